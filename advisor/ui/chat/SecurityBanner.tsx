/*
 * Shows the findings that wait for the user's decision, each with a button to remove and one to
 * dismiss. It keeps no state: a click passes the finding's id and the choice to the owner, whose
 * new props then show it as busy, gone or refused.
 */
import { Check, ShieldAlert, X } from 'lucide-react';
import type { PendingFinding } from './useSecurityFindings.js';

export interface SecurityBannerProps {
  /**
   * Drawn in the order given; the ids must be unique, as they serve as keys and as the busy marks.
   */
  findings: readonly PendingFinding[];
  /** The findings whose resolution is under way. */
  busyIds: ReadonlySet<number>;
  /**
   * One message for the whole banner, not tied to a finding. It shows only while at least one
   * finding is listed.
   */
  error: string | null;
  onResolve: (id: number, choice: 'remove' | 'dismiss') => void;
}

/**
 * One name is shown as it is; otherwise the names are counted, so three give "3 new threats".
 */
const threatOf = (names: readonly string[]) =>
  names.length === 1 ? names[0] : `${names.length} new threats`;

/** The background watch's findings above the transcript; each asks before Defender removes anything. */
export function SecurityBanner({ findings, busyIds, error, onResolve }: SecurityBannerProps) {
  if (findings.length === 0) return null;
  return (
    <div className="chat-banner">
      {error && (
        <div className="chat-banner-error" role="alert">
          {error}
        </div>
      )}
      {findings.map((finding) => {
        // Looked up by id, so several removals can run side by side and each locks just its own
        // two buttons.
        const busy = busyIds.has(finding.id);
        // Chooses "it" or "them" by the same test as the title line, so the two agree.
        const one = finding.threatNames.length === 1;
        return (
          <section key={finding.id} className="chat-finding" aria-label="Background watch found something">
            <ShieldAlert size={18} className="chat-finding-icon" aria-hidden="true" />
            <div className="chat-finding-body">
              <div className="chat-finding-title">Background watch found something</div>
              <div className="chat-finding-threat">{threatOf(finding.threatNames)}</div>
              <div className="chat-finding-note">
                {`Detected ${new Date(finding.detectedAtMs).toLocaleString()}. Approve to have Windows Defender remove ${one ? 'it' : 'them'} — nothing changes until you do.`}
              </div>
              <div className="chat-card-actions">
                <button
                  type="button"
                  className="button primary small"
                  disabled={busy}
                  onClick={() => onResolve(finding.id, 'remove')}
                >
                  <Check size={14} aria-hidden="true" />
                  {busy ? 'Removing…' : 'Remove with Defender'}
                </button>
                <button
                  type="button"
                  className="button outline small"
                  disabled={busy}
                  onClick={() => onResolve(finding.id, 'dismiss')}
                >
                  <X size={14} aria-hidden="true" />
                  Dismiss
                </button>
              </div>
            </div>
          </section>
        );
      })}
    </div>
  );
}
