import { LogOut } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../../shell/ui/app/liveTypes.js';
import { useAuth } from '../../../shell/ui/signIn/session.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import { SettingRow } from '../Settings/SettingRow.js';
import { fetchNewsletterStatus, loadPageConfig, setNewsletter } from './newsletter.js';

export const READ_FAILED = 'Could not reach the server to read this. Try again in a moment.';
export const SAVE_FAILED = 'Could not save that. Try again.';
export const SIGN_OUT_FAILED = 'Could not sign out. Try again.';
export const NEWSLETTER_LABEL = 'New blog posts by email';

/** Without a configured blog host the sentence still reads whole. */
const NO_BLOG_HOST = 'the Vellorin blog';

/** On, off, or undetermined (null) until the service has answered. */
type Newsletter = boolean | null;

/** The Account tab: who is signed in, the newsletter choice kept by the advisor service, and sign-out. */
export function AccountPanel() {
  const { user, getToken, signOut } = useAuth();
  const [newsletter, setShown] = useState<Newsletter>(null);
  const [newsletterNote, setNewsletterNote] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [blogHost, setBlogHost] = useState<string | null>(null);
  const shown = useRef<Newsletter>(null);
  const show = (value: Newsletter) => {
    shown.current = value;
    setShown(value);
  };

  // Once, when the panel opens; every opening of the tab builds the panel afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per opening, not per new token getter
  useEffect(() => {
    let live = true;
    void loadPageConfig().then((config) => {
      if (live) setBlogHost(config.blogHost);
    });
    void (async () => {
      try {
        const token = await getToken();
        if (!token || !live) return;
        const subscribed = await fetchNewsletterStatus(token);
        if (live) show(subscribed);
      } catch {
        if (live) setNewsletterNote(READ_FAILED);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const refuseChange = (error: unknown) => setNewsletterNote(failureText(error) || SAVE_FAILED);

  const toggleNewsletter = async () => {
    // A token that cannot be had leaves the switch as it was, with the reason under it.
    const token = await getToken().catch((error: unknown) => {
      if (shown.current !== null) refuseChange(error);
      return null;
    });
    const before = shown.current;
    if (!token || before === null) return;
    show(!before);
    setNewsletterNote(null);
    try {
      show(await setNewsletter(token, !before));
    } catch (error) {
      show(before);
      refuseChange(error);
    }
  };

  const handleSignOut = async () => {
    try {
      await signOut();
    } catch (error) {
      setNote(failureText(error) || SIGN_OUT_FAILED);
    }
  };

  return (
    <section className="settings-panel account-panel" aria-label="Account">
      <h2 className="settings-heading">Account</h2>
      <p className="account-email">{user?.email}</p>
      {note !== null && <p className="settings-note">{note}</p>}
      <hr className="settings-rule" />
      <SettingRow
        label={NEWSLETTER_LABEL}
        description={
          <>
            At most one email a week, only when there is something new on {blogHost ?? NO_BLOG_HOST} — Windows
            performance explained the way the app explains it. Every email has a one-click unsubscribe.
            {newsletterNote !== null && <span className="settings-note">{newsletterNote}</span>}
          </>
        }
      >
        <Toggle
          on={newsletter === true}
          disabled={newsletter === null}
          label={NEWSLETTER_LABEL}
          onChange={() => void toggleNewsletter()}
        />
      </SettingRow>
      <button type="button" className="button outline account-sign-out" onClick={() => void handleSignOut()}>
        <LogOut size={16} aria-hidden="true" />
        Sign out
      </button>
    </section>
  );
}
