/*
 * Splits a start into stages: load builds what every start needs, and its caller then goes on with
 * either handOff, which passes the wish on and quits, or run, which keeps this process as the
 * running instance. The Backend that load returns carries the host, channel registry and main
 * window into run, while handOff needs only the host.
 */
import { join } from 'node:path';
import type { DesktopHost } from '../../platform/host/hostApp.js';
import { registerAppInfoChannels } from './appInfo.js';
import { ChannelRegistry } from './channelRegistry.js';
import { MainWindow } from './mainWindow.js';
import { installProcessGuards } from './processGuards.js';
import { writeShowSignal } from './showSignal.js';

export const APP_USER_MODEL_ID = 'vellorin.app';
export const DEV_APP_USER_MODEL_ID = 'vellorin.app.dev';

export const DEV_REFUSAL_LINE =
  "Vellorin refuses to start: another instance (the installed application or another development run) holds this profile's database, and a second one could corrupt it. Close the other one, then start the development run again.";

export interface Backend {
  readonly host: DesktopHost;
  readonly registry: ChannelRegistry;
  readonly mainWindow: MainWindow;
}

/** Everything a start does before it knows whether it is the running instance. */
export function load(host: DesktopHost, appFolder: string): Backend {
  installProcessGuards((title, body) => host.showErrorBox(title, body));
  host.setAppUserModelId(host.isPackaged ? APP_USER_MODEL_ID : DEV_APP_USER_MODEL_ID);

  const registry = new ChannelRegistry();
  registerAppInfoChannels(registry, host);
  // The bridge supplies bare window ids; each is wrapped in an object to form the registry's first
  // argument.
  host.serveBridge({
    request: (windowId, channel, args) => registry.request({ windowId }, channel, args),
    message: (windowId, channel, args) => registry.deliver({ windowId }, channel, args),
  });

  return { host, registry, mainWindow: new MainWindow(host, join(appFolder, 'pages')) };
}

/** Another start of this user runs: hand it this start's wish and quit, touching nothing else. */
export function handOff(host: DesktopHost): void {
  // A packaged start leaves 'task-manager' in the signal file if that switch was given and 'show'
  // otherwise; a development start only prints why it stops.
  if (host.isPackaged) writeShowSignal(host.userDataPath, host.argv);
  else console.error(DEV_REFUSAL_LINE);
  host.quit();
}

/** The running instance: stores, handlers and timers in their order, then the ready sequence. */
export async function run(backend: Backend): Promise<void> {
  const { host, mainWindow } = backend;

  // The listeners are attached before the wait for ready, so a second start or a quit during that
  // wait is not missed.
  host.onSecondInstance(() => {
    void mainWindow.show();
  });
  host.on('before-quit', () => {
    mainWindow.isQuitting = true;
  });
  host.on('window-all-closed', () => host.quit());

  await host.whenReady();
  await readySequence(backend);
}

async function readySequence({ mainWindow }: Backend): Promise<void> {
  await mainWindow.create();
}
