/*
 * Shows the app's version under its name: one effect asks the bridge once after mount, and the
 * answer moves the state from loading to ready, or to absent when there is no bridge or the call
 * fails.
 */
import { useEffect, useState } from 'react';
import { backend } from './backend.js';

type VersionState = { status: 'loading' } | { status: 'ready'; version: string } | { status: 'absent' };

export function AppVersion() {
  const [state, setState] = useState<VersionState>({ status: 'loading' });

  useEffect(() => {
    const bridge = backend();
    if (!bridge) {
      setState({ status: 'absent' });
      return;
    }
    // Cleared by the cleanup, so an answer that arrives after unmount sets no state.
    let live = true;
    bridge.app
      .version()
      .then((version) => live && setState({ status: 'ready', version }))
      .catch(() => live && setState({ status: 'absent' }));
    return () => {
      live = false;
    };
  }, []);

  return (
    <main>
      <h1>Vellorin</h1>
      <p data-testid="app-version">
        {state.status === 'ready' ? `v${state.version}` : state.status === 'loading' ? '…' : '—'}
      </p>
    </main>
  );
}
