/*
 * Tests the updater against a client built on EventEmitter, which counts checks and installs and
 * lets a test emit its notices. Time is faked, so the four-hour interval is stepped by hand, and
 * console.log is a silent spy that holds the printed log. A test builds an updater, calls
 * initAutoUpdater, takes the client it made, and then emits notices or moves the clock. The client
 * exists only after that call in a packaged run, so it cannot be taken earlier.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutoUpdateClient, UpdateLogger } from '../../../platform/updater/updateClient.js';
import {
  createAutoUpdater,
  debug,
  FOUR_HOURS_MS,
  UPDATER_DEBUG_VARIABLE,
  type UpdateRefusal,
} from './autoUpdater.js';

/** A client that records what the updater asks of it; a test fires its notices. */
class FakeClient extends EventEmitter implements AutoUpdateClient {
  /**
   * Both start as the opposite of what initAutoUpdater sets, so the test sees an assignment and
   * not a matching default.
   */
  autoDownload = false;
  autoInstallOnAppQuit = true;
  logger: UpdateLogger | null = null;
  checks = 0;
  installs = 0;
  failNextCheck: Error | null = null;
  async checkForUpdates(): Promise<void> {
    this.checks += 1;
    // Taken and cleared before the throw, so one check fails and the next succeeds; being async,
    // the throw reaches the updater as a rejection.
    const failure = this.failNextCheck;
    this.failNextCheck = null;
    if (failure) throw failure;
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Set before any updater is made, so its interval runs on the faked clock.
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // debug reads the variable at each call, so a value left stubbed would make later tests print.
  vi.unstubAllEnvs();
  log.mockRestore();
});

function updater(isPackaged = true) {
  const clients: FakeClient[] = [];
  const refusals: UpdateRefusal[] = [];
  const made = createAutoUpdater({
    notifyRefused: (refusal) => refusals.push(refusal),
    isPackaged,
    makeClient: () => {
      const client = new FakeClient();
      clients.push(client);
      return client;
    },
  });
  return { made, clients, refusals };
}

describe('initAutoUpdater', () => {
  it('does nothing at all in a development run', () => {
    const { made, clients } = updater(false);
    // Returns before the callback is stored or a client made, so the later install call finds no
    // client and does nothing.
    made.initAutoUpdater(() => {});
    vi.advanceTimersByTime(3 * FOUR_HOURS_MS);
    made.installUpdateNow();
    expect(clients).toEqual([]);
    expect(made.updaterInitialized).toBe(false);
    expect(made.notifyReadyCb).toBeNull();
  });

  it('sets the client up once: download on, install at quit off, its log to the printer; checks at once and every four hours', () => {
    const { made, clients } = updater();
    made.initAutoUpdater(() => {});
    const [client] = clients as [FakeClient];
    expect([client.autoDownload, client.autoInstallOnAppQuit]).toEqual([true, false]);
    expect(client.logger && Object.values(client.logger)).toEqual([debug, debug, debug, debug]);
    expect(client.checks).toBe(1);
    vi.advanceTimersByTime(FOUR_HOURS_MS - 1);
    expect(client.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(client.checks).toBe(2);
    vi.advanceTimersByTime(2 * FOUR_HOURS_MS);
    // The check at set-up is the first; those at 4, 8 and 12 hours make four.
    expect(client.checks).toBe(4);
  });

  it('hands a later main window the announcements without a second client or timer', () => {
    const { made, clients } = updater();
    const first = vi.fn();
    const second = vi.fn();
    made.initAutoUpdater(first);
    made.initAutoUpdater(second);
    expect(clients).toHaveLength(1);
    expect(made.notifyReadyCb).toBe(second);
    // The client's listener looks up the callback when the notice arrives, so the window set last
    // gets it.
    (clients[0] as FakeClient).emit('update-downloaded', { version: '0.6.0' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ version: '0.6.0' });
    vi.advanceTimersByTime(FOUR_HOURS_MS);
    expect((clients[0] as FakeClient).checks).toBe(2);
  });

  it('keeps the latest announced release for a page that listens only later, until an install is refused', () => {
    const { made, clients, refusals } = updater();
    made.initAutoUpdater(() => {});
    expect(made.readyRelease).toBeNull();
    const client = clients[0] as FakeClient;
    client.emit('update-downloaded', { version: '0.6.0' });
    client.emit('update-downloaded', { version: '0.6.1' });
    expect(made.readyRelease).toEqual({ version: '0.6.1' });
    // An error notice is only logged; a refusal is what withdraws the offer.
    client.emit('error', new Error('the installer did not start: EACCES'));
    expect(made.readyRelease).toEqual({ version: '0.6.1' });
    const refusal = {
      version: '0.6.1',
      reason: 'the stored package of 0.6.1 does not match its signed manifest',
    };
    client.emit('install-refused', refusal);
    expect(made.readyRelease).toBeNull();
    expect(refusals).toEqual([refusal]);
  });

  it('keeps checking after a failed check, and asks the client to install on the word', async () => {
    const { made, clients } = updater();
    made.initAutoUpdater(() => {});
    const client = clients[0] as FakeClient;
    client.failNextCheck = new Error('release feed returned 500');
    vi.advanceTimersByTime(FOUR_HOURS_MS);
    vi.advanceTimersByTime(FOUR_HOURS_MS);
    // One at set-up, the one that failed and the one after it: the rejection is caught inside the
    // interval's callback, so the interval goes on.
    expect(client.checks).toBe(3);
    made.installUpdateNow();
    expect(client.installs).toBe(1);
  });
});

describe('the updater log', () => {
  it.each([
    ['unset', undefined, []],
    ['empty', '', []],
    ['set', '1', [['[updater]', 'downloaded', '0.6.0']]],
  ])('with the variable %s, a download writes %j', (_case, value, lines) => {
    // The unset row stubs nothing, so it counts on the variable being absent from the environment
    // of the test run.
    if (value !== undefined) vi.stubEnv(UPDATER_DEBUG_VARIABLE, value);
    const { made, clients } = updater();
    made.initAutoUpdater(() => {});
    (clients[0] as FakeClient).emit('update-downloaded', { version: '0.6.0' });
    expect(log.mock.calls).toEqual(lines);
  });

  it('logs failures of a check and the client error notices with their messages', async () => {
    vi.stubEnv(UPDATER_DEBUG_VARIABLE, 'yes');
    const { made, clients } = updater();
    made.initAutoUpdater(() => {});
    const client = clients[0] as FakeClient;
    client.failNextCheck = new Error('no release feed configured');
    vi.advanceTimersByTime(FOUR_HOURS_MS);
    // The rejection is handled in a later microtask, so waiting here puts its line ahead of the
    // two notices emitted next.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    client.emit('error', new Error('the installer did not start: EACCES'));
    client.emit('install-refused', { version: null, reason: 'no release is downloaded' });
    expect(log.mock.calls.map((args: unknown[]) => args.join(' '))).toEqual([
      '[updater] check failed: no release feed configured',
      '[updater] check/download failed: the installer did not start: EACCES',
      '[updater] install refused: no release is downloaded',
    ]);
  });
});
