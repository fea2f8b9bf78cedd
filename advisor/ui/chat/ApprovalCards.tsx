/*
 * Draws a card for each action the advisor proposes, with a bar to answer them together when there
 * are several. Nothing runs here: a click hands the action and a yes or no to the owner's
 * callbacks, and the owner's props come back as the locks on the buttons. What a card says is
 * derived on each draw from the action's name and input, the dictionary and the known tweak
 * effects. The one piece of state kept here is whether a card's technical detail is open.
 */
import { Check, Wrench, X } from 'lucide-react';
import { useState } from 'react';
import type { Dictionary } from '../../../shell/ui/i18n/strings.js';
import type { ToolResultBlock, ToolUseBlock } from '../../backend/types.js';
import { actionLabel, isRevertible } from '../actionLabels.js';
import { CodeMarked } from './CodeMarked.js';

/**
 * Each value is also a key of the advisor dictionary, since the card reads its text with
 * `strings[note]`. A new note needs an entry there as well.
 */
export type EffectNote = 'scanNote' | 'removeNote' | 'endNote' | 'commandNote' | 'revertNote';

/** Actions that only read or open a window: the read-only note, as for a command. */
const READ_ONLY_ACTIONS: ReadonlySet<string> = new Set([
  'run_command',
  'open_diagnostic_tool',
  'read_reliability_history',
  'read_crash_events',
  'read_hardware_errors',
  'read_gpu_driver_info',
]);

/**
 * Looked up before the other two rules, so a name listed here gets its own note whatever those
 * would say.
 */
const OWN_NOTES: Readonly<Record<string, EffectNote>> = {
  run_defender_scan: 'scanNote',
  remove_threats: 'removeNote',
  end_process: 'endNote',
};

/**
 * The card's Effect row: a note of its own for three actions, the read-only note for the reads, the
 * revertible note wherever the badge says "Revertible", and no row for the other one-way actions.
 */
export function effectNote(action: ToolUseBlock): EffectNote | null {
  const own = OWN_NOTES[action.name];
  if (own) return own;
  // Tested before the revertible rule, which makes the order part of the result: `run_command`
  // stops here, `suspend_process` goes on and gets the revert note, and `clean_junk` falls through
  // to null.
  if (READ_ONLY_ACTIONS.has(action.name)) return 'commandNote';
  return isRevertible(action) ? 'revertNote' : null;
}

/** What a tweak is expected to do once applied, by tweak id. */
export type TweakEffects = ReadonlyMap<string, string>;

/** The proposal's input fields for reading; a stored proposal may carry something else. */
const inputOf = (action: ToolUseBlock): Readonly<Record<string, unknown>> =>
  typeof action.input === 'object' && action.input !== null ? action.input : {};

/**
 * Gives null, and so no row, for any action other than a tweak, for an id that is not a string,
 * and for a tweak missing from the map. The map may still be empty when the card is first drawn;
 * the row then appears once the effects arrive.
 */
function expectedResult(action: ToolUseBlock, tweaks: TweakEffects): string | null {
  if (action.name !== 'apply_tweak') return null;
  const id = inputOf(action).id;
  return typeof id === 'string' ? (tweaks.get(id) ?? null) : null;
}

interface CardProps {
  action: ToolUseBlock;
  strings: Dictionary['advisor'];
  tweaks: TweakEffects;
  /**
   * Locks Approve and Skip alone; the technical detail can still be opened while an action runs or
   * after it was answered.
   */
  disabled: boolean;
  onResolve: (action: ToolUseBlock, approve: boolean) => void;
}

