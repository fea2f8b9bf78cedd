import { useCallback, useEffect, useRef, useState } from 'react';
import { Apps } from '../../../care/ui/Apps/Apps.js';
import { Junk } from '../../../care/ui/Junk/Junk.js';
import { History } from '../../../care/ui/RunHistory/History.js';
import { Startup } from '../../../care/ui/Startup/Startup.js';
import { Tweaks } from '../../../care/ui/Tweaks/Tweaks.js';
import { Dashboard } from '../../../monitoring/ui/Dashboard/Dashboard.js';
import { Specs } from '../../../monitoring/ui/Specs/Specs.js';
import { Processes } from '../../../processes/ui/Processes/Processes.js';
import { ProcessWatch } from '../../../processes/ui/ProcessWatch/ProcessWatch.js';
import { backend } from '../backend.js';
import { LedgerBar } from '../ledger/LedgerBar.js';
import { UndoCenter } from '../ledger/UndoCenter.js';
import { isPoppable, PoppableScreen } from '../popout/PoppableScreen.js';
import { usePreferTaskManager } from '../popout/preferTaskManager.js';
import { isHandedOff, TaskManagerHandoff } from '../popout/TaskManagerHandoff.js';
import { Screen } from '../screens/Screen.js';
import { SCREENS, type ScreenId } from '../screens/screenTable.js';
import { Sidebar } from '../sidebar/Sidebar.js';
import { AuthGate } from '../signIn/AuthGate.js';
import { ErrorModal } from '../signIn/ErrorModal.js';
import { useAuth } from '../signIn/session.js';
import { VerificationNotice } from '../signIn/VerificationNotice.js';
import { useTheme } from '../theme/ThemeProvider.js';
import { Titlebar } from '../titlebar/Titlebar.js';
import { ProgressBar } from '../widgets/ProgressBar.js';
import { storeLastSeen } from './feedbackReplies.js';
import {
  asNameList,
  asSnapshot,
  asUpdateInfo,
  failureText,
  type MetricsSnapshot,
  type UpdateInfo,
} from './liveTypes.js';
import { useDueScans, useFeedbackReplies } from './useBackgroundDuties.js';
import { useJunkScan } from './useJunkScan.js';

export const SIGN_OUT_FAILED = 'Could not sign out. Try again.';

/** Subscriptions for the life of the root; each answers its remover, so a strict-mode remount leaves one. */
function useLiveEvents(
  setSnapshot: (snapshot: MetricsSnapshot | null) => void,
  setStartupNews: (names: string[] | null) => void,
  setUpdate: (update: UpdateInfo) => void,
) {
  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    const removers = [
      bridge.metrics.onUpdate((snapshot) => setSnapshot(asSnapshot(snapshot))),
      bridge.app.onStartupChanges((names) => setStartupNews(asNameList(names))),
      bridge.updater.onUpdateReady((info) => {
        const update = asUpdateInfo(info);
        if (update) setUpdate(update);
      }),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }, [setSnapshot, setStartupNews, setUpdate]);
}

