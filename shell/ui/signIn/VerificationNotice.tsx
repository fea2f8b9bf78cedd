/*
 * Shows a line about the confirmation mail for as long as the session holds a pending address.
 * Dismissing it goes through the session too, so this component keeps no state.
 */
import { X } from 'lucide-react';
import { useStrings } from '../i18n/strings.js';
import { useAuth } from './session.js';

export function VerificationNotice() {
  const { pendingVerificationEmail, dismissVerificationNotice } = useAuth();
  const t = useStrings();
  // An empty address counts as none, just like null.
  if (!pendingVerificationEmail) return null;
  const text = t.auth.signupNotice(pendingVerificationEmail);
  return (
    <div className="verification-notice">
      <span className="ellipsis" title={text}>
        {text}
      </span>
      <button type="button" className="icon-button" aria-label="Dismiss" onClick={dismissVerificationNotice}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
