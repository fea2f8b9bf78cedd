/*
 * Shows the tweak list with search and runs the apply or undo behind each switch. useTweakList
 * owns the list and its reads; this component holds only what surrounds a call: the busy card, the
 * working dialog, the notice and the restart prompt. A click goes from TweakCard to toggle, which
 * awaits the bridge, shows the answer and asks for a fresh list if no read was requested
 * meanwhile. The switch position is never set here, it follows the next list.
 */
import { ShieldAlert } from 'lucide-react';
import { useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { useStrings } from '../../../shell/ui/i18n/strings.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { NoticeModal, WorkingModal } from '../../../shell/ui/widgets/dialogs.js';
import { SearchField } from '../../../shell/ui/widgets/SearchField.js';
import type { TweakInfo } from '../../backend/tweaks/tweakTypes.js';
import { RebootPrompt } from './RebootPrompt.js';
import { TweakCard } from './TweakCard.js';
import {
  adminLine,
  matchingTweaks,
  noMatchLine,
  summaryLine,
  TWEAKS_TEXTS,
  workingTitle,
} from './tweaksView.js';
import { useTweakList } from './useTweakList.js';
import './tweaks.css';

/**
 * Fixed at the click, so the dialog title keeps its direction even if a newer list lands while the
 * call is open.
 */
interface RunningAction {
  name: string;
  undo: boolean;
}

function BrowserPreview() {
  return (
    <div className="placeholder-card">
      <h2>Browser preview.</h2>
      <p>
        Windows tweaks need the desktop application. Start a development run with <code>npm run dev</code>.
      </p>
    </div>
  );
}

/** The "tweaks" screen: a card per tweak, each switched on through the ledger and off through its entry. */
export function Tweaks() {
  // All hooks run before the return for a missing bridge, because React needs the same hooks in
  // the same order on every render.
  const title = useStrings().screens.tweaks.title;
  const bridge = backend();
  const { tweaks, loading, reload, asked } = useTweakList();
  const [busyId, setBusyId] = useState<string | null>(null);
  const [action, setAction] = useState<RunningAction | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [rebootFor, setRebootFor] = useState<string | null>(null);
  const [search, setSearch] = useState('');

  if (!bridge)
    return (
      <section className="page tweaks">
        <ScreenHeader id="tweaks" />
        <BrowserPreview />
      </section>
    );

  const toggle = async (tweak: TweakInfo) => {
    // The switch passes no target value; the direction is the opposite of the state the card was
    // showing.
    const undo = tweak.applied;
    setBusyId(tweak.id);
    setNotice(null);
    setAction({ name: tweak.name, undo });
    // Must be read before the call. If it is 1 here and a ledger event raises it to 2 during the
    // call, no reload follows; if it is still 1 afterwards, nothing else has asked and toggle
    // does.
    const askedBefore = asked();
    try {
      const answer = undo ? await bridge.tweaks.undo(tweak.id) : await bridge.tweaks.apply(tweak.id);
      setNotice(answer.message);
      if (!undo && answer.ok && answer.needsReboot === true) setRebootFor(tweak.name);
      // An ok change announced itself before its answer, and that event's read is already on its way.
      if (!answer.ok || asked() === askedBefore) reload();
    } catch {
      // A rejected call changed nothing this screen can tell: it keeps what it shows.
    } finally {
      // Runs after an answer and after a rejection alike; otherwise the card would stay locked
      // under its working dialog.
      setBusyId(null);
      setAction(null);
    }
  };

  // Taken from the full list, so a search that hides the locked cards does not hide the line about
  // them.
  const locked = tweaks ? adminLine(tweaks) : null;
  const shown = tweaks ? matchingTweaks(tweaks, search) : [];

  return (
    <section className="page tweaks">
      <ScreenHeader id="tweaks" />
      {tweaks && (
        <>
          <div className="tweaks-toolbar">
            <p className="tweaks-summary">{summaryLine(tweaks)}</p>
            <SearchField
              className="tweaks-search"
              value={search}
              placeholder={TWEAKS_TEXTS.search}
              label={TWEAKS_TEXTS.search}
              onChange={setSearch}
            />
          </div>
          {locked !== null && (
            <p className="tweaks-admin">
              <ShieldAlert size={16} aria-hidden="true" />
              {locked}
            </p>
          )}
          {shown.length > 0 ? (
            <div className="tweaks-grid">
              {shown.map((tweak) => (
                <TweakCard
                  key={tweak.id}
                  tweak={tweak}
                  busy={busyId === tweak.id}
                  onToggle={(chosen) => void toggle(chosen)}
                />
              ))}
            </div>
          ) : (
            search.trim() !== '' && <p className="tweaks-none">{noMatchLine(search)}</p>
          )}
        </>
      )}
      {loading && !tweaks && <WorkingModal title={TWEAKS_TEXTS.reading} note={TWEAKS_TEXTS.readingNote} />}
      {action && (
        <WorkingModal title={workingTitle(action.name, action.undo)} note={TWEAKS_TEXTS.actionNote} />
      )}
      {notice !== null && <NoticeModal title={title} message={notice} onClose={() => setNotice(null)} />}
      {rebootFor !== null && <RebootPrompt what={rebootFor} onLater={() => setRebootFor(null)} />}
    </section>
  );
}