export function App() {
  const session = useAuth();
  const { theme } = useTheme();
  const preferTaskManager = usePreferTaskManager();
  const signedIn = !session.loading && session.user !== null;

  const [active, setActive] = useState<ScreenId>('dashboard');
  const activeRef = useRef<ScreenId>(active);
  activeRef.current = active;
  const [snapshot, setSnapshot] = useState<MetricsSnapshot | null>(null);
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  const [startupNews, setStartupNews] = useState<string[] | null>(null);
  const [signOutError, setSignOutError] = useState<string | null>(null);
  const [feedbackUnread, setFeedbackUnread] = useState(false);
  const [pendingQuestion, setPendingQuestion] = useState<string | null>(null);
  const newestReply = useRef<string | null>(null);
  const junk = useJunkScan(activeRef);

  useLiveEvents(setSnapshot, setStartupNews, setUpdate);

  // The provider may hand out a new token getter at every render; the timers follow the user, not it.
  const tokenGetter = useRef(session.getToken);
  tokenGetter.current = session.getToken;
  const getToken = useCallback(() => tokenGetter.current(), []);
  const sessionKey = signedIn ? (session.user?.email ?? '') : null;
  useDueScans({ sessionKey, lang: theme.lang, getToken });
  useFeedbackReplies({ sessionKey, getToken }, (newest, unread) => {
    newestReply.current = newest;
    setFeedbackUnread(activeRef.current === 'feedback' ? false : unread);
    if (activeRef.current === 'feedback' && newest !== null) storeLastSeen(newest);
  });

  const { clearStatus } = junk;
  useEffect(() => {
    if (active === 'startup') setStartupNews(null);
    if (active === 'junk') clearStatus();
    if (active === 'feedback') {
      if (newestReply.current !== null) storeLastSeen(newestReply.current);
      setFeedbackUnread(false);
    }
  }, [active, clearStatus]);

  const handleLogOut = async () => {
    try {
      await session.signOut();
    } catch (error) {
      setSignOutError(failureText(error) || SIGN_OUT_FAILED);
    }
  };

  // A question for the advisor waits as the Ask screen's pending question until that screen asks it.
  const research = useCallback((question: string) => {
    setPendingQuestion(question);
    setActive('advisor');
  }, []);

  // Keyed by id, so each visit (and each hand-off card) starts afresh.
  const screen = (id: ScreenId) => {
    if (id === 'dashboard') return <Dashboard key={id} snapshot={snapshot} onNavigate={setActive} />;
    if (id === 'undo') return <UndoCenter key={id} />;
    if (id === 'specs') return <Specs key={id} />;
    if (id === 'tweaks') return <Tweaks key={id} />;
    if (id === 'junk')
      return (
        <Junk
          key={id}
          scan={junk.scan}
          scanning={junk.scanning}
          scanError={junk.error}
          onScan={() => void junk.runJunkScan()}
          onNavigate={setActive}
        />
      );
    if (id === 'history') return <History key={id} />;
    if (id === 'apps') return <Apps key={id} />;
    if (preferTaskManager && isHandedOff(id)) return <TaskManagerHandoff key={id} screen={id} />;
    if (id === 'startup') return <Startup key={id} />;
    if (id === 'processes') return <Processes key={id} onResearch={research} />;
    if (id === 'watch') return <ProcessWatch key={id} onResearch={research} />;
    if (isPoppable(id)) return <PoppableScreen key={id} id={id} />;
    return <Screen key={id} def={SCREENS[id]} />;
  };

  return (
    <div className="app">
      <Titlebar
        snapshot={snapshot}
        onAccount={signedIn ? () => setActive('settings') : undefined}
        onLogOut={signedIn ? () => void handleLogOut() : undefined}
        updateVersion={update?.version ?? null}
        startupNews={startupNews}
        onStartupNewsClick={() => {
          setStartupNews(null);
          setActive('startup');
        }}
      />
      {session.loading ? (
        <div className="app-loading">
          <ProgressBar className="app-loading-bar" />
        </div>
      ) : signedIn ? (
        <>
          <VerificationNotice />
          <div className="app-body">
            <Sidebar
              active={active}
              onNavigate={setActive}
              junkStatus={junk.status}
              feedbackUnread={feedbackUnread}
              preferTaskManager={preferTaskManager}
            />
            <main className="screen-area">
              <div
                className="advisor-slot"
                hidden={active !== 'advisor'}
                data-pending-question={pendingQuestion ?? undefined}
              >
                {screen('advisor')}
              </div>
              {active !== 'advisor' && screen(active)}
            </main>
          </div>
          <LedgerBar onNavigate={setActive} />
        </>
      ) : (
        <AuthGate />
      )}
      {signOutError !== null && (
        <ErrorModal title="Could not sign out" message={signOutError} onClose={() => setSignOutError(null)} />
      )}
    </div>
  );
}