function ApprovalCard({ action, strings, tweaks, disabled, onResolve }: CardProps) {
  // Held by each card, so opening one leaves the others closed. It outlasts redraws because the
  // cards are keyed by action id.
  const [detailOpen, setDetailOpen] = useState(false);
  const revertible = isRevertible(action);
  const note = effectNote(action);
  const expected = expectedResult(action, tweaks);
  // Of unknown type, as the input is the model's own. It is drawn for `run_command` alone, where
  // anything but a string shows as an empty command.
  const command = inputOf(action).command;
  return (
    <section className="chat-card" aria-label="Action approval">
      <header className="chat-card-head">
        <Wrench size={14} aria-hidden="true" />
        <span>Action approval</span>
        <span className={revertible ? 'chat-badge revertible' : 'chat-badge'}>
          {revertible ? 'Revertible' : 'Not revertible'}
        </span>
      </header>
      <dl className="chat-card-rows">
        <dt>Change</dt>
        <dd>
          <CodeMarked text={actionLabel(action)} />
        </dd>
        {action.name === 'run_command' && (
          <>
            <dt>Command</dt>
            <dd>
              <pre className="chat-code">
                <CodeMarked text={typeof command === 'string' ? command : ''} />
              </pre>
            </dd>
          </>
        )}
        {note !== null && (
          <>
            <dt>Effect</dt>
            <dd>{strings[note]}</dd>
          </>
        )}
        {expected !== null && (
          <>
            <dt>Expected result</dt>
            <dd>{expected}</dd>
          </>
        )}
      </dl>
      <div className="chat-card-actions">
        <button
          type="button"
          className="button primary small"
          disabled={disabled}
          onClick={() => onResolve(action, true)}
        >
          <Check size={14} aria-hidden="true" />
          {strings.approve}
        </button>
        <button
          type="button"
          className="button outline small"
          disabled={disabled}
          onClick={() => onResolve(action, false)}
        >
          <X size={14} aria-hidden="true" />
          {strings.skip}
        </button>
        <button
          type="button"
          className="chat-link chat-detail-toggle"
          aria-expanded={detailOpen}
          onClick={() => setDetailOpen(!detailOpen)}
        >
          {detailOpen ? 'Hide technical detail' : 'Show technical detail'}
        </button>
      </div>
      {detailOpen && (
        <pre className="chat-code chat-card-detail">
          <CodeMarked text={JSON.stringify({ tool: action.name, input: action.input }, null, 2) ?? ''} />
        </pre>
      )}
    </section>
  );
}

export interface ApprovalCardsProps {
  /**
   * Still includes actions already answered while others wait; their cards stay on screen, locked,
   * until the turn is sent.
   */
  pending: readonly ToolUseBlock[];
  /**
   * The answers gathered so far, by action id. Having an entry is enough to lock a card, whether
   * the action was approved, refused or skipped.
   */
  results: ReadonlyMap<string, ToolResultBlock>;
  /**
   * The single action whose answer is under way, or null when there is none.
   */
  answering: ToolUseBlock | null;
  /**
   * True while a batch answer is working through the actions; it locks every card, including those
   * whose turn has not come.
   */
  resolvingAll: boolean;
  strings: Dictionary['advisor'];
  tweaks: TweakEffects;
  onResolve: (action: ToolUseBlock, approve: boolean) => void;
  onResolveAll: (approve: boolean) => void;
}

/** The batch bar when more than one action waits, then one card per pending action in proposal order. */
export function ApprovalCards({
  pending,
  results,
  answering,
  resolvingAll,
  strings,
  tweaks,
  onResolve,
  onResolveAll,
}: ApprovalCardsProps) {
  if (pending.length === 0) return null;
  // The batch waits for any single answer under way, while a card waits for its own. With a1 being
  // answered out of a1 and a2, the batch links and a1 are locked, but a2 can still be clicked.
  // Gathered results do not lock the batch, so the rest can be approved together after one was
  // skipped.
  const batchDisabled = answering !== null || resolvingAll;
  return (
    <div className="chat-cards">
      {pending.length > 1 && (
        <div className="chat-batch">
          <span>{pending.length} actions proposed —</span>
          <button
            type="button"
            className="chat-link"
            disabled={batchDisabled}
            onClick={() => onResolveAll(true)}
          >
            Approve all
          </button>
          <button
            type="button"
            className="chat-link"
            disabled={batchDisabled}
            onClick={() => onResolveAll(false)}
          >
            Skip all
          </button>
        </div>
      )}
      {pending.map((action) => (
        <ApprovalCard
          key={action.id}
          action={action}
          strings={strings}
          tweaks={tweaks}
          disabled={answering?.id === action.id || resolvingAll || results.has(action.id)}
          onResolve={onResolve}
        />
      ))}
    </div>
  );
}
