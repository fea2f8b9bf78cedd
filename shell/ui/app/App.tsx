import { memo, Suspense, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Dashboard } from '../../../monitoring/ui/Dashboard/Dashboard.js';
import type { SettingsTab } from '../../../settings/ui/Settings/Settings.js';
import { forgetTourSeen, tourSeen } from '../../../settings/ui/Tour/tourSteps.js';
import { backend } from '../backend.js';
import { LedgerBar } from '../ledger/LedgerBar.js';
import { isPoppable, PoppableScreen } from '../popout/PoppableScreen.js';
import { usePreferTaskManager } from '../popout/preferTaskManager.js';
import { isHandedOff, TaskManagerHandoff } from '../popout/TaskManagerHandoff.js';
import { Screen } from '../screens/Screen.js';
import { ScreenLoading } from '../screens/ScreenLoading.js';
import { lazyPage, SCREEN_PAGES } from '../screens/screenPages.js';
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
  createSnapshotStore,
  type SnapshotStore,
  useLatestSnapshot,
  useSnapshotPick,
} from './liveSnapshot.js';
import {
  asNameList,
  asSnapshot,
  asUpdateInfo,
  asUpdateRefusal,
  failureText,
  type MetricsSnapshot,
  type UpdateInfo,
  type UpdateRefusal,
} from './liveTypes.js';
import { useDueScans, useFeedbackReplies } from './useBackgroundDuties.js';
import { useJunkScan } from './useJunkScan.js';

export const SIGN_OUT_FAILED = 'Could not sign out. Try again.';

// Over every screen and the sign-in screen alike; its notes come in a chunk of their own, when first shown.
const UpdatePrompt = lazyPage(() =>
  import('../../../settings/ui/UpdatePrompt/UpdatePrompt.js').then((m) => m.UpdatePrompt),
);

const UpdateRefused = lazyPage(() =>
  import('../../../settings/ui/UpdatePrompt/UpdateRefused.js').then((m) => m.UpdateRefused),
);

// Shown at a user's first sign-in and on replay; its chunk comes only then.
const OnboardingTour = lazyPage(() =>
  import('../../../settings/ui/Tour/OnboardingTour.js').then((m) => m.OnboardingTour),
);

// The shell's bars redraw only when their own inputs change, never for a screen's or a snapshot's sake.
const ShellTitlebar = memo(Titlebar);
const ShellSidebar = memo(Sidebar);
const ShellLedgerBar = memo(LedgerBar);

const isGameModeActive = (snapshot: MetricsSnapshot | null) => snapshot?.gameModeActive === true;

/** The Dashboard draws every reading, so it alone takes each snapshot whole. */
function LiveDashboard({
  snapshots,
  onNavigate,
}: {
  snapshots: SnapshotStore;
  onNavigate: (id: ScreenId) => void;
}) {
  return <Dashboard snapshot={useLatestSnapshot(snapshots)} onNavigate={onNavigate} />;
}

/** Subscriptions for the life of the root; each answers its remover, so a strict-mode remount leaves one. */
function useLiveEvents(
  snapshots: SnapshotStore,
  setStartupNews: (names: string[] | null) => void,
  setUpdate: (update: UpdateInfo) => void,
  refuseUpdate: (refusal: UpdateRefusal) => void,
) {
  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    let live = true;
    let heard = false;
    const removers = [
      bridge.metrics.onUpdate((snapshot) => snapshots.replace(asSnapshot(snapshot))),
      bridge.app.onStartupChanges((names) => setStartupNews(asNameList(names))),
      bridge.updater.onUpdateReady((info) => {
        const update = asUpdateInfo(info);
        heard = true;
        if (update) setUpdate(update);
      }),
      bridge.updater.onUpdateRefused((refusal) => {
        const refused = asUpdateRefusal(refusal);
        heard = true;
        if (refused) refuseUpdate(refused);
      }),
    ];
    // A release announced before this page listened (downloaded already at start-up) is asked for once;
    // an announcement heard meanwhile is the newer word.
    bridge.updater.readyRelease().then(
      (info) => {
        const update = asUpdateInfo(info);
        if (live && !heard && update) setUpdate(update);
      },
      () => {},
    );
    return () => {
      live = false;
      for (const remove of removers) remove();
    };
  }, [snapshots, setStartupNews, setUpdate, refuseUpdate]);
}

