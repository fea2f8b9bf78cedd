import { Download, ShieldCheck } from 'lucide-react';
import { backend } from '../../../shell/ui/backend.js';
import { DialogFrame } from '../../../shell/ui/widgets/dialogs.js';
import { CHANGELOG, SECURITY_RELEASES } from './changelog.js';
import './updatePrompt.css';

const UPDATE_PROMPT_TITLE = 'Update ready';

/** The notes of exactly this version text: no nearest match, no merging, nothing from the object's prototype. */
export function releaseNotes(version: string): readonly string[] {
  return Object.hasOwn(CHANGELOG, version) ? (CHANGELOG[version] ?? []) : [];
}

export const isSecurityRelease = (version: string): boolean => SECURITY_RELEASES.has(version);

/** The downloaded release, its notes and the choice to restart into it; only "Later" closes it. */
export function UpdatePrompt({ version, onLater }: { version: string; onLater: () => void }) {
  const notes = releaseNotes(version);
  return (
    <DialogFrame title={UPDATE_PROMPT_TITLE} width={500} className="update-prompt">
      <div className="modal-title">
        <Download size={20} className="accent" aria-hidden="true" />
        <h2>{UPDATE_PROMPT_TITLE}</h2>
      </div>
      <p className="modal-message">
        Vellorin {version} has downloaded and is ready to install. Restarting takes a few seconds and Vellorin
        reopens right where you left off.
      </p>
      {isSecurityRelease(version) && (
        <p className="update-security">
          <ShieldCheck size={16} aria-hidden="true" />
          This update includes a security fix.
        </p>
      )}
      {notes.length > 0 && (
        <section className="update-notes" aria-label="What's changed">
          <h3>What's changed</h3>
          <ul>
            {notes.map((note, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: notes may repeat a sentence, and the list never reorders
              <li key={index}>
                <span className="update-bullet" aria-hidden="true">
                  •
                </span>
                <span>{note}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
      <div className="modal-actions update-actions">
        <button type="button" className="button outline" onClick={onLater}>
          Later
        </button>
        <button type="button" className="button primary" onClick={() => backend()?.updater.installNow()}>
          Restart &amp; update
        </button>
      </div>
    </DialogFrame>
  );
}
