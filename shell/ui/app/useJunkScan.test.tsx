// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenId } from '../screens/screenIds.js';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { JUNK_SCAN_ERROR, useJunkScan } from './useJunkScan.js';

/**
 * Kept outside the tests because `scanner` fills it within a test and `afterEach` has to reach it
 * afterwards; null means there is no bridge to remove.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
afterEach(() => {
  // Unmounts the hook while its bridge is still installed, so the page is torn down before the
  // back end goes.
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * `answer` runs once per `junk:scan` call, so a test decides when and how each scan settles. A
 * plain object can stand for the ref because the hook only reads `current`.
 */
function scanner(active: ScreenId, answer: () => Promise<unknown>) {
  bridge = installFakeBridge({ 'junk:scan': answer });
  const activeRef = { current: active };
  return { activeRef, hook: renderHook(() => useJunkScan(activeRef)) };
}

describe('useJunkScan', () => {
  it('ignores a second start while a scan runs', async () => {
    // The placeholder is replaced when the scan is called, since the promise hands over its
    // `resolve` only then.
    let finish: (scan: unknown) => void = () => {};
    const { hook } = scanner('junk', () => new Promise((resolve) => (finish = resolve)));
    let first: Promise<void> = Promise.resolve();
    // The promise is stored rather than awaited: it cannot settle before `finish` is called, so
    // awaiting it here would hang.
    await act(async () => {
      first = hook.result.current.runJunkScan();
    });
    // Awaiting is possible here because the running flag makes this call return at once, without
    // reaching the bridge.
    await act(() => hook.result.current.runJunkScan());
    expect(bridge?.callsOf('junk:scan')).toHaveLength(1);
    expect(hook.result.current).toMatchObject({ scanning: true, status: 'running' });
    // Waiting for `first` inside `act` lets the last state change, `scanning: false`, land before
    // the assertions.
    await act(async () => {
      finish({ scannedAtMs: 1 });
      await first;
    });
    expect(hook.result.current).toMatchObject({ scan: { scannedAtMs: 1 }, scanning: false, status: null });
    // A second call reaching the bridge proves that the flag was released. Its answer stays
    // pending, so it is not awaited.
    await act(async () => {
      void hook.result.current.runJunkScan();
    });
    expect(bridge?.callsOf('junk:scan')).toHaveLength(2);
  });

  it('leaves "done" when the scan finishes on another screen', async () => {
    // Any screen but `junk` makes a finished scan leave `done`; on `junk` itself the status would
    // go straight to null.
    const { hook } = scanner('dashboard', async () => ({ scannedAtMs: 2 }));
    await act(() => hook.result.current.runJunkScan());
    expect(hook.result.current.status).toBe('done');
    act(() => hook.result.current.clearStatus());
    expect(hook.result.current.status).toBeNull();
  });

  it('shows its fixed sentence and no badge after a failure', async () => {
    // The rejection's own text, `timed out`, must not reach the state; the hook replaces it with
    // `JUNK_SCAN_ERROR`.
    const { hook } = scanner('dashboard', () => Promise.reject(new Error('timed out')));
    await act(() => hook.result.current.runJunkScan());
    expect(hook.result.current).toMatchObject({
      error: JUNK_SCAN_ERROR,
      status: null,
      scanning: false,
      scan: null,
    });
  });
});
