/*
 * Follows the startup-news switch from the channel request to the stored baseline, with real
 * settings in a temporary database. The startup list is a promise the test settles itself, which
 * separates what happens before the list is known from what happens after.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { type BackendContext, subsystemSwitchEffects } from '../../core/backend/lifecycle/subsystem.js';
import {
  getNotifyStamp,
  getStartupBaseline,
  initAppSettings,
  setNotifyStamp,
  setStartupBaseline,
} from '../../core/backend/store/appSettings.js';
import { registerAppSettingsChannels } from '../../core/backend/store/appSettingsChannels.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import { deferred } from '../../shell/ui/signIn/fakeIdentity.js';
import { startNotifications, stopNotifications } from './notificationService.js';
import { type NotificationDeps, SETTINGS_NOTIFICATION_STORE } from './notifications.js';
import { settingsSubsystem } from './subsystem.js';

const newFolder = tempFoldersPerTest();

// Ends the timers and clears the dependencies, which live in module state and would carry over to
// another test.
afterEach(() => stopNotifications());

const NOW_MS = 1_767_225_600_000;

describe('turning the startup news on', () => {
  it('answers at once and starts the check, which then only records a fresh baseline', async () => {
    initAppSettings(join(newFolder('vellorin-notify-switch-'), 'vellorin.db'));
    const list = deferred<string[]>();
    const notices: string[] = [];
    const deps: NotificationDeps = {
      now: () => NOW_MS,
      store: SETTINGS_NOTIFICATION_STORE,
      // Stays pending until the test resolves it, so the request below can only finish if it does
      // not wait for the check.
      startupNames: () => list.promise,
      weeklySummary: () => '',
      notifyIfBackground: (title) => notices.push(title),
      mainPage: () => null,
    };
    // An empty context is enough: with `deps` given, the default that would read `windows` and
    // `tray` is never evaluated.
    startNotifications({} as Pick<BackendContext, 'windows' | 'tray'>, deps);
    const registry = new ChannelRegistry();
    registerAppSettingsChannels(registry, subsystemSwitchEffects([settingsSubsystem]), () => NOW_MS);
    // A baseline and a fresh stamp from before: the check may only read the list once the switch cleared both.
    setStartupBaseline(['OneDrive']);
    setNotifyStamp('startupCheckedMs', NOW_MS);

    await expect(
      registry.request({ windowId: 1 }, 'app:setStartupChangeNotify', [true]),
    ).resolves.toBeUndefined();
    expect(getStartupBaseline()).toBeNull();

    list.resolve(['Steam', 'OneDrive']);
    // Stored sorted, although the list arrived with Steam first.
    await expect.poll(() => getStartupBaseline()).toEqual(['OneDrive', 'Steam']);
    expect(getNotifyStamp('startupCheckedMs')).toBe(NOW_MS);
    // Steam was not in the earlier baseline, yet no notice appears, because the switch cleared
    // that baseline.
    expect(notices).toEqual([]);
  });
});
