/*
 * Opens one run's stored result in a dialog, with the run's name as title and its summary always
 * shown. The body depends on what the stored value turns out to be: a list of findings, three
 * number tiles, or nothing further when it is neither. The close mark, the Done button and a press
 * on the backdrop all end in the same callback, and the caller takes the dialog away.
 */
import { DialogFrame, ModalTitle } from '../../../shell/ui/widgets/dialogs.js';
import { FindingRow } from './FindingRow.js';
import { formatBytes, HISTORY_TEXTS, type RunEntry, storedResult } from './runHistoryView.js';
import './runHistory.css';

/** The stored result of one run: a scan's findings, or a junk clean's freed bytes and item counts. */
export function RunResultModal({ entry, onClose }: { entry: RunEntry; onClose: () => void }) {
  // Stored data is checked here before it is drawn, and missing numbers become 0. For example,
  // freedBytes 1610612736 with itemsRemoved 40 and no itemsFailed gives the tiles 1.50 GB, 40 and
  // 0.
  const result = storedResult(entry.result);
  return (
    <DialogFrame title={entry.name} width={560} onBackdrop={onClose} className="run-result">
      <ModalTitle title={entry.name} closeLabel="Close" onClose={onClose} />
      <p className="run-result-summary muted">{entry.summary}</p>
      {result?.kind === 'findings' &&
        (result.findings.length === 0 ? (
          <p className="run-result-none">{HISTORY_TEXTS.noFindings}</p>
        ) : (
          <ul className="run-result-findings">
            {result.findings.map((finding, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a stored list keeps its order, and ids may repeat
              <FindingRow key={`${finding.id}-${index}`} f={finding} />
            ))}
          </ul>
        ))}
      {result?.kind === 'junk' && (
        <div className="run-result-tiles">
          <div className="run-result-tile">
            <span className="run-result-label">Freed</span>
            <span className="run-result-value">{formatBytes(result.freedBytes)}</span>
          </div>
          <div className="run-result-tile">
            <span className="run-result-label">Items removed</span>
            <span className="run-result-value">{result.itemsRemoved}</span>
          </div>
          <div className="run-result-tile">
            <span className="run-result-label">Items failed</span>
            <span className="run-result-value">{result.itemsFailed}</span>
          </div>
        </div>
      )}
      <button type="button" className="button primary run-result-done" onClick={onClose}>
        Done
      </button>
    </DialogFrame>
  );
}