export function App() {
  const session = useAuth();
  const { theme } = useTheme();
  const preferTaskManager = usePreferTaskManager();
  const signedIn = !session.loading && session.user !== null;

  const [active, setActive] = useState<ScreenId>('dashboard');
  const activeRef = useRef<ScreenId>(active);
  activeRef.current = active;
  // The sidebar follows a choice at once; the screen area keeps the last screen until the chosen one's
  // chunk is here (milliseconds), rather than flash a busy page that React would hold for at least 300 ms.
  const shown = useDeferredValue(active);
  const [snapshots] = useState(createSnapshotStore);
  const gameModeActive = useSnapshotPick(snapshots, isGameModeActive);
  const titlebarSnapshot = useMemo(() => ({ gameModeActive }), [gameModeActive]);
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  const [updatePromptOpen, setUpdatePromptOpen] = useState(false);
  // Every announcement replaces the stored release and opens the prompt, even after "Later".
  const receiveUpdate = useCallback((next: UpdateInfo) => {
    setUpdate(next);
    setUpdatePromptOpen(true);
  }, []);
  const [updateRefusal, setUpdateRefusal] = useState<UpdateRefusal | null>(null);
  // A refused release is deleted: its prompt and chip go, and one notice says why.
  const refuseUpdate = useCallback((refusal: UpdateRefusal) => {
    setUpdate(null);
    setUpdatePromptOpen(false);
    setUpdateRefusal(refusal);
  }, []);
  const openUpdatePrompt = useCallback(() => setUpdatePromptOpen(true), []);
  const closeUpdatePrompt = useCallback(() => setUpdatePromptOpen(false), []);
  const [startupNews, setStartupNews] = useState<string[] | null>(null);
  const [signOutError, setSignOutError] = useState<string | null>(null);
  const [feedbackUnread, setFeedbackUnread] = useState(false);
  const [pendingQuestion, setPendingQuestion] = useState<string | null>(null);
  const newestReply = useRef<string | null>(null);
  const junk = useJunkScan(activeRef);
  // Kept while other screens show, so Settings opens on the tab last chosen; a page load starts on General.
  const [settingsTab, setSettingsTab] = useState<SettingsTab>('general');
  const [touring, setTouring] = useState(false);
  // Each replay starts the tour afresh at its first step.
  const [tourRun, setTourRun] = useState(0);

  useLiveEvents(snapshots, setStartupNews, receiveUpdate, refuseUpdate);

  // The provider may hand out a new token getter at every render; the timers follow the user, not it.
  const tokenGetter = useRef(session.getToken);
  tokenGetter.current = session.getToken;
  const getToken = useCallback(() => tokenGetter.current(), []);
  const sessionKey = signedIn ? (session.user?.email ?? '') : null;

  // At every change of the signed-in user to a user, unless the tour was finished or skipped in this storage.
  useEffect(() => {
    setTouring(sessionKey !== null && !tourSeen());
  }, [sessionKey]);
  const endTour = useCallback(() => setTouring(false), []);
  const replayTour = useCallback(() => {
    forgetTourSeen();
    document.querySelector('.screen-area')?.scrollTo({ top: 0 });
    setTourRun((run) => run + 1);
    setTouring(true);
  }, []);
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

  const { signOut } = session;
  const handleLogOut = useCallback(async () => {
    try {
      await signOut();
    } catch (error) {
      setSignOutError(failureText(error) || SIGN_OUT_FAILED);
    }
  }, [signOut]);
  const openAccount = useCallback(() => {
    setSettingsTab('account');
    setActive('settings');
  }, []);
  const openStartupNews = useCallback(() => {
    setStartupNews(null);
    setActive('startup');
  }, []);

  // A question for the advisor waits as the Ask screen's pending question until that screen asks it.
  const research = useCallback((question: string) => {
    setPendingQuestion(question);
    setActive('advisor');
  }, []);
  const consumeQuestion = useCallback(() => setPendingQuestion(null), []);

  // Keyed by id, so each visit (and each hand-off card) starts afresh.
  const screen = (id: ScreenId) => {
    if (id === 'dashboard') return <LiveDashboard key={id} snapshots={snapshots} onNavigate={setActive} />;
    if (id === 'undo') return <SCREEN_PAGES.undo key={id} />;
    if (id === 'specs') return <SCREEN_PAGES.specs key={id} />;
    if (id === 'tweaks') return <SCREEN_PAGES.tweaks key={id} />;
    if (id === 'junk')
      return (
        <SCREEN_PAGES.junk
          key={id}
          scan={junk.scan}
          scanning={junk.scanning}
          scanError={junk.error}
          onScan={() => void junk.runJunkScan()}
          onNavigate={setActive}
        />
      );
    if (id === 'history') return <SCREEN_PAGES.history key={id} />;
    if (id === 'scans') return <SCREEN_PAGES.scans key={id} onNavigate={setActive} />;
    if (id === 'devHub') return <SCREEN_PAGES.devHub key={id} />;
    if (id === 'feedback') return <SCREEN_PAGES.feedback key={id} />;
    if (id === 'apps') return <SCREEN_PAGES.apps key={id} />;
    if (id === 'settings')
      return (
        <SCREEN_PAGES.settings
          key={id}
          tab={settingsTab}
          onTabChange={setSettingsTab}
          onReplayTour={replayTour}
        />
      );
    if (preferTaskManager && isHandedOff(id)) return <TaskManagerHandoff key={id} screen={id} />;
    if (id === 'startup') return <SCREEN_PAGES.startup key={id} />;
    if (id === 'processes') return <SCREEN_PAGES.processes key={id} onResearch={research} />;
    if (id === 'watch') return <SCREEN_PAGES.watch key={id} onResearch={research} />;
    if (isPoppable(id)) return <PoppableScreen key={id} id={id} />;
    return <Screen key={id} def={SCREENS[id]} />;
  };

  return (
    <div className="app">
      <ShellTitlebar
        snapshot={titlebarSnapshot}
        onAccount={signedIn ? openAccount : undefined}
        onLogOut={signedIn ? handleLogOut : undefined}
        updateVersion={update?.version ?? null}
        onUpdateClick={openUpdatePrompt}
        startupNews={startupNews}
        onStartupNewsClick={openStartupNews}
      />
      {session.loading ? (
        <div className="app-loading">
          <ProgressBar className="app-loading-bar" />
        </div>
      ) : signedIn ? (
        <>
          <VerificationNotice />
          <div className="app-body">
            <ShellSidebar
              active={active}
              onNavigate={setActive}
              junkStatus={junk.status}
              feedbackUnread={feedbackUnread}
              preferTaskManager={preferTaskManager}
            />
            <main className="screen-area" aria-busy={shown !== active}>
              <div className="advisor-slot" hidden={shown !== 'advisor'}>
                <Suspense fallback={shown === 'advisor' ? <ScreenLoading id="advisor" /> : null}>
                  <SCREEN_PAGES.advisor
                    active={shown === 'advisor'}
                    snapshot={snapshots}
                    initialQuestion={pendingQuestion}
                    onConsumeInitialQuestion={consumeQuestion}
                  />
                </Suspense>
              </div>
              <Suspense fallback={<ScreenLoading id={shown} />}>
                {shown !== 'advisor' && screen(shown)}
              </Suspense>
            </main>
          </div>
          <ShellLedgerBar onNavigate={setActive} />
          {touring && (
            <Suspense fallback={null}>
              <OnboardingTour key={tourRun} onNavigate={setActive} onDone={endTour} />
            </Suspense>
          )}
        </>
      ) : (
        <AuthGate />
      )}
      {signOutError !== null && (
        <ErrorModal title="Could not sign out" message={signOutError} onClose={() => setSignOutError(null)} />
      )}
      {update !== null && updatePromptOpen && (
        <Suspense fallback={null}>
          <UpdatePrompt version={update.version} onLater={closeUpdatePrompt} />
        </Suspense>
      )}
      {updateRefusal !== null && (
        <Suspense fallback={null}>
          <UpdateRefused refusal={updateRefusal} onClose={() => setUpdateRefusal(null)} />
        </Suspense>
      )}
    </div>
  );
}
