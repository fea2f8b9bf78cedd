import { ExternalLink } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { backend } from '../backend.js';
import { useStrings } from '../i18n/strings.js';
import type { ScreenId } from '../screens/screenIds.js';
import { REVIEW_URL } from './reviewPage.js';
import { useLedgerRead } from './useLedgerRead.js';

const readActiveCount = (bridge: VellorinBridge) => bridge.changelog.activeCount();

/** The footer of the main window: how many changes are in effect, a way into the Undo Center, and the version. */
export function LedgerBar({ onNavigate }: { onNavigate: (id: ScreenId) => void }) {
  const texts = useStrings().ledger;
  const [count, setCount] = useState(0);
  const [version, setVersion] = useState('');
  const askedVersion = useRef(false);
  useLedgerRead(readActiveCount, setCount);

  useEffect(() => {
    const bridge = backend();
    // Once per bar: a strict-mode remount keeps the ref, and a late answer is harmless.
    if (!bridge || askedVersion.current) return;
    askedVersion.current = true;
    bridge.app.version().then(
      (text) => setVersion(typeof text === 'string' ? text : ''),
      () => {},
    );
  }, []);

  return (
    <footer className="ledger-bar" data-testid="ledger-bar">
      <button
        type="button"
        className={`ledger-count ${count > 0 ? 'accent' : 'muted'}`}
        onClick={() => onNavigate('undo')}
      >
        {count > 0 ? texts.changesInEffect(count) : texts.noChanges}
      </button>
      <div className="ledger-side">
        <button type="button" className="ledger-rate" onClick={() => backend()?.app.openExternal(REVIEW_URL)}>
          {texts.rate}
          <ExternalLink size={11} aria-hidden="true" />
        </button>
        {version !== '' && <span className="ledger-version">v{version}</span>}
      </div>
    </footer>
  );
}
