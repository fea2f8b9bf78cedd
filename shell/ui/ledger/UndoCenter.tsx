/*
 * Draws the ledger of changes as a table and lets the user take back one change or all of them.
 * The useUndoCenter hook supplies the entries, the busy state, the error text and the two revert
 * actions; the component itself keeps no state. Rows appear in the order the hook gives them, and
 * each row passes its entry to RevertCell, which decides between a button and a plain word.
 */
import { RotateCcw } from 'lucide-react';
import { countText } from '../../../platform/countText.js';
import { Screen } from '../screens/Screen.js';
import { ScreenHeader } from '../screens/ScreenHeader.js';
import { SCREENS } from '../screens/screenTable.js';
import { type ChangeEntry, categoryLabel, isInEffect } from './changeEntries.js';
import { useUndoCenter } from './useUndoCenter.js';

export const ONE_WAY_HINT = "This kind of change can't be undone within a session";

/**
 * Header names and widths, in the same order as the cells of each row below; the widths add up to
 * 100%. The names serve as React keys, so they must be unique.
 */
const COLUMNS = [
  ['When', '11%'],
  ['Area', '13%'],
  ['Change', '38%'],
  ['Was', '22%'],
  ['Revert', '16%'],
] as const;

/** The time of day only: the ledger spans runs, but the column stays narrow. */
export function timeOfDay(ms: number): string {
  // An undefined locale means the runtime's default, so the same moment may read "2:05 PM" or
  // "14:05". The minute is padded to two digits.
  return new Date(ms).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

function RevertCell({
  entry,
  busy,
  onRevert,
}: {
  entry: ChangeEntry;
  /**
   * True while this entry's own revert is running; it disables the button, so a second click
   * cannot start another one.
   */
  busy: boolean;
  onRevert: (id: number) => void;
}) {
  // Tested before revertible, so an entry already taken back reads "reverted" whatever its
  // revertible flag says.
  if (entry.reverted) return <span className="muted">reverted</span>;
  if (!entry.revertible) {
    return (
      <span className="muted" title={ONE_WAY_HINT}>
        one-way
      </span>
    );
  }
  return (
    <button type="button" className="undo-revert" disabled={busy} onClick={() => onRevert(entry.id)}>
      <RotateCcw size={13} aria-hidden="true" />
      {busy ? 'Reverting…' : 'Revert'}
    </button>
  );
}

/** The "undo" screen: every ledger entry, newest first, with the way back where there is one. */
export function UndoCenter() {
  const { entries, reverting, revertingAll, error, revert, revertAll } = useUndoCenter();
  // An empty ledger shows the general screen for "undo" instead of an empty table. The hook has to
  // run before this return, since React needs the same hooks on every render.
  if (entries.length === 0) return <Screen def={SCREENS.undo} />;
  // Counts only what still applies, while the footer counts every row: with 5 entries of which 2
  // are in effect, the toolbar uses 2 and the footer 5. At 0 the button for reverting everything
  // is left out.
  const inEffect = entries.filter(isInEffect).length;

  return (
    <section className="page undo-center">
      <ScreenHeader id="undo" />
      {error !== null && (
        <p className="undo-error" role="alert">
          {error}
        </p>
      )}
      <div className="undo-toolbar">
        <span className="undo-count">{countText(inEffect, 'change in effect', 'changes in effect')}</span>
        <span className="undo-live">
          <span className="undo-live-dot" aria-hidden="true" />
          live
        </span>
        {inEffect > 0 && (
          <button
            type="button"
            className="button primary undo-revert-all"
            disabled={revertingAll}
            onClick={() => void revertAll()}
          >
            <RotateCcw size={14} aria-hidden="true" />
            {revertingAll ? 'Reverting all…' : 'Revert all'}
          </button>
        )}
      </div>
      <table className="undo-table">
        <colgroup>
          {COLUMNS.map(([name, width]) => (
            <col key={name} style={{ width }} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {COLUMNS.map(([name]) => (
              <th key={name} scope="col">
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id} className={entry.reverted ? 'reverted' : undefined}>
              <td className="muted">{timeOfDay(entry.timestampMs)}</td>
              <td>
                <span className="undo-area">{categoryLabel(entry.category)}</span>
              </td>
              <td className="undo-change" title={entry.description}>
                {entry.description}
              </td>
              <td className="ellipsis muted" title={entry.previousValue}>
                {entry.previousValue}
              </td>
              <td className="undo-action">
                <RevertCell entry={entry} busy={reverting.has(entry.id)} onRevert={(id) => void revert(id)} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <footer className="undo-footer muted">
        <span>Every change Vellorin makes is logged here automatically.</span>
        <span>{countText(entries.length, 'entry', 'entries')}</span>
      </footer>
    </section>
  );
}
