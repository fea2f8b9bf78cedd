/*
 * Shows the PC's inventory as cards and turns the same inventory into text for the clipboard or a
 * saved file. On mount, the page asks the bridge for the specs; the answer goes into a module
 * variable that outlives the page and into the state that the cards and both buttons draw from. A
 * failed read adds an error line and leaves any cards already shown. Copy and export both report
 * through one notice that closes itself. Without a bridge there is only the header and a preview
 * card.
 */
import { Copy, Download } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { useStrings } from '../../../shell/ui/i18n/strings.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { NoticeModal, WorkingModal } from '../../../shell/ui/widgets/dialogs.js';
import { cardSections, formatSpecsAsText, type SpecsRow, type SystemSpecs } from './specsReport.js';

export const SPECS_TEXTS = {
  readFailed: 'Could not read system specs.',
  copied: 'Copied to clipboard.',
  copyFailed: 'Could not copy — try Export instead.',
  exportFailed: 'Could not save the file.',
} as const;

/**
 * How long a notice stays up, in milliseconds, unless the user closes it first.
 */
export const NOTICE_MS = 3000;

/** The last inventory this page received: a later visit shows it at once while it asks again. */
let lastSpecs: SystemSpecs | null = null;

/** For tests: forgets the page's last inventory. */
export function forgetLastSpecs(): void {
  lastSpecs = null;
}

export function Row({ label, value }: SpecsRow) {
  // Only null and undefined become empty text. A plain truthiness test would also blank a count of
  // 0, which has to show as "0".
  const text = value === null || value === undefined ? '' : String(value);
  return (
    <div className="specs-row">
      <span className="specs-label">{label}</span>
      <span className="specs-value" title={typeof value === 'string' ? value : undefined}>
        {text}
      </span>
    </div>
  );
}

export function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="specs-card" aria-label={title}>
      <h3 className="specs-card-title">{title}</h3>
      <div className="specs-rows">{children}</div>
    </section>
  );
}

/**
 * A section with blocks draws those and ignores its rows, so Graphics, which carries both, does
 * not appear twice. Rows inside a block are keyed by label alone, so labels must stay unique
 * within one block.
 */
function SpecsCards({ specs }: { specs: SystemSpecs }) {
  return (
    <div className="specs-grid">
      {cardSections(specs).map((section) => (
        <Card key={section.title} title={section.title}>
          {section.blocks
            ? section.blocks.map((block, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: adapters keep their order for the whole process
                <div className="specs-block" key={index}>
                  {block.map((row) => (
                    <Row key={row.label} {...row} />
                  ))}
                </div>
              ))
            : section.rows.map((row, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: two disks may share a model name
                <Row key={`${row.label}-${index}`} {...row} />
              ))}
        </Card>
      ))}
    </div>
  );
}

function BrowserPreview() {
  return (
    <div className="placeholder-card">
      <h2>Browser preview.</h2>
      <p>
        Reading specs needs the desktop application. Start a development run with <code>npm run dev</code>.
      </p>
    </div>
  );
}

/** The PC's inventory as cards, and the same as a text report to copy or save. */
export function Specs() {
  const title = useStrings().screens.specs.title;
  const bridge = backend();
  // Starting from the last inventory also keeps the working dialog away on a later visit, because
  // that dialog needs both specs and error to be empty.
  const [specs, setSpecs] = useState<SystemSpecs | null>(lastSpecs);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    const bridge = backend();
    // Hooks must run in the same order on every render, so this effect sits above the early return
    // for a missing bridge and has to check for the bridge itself.
    if (!bridge) return;
    let mounted = true;
    bridge.specs.get().then(
      (value) => {
        // Stored even when the page is already gone, so a read that outlasts the visit still
        // serves the next one. Only the state updates depend on being mounted.
        lastSpecs = value;
        if (mounted) {
          setSpecs(value);
          setError(null);
        }
      },
      () => {
        if (mounted) setError(SPECS_TEXTS.readFailed);
      },
    );
    return () => {
      mounted = false;
    };
  }, []);

  // A new text clears the old timer and starts a full one: a copy notice at 0 s replaced by an
  // export message at 2 s closes at 5 s, not 3 s.
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!bridge)
    return (
      <section className="page specs">
        <ScreenHeader id="specs" />
        <BrowserPreview />
      </section>
    );

  const copy = async (shown: SystemSpecs) => {
    try {
      // Formatting and clipboard access both sit inside the try, so a refused permission or an
      // absent clipboard object ends in the failure notice instead of an unhandled rejection.
      await navigator.clipboard.writeText(formatSpecsAsText(shown));
      setNotice(SPECS_TEXTS.copied);
    } catch {
      setNotice(SPECS_TEXTS.copyFailed);
    }
  };
  const save = async (shown: SystemSpecs) => {
    try {
      const answer = await bridge.specs.export(formatSpecsAsText(shown));
      // The bridge words its own outcome, shown as it comes; the fixed text below is for a call
      // that rejects.
      setNotice(answer.message);
    } catch {
      setNotice(SPECS_TEXTS.exportFailed);
    }
  };

  return (
    <section className="page specs">
      <div className="specs-head">
        <ScreenHeader id="specs" />
        {specs && (
          <div className="specs-actions">
            <button type="button" className="button outline" onClick={() => void copy(specs)}>
              <Copy size={14} aria-hidden="true" /> Copy as text
            </button>
            <button type="button" className="button outline" onClick={() => void save(specs)}>
              <Download size={14} aria-hidden="true" /> Export
            </button>
          </div>
        )}
      </div>
      {error && <p className="specs-error">{error}</p>}
      {specs && <SpecsCards specs={specs} />}
      {!specs && !error && (
        <WorkingModal
          title="Reading specs"
          note="Processor, memory, graphics, storage, motherboard, and OS — read once from Windows."
        />
      )}
      {notice !== null && <NoticeModal title={title} message={notice} onClose={() => setNotice(null)} />}
    </section>
  );
}
