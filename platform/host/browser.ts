import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { findOnPath, isExecutable } from '../programOnPath.js';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** What a start without a Chromium says, alone, before it exits. */
export const NO_BROWSER_SENTENCE =
  'Vellorin needs Chromium to draw its windows and found none: install the "chromium" package, or set VELLORIN_BROWSER to the path of a Chromium program.';

/** The first page of a browser start; the first window takes it, so no stray window stays open. */
export const LAUNCH_PAGE = 'data:,';

// Without these, Chromium keeps reaching for its own services, which a closed network refuses noisily, and
// asks the desktop's keyring for a password store the windows never use.
const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-quic',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--password-store=basic',
];

// Chromium keeps its address bar's suggestion popup loaded in a renderer of its own, which wakes a few
// times a second though no window has an address bar; the windows use no other of these features either.
// Half a minute after a start the segmentation platform loads its databases in some four thousand tasks
// (about 4 ms of CPU a second over the next 15 s), and autofill asks a server every few seconds what the
// windows' form fields are, which a closed network refuses.
const UNUSED_FEATURES = [
  'Translate',
  'MediaRouter',
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  'SegmentationPlatform',
  'AutofillServerCommunication',
];

// Pop-outs are watched while another window has the focus, so their once-a-second updates must not be
// slowed; Chromium can only switch that off for the whole browser.
const UNTHROTTLED_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

// What a page may open is the opener's window-open handler's call, as on the desktop host, not the blocker's.
const WINDOW_OPEN_FLAGS = ['--disable-popup-blocking'];

// Screenshots and tests of headless windows look the same on every machine. Chromium rasterizes and
// composites them in software with or without --disable-gpu (its GPU emulated on the processor serves
// WebGL only, which no window uses). On a machine without a GPU no other switch tried drew them for less
// CPU (the GPU process inside the browser's, no software GL, one raster thread): about 15 ms a second on
// the Dashboard each, within the runs' spread.
const HEADLESS_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--hide-scrollbars',
  '--mute-audio',
  '--force-color-profile=srgb',
];

// Left at Chromium's defaults after measuring a live Dashboard and Task Manager: the network service inside
// the browser process (NetworkServiceInProcess2) cost as much in all (the browser paid what the network
// process had) and would put the code that parses traffic into the browser; skipping undamaged render passes
// (AllowUndamagedNonrootRenderPassToSkip) saved nothing; --disable-threaded-compositing drew no headless
// frame at all. The display compositor already redraws only the damaged rectangle.

// A window on a screen is an application window: no tab strip, no address bar, and no restore bubble after
// the back end ended its browser without asking. How it draws is Chromium's own choice: on the GPU where
// there is one, else in software already (--disable-gpu on a screen without a GPU: 22.7 against 20.4 ms
// of CPU a second on the Dashboard).
const HEADED_FLAGS = ['--hide-crash-restore-bubble', `--app=${LAUNCH_PAGE}`];

// Chromium's sandbox cannot start as root. --test-type keeps the unsupported-flag bar that --no-sandbox
// would show above every window off the screen.
const ROOT_FLAGS = ['--no-sandbox', '--test-type'];

/** The Chromium that draws the windows: `VELLORIN_BROWSER`, else the first one on PATH; null when none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.VELLORIN_BROWSER) return isExecutable(env.VELLORIN_BROWSER) ? env.VELLORIN_BROWSER : null;
  return findOnPath(BROWSER_NAMES, env);
}

/** Why no window can open on this machine, as the one sentence a start says; null when a Chromium is found. */
export function browserProblem(env: NodeJS.ProcessEnv = process.env): string | null {
  if (findBrowser(env)) return null;
  if (env.VELLORIN_BROWSER)
    return `VELLORIN_BROWSER names no program that can run (${env.VELLORIN_BROWSER}): point it at a Chromium program, or unset it and install the "chromium" package.`;
  return NO_BROWSER_SENTENCE;
}

export interface BrowserOptions {
  profileFolder: string;
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  /** Whether the back end runs as root; read from the process when left out. */
  asRoot?: boolean;
}

/** Chromium's whole command line: nothing of a driver's defaults, so no automation banner or test switches. */
export function browserArguments({
  profileFolder,
  headless,
  env = process.env,
  asRoot = process.getuid?.() === 0,
}: BrowserOptions): string[] {
  const args = [
    `--user-data-dir=${profileFolder}`,
    // The back end speaks to its browser over a pipe: no port, no polling.
    '--remote-debugging-pipe',
    ...QUIET_FLAGS,
    `--disable-features=${UNUSED_FEATURES.join(',')}`,
    ...UNTHROTTLED_FLAGS,
    ...WINDOW_OPEN_FLAGS,
    ...(headless ? HEADLESS_FLAGS : []),
    ...(asRoot ? ROOT_FLAGS : []),
  ];
  // Lets end-to-end tests attach to the app's own windows (Chromium writes DevToolsActivePort in the
  // profile folder); off unless asked for.
  if (env.VELLORIN_REMOTE_DEBUGGING === '1') args.push('--remote-debugging-port=0');
  args.push(...(headless ? [LAUNCH_PAGE] : HEADED_FLAGS));
  return args;
}

/**
 * Switches Chromium's password manager off in the profile: the desktop host has none, and its "Save
 * password?" bubble would cover the main window after every sign-in. Other preferences stay as they are.
 */
export function turnOffPasswordSaving(profileFolder: string): void {
  const folder = join(profileFolder, 'Default');
  const path = join(folder, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const stored: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof stored === 'object' && stored !== null) preferences = stored as Record<string, unknown>;
  } catch {
    // none yet, or unreadable: Chromium starts from these
  }
  const profile =
    typeof preferences.profile === 'object' && preferences.profile !== null ? preferences.profile : {};
  preferences.credentials_enable_service = false;
  preferences.profile = { ...profile, password_manager_enabled: false };
  mkdirSync(folder, { recursive: true });
  writeFileSync(path, JSON.stringify(preferences));
}

export async function launchBrowser(options: BrowserOptions): Promise<Browser> {
  const env = options.env ?? process.env;
  turnOffPasswordSaving(options.profileFolder);
  const executablePath = findBrowser(env);
  if (!executablePath) throw new Error('no chromium found');
  return puppeteer.launch({
    executablePath,
    headless: options.headless,
    args: browserArguments(options),
    ignoreDefaultArgs: true,
    env,
    defaultViewport: null,
    // The windows load only the app's own pages; their network traffic and issues are no business of
    // the back end's, and following them would wake it for every request and bridge frame.
    networkEnabled: false,
    issuesEnabled: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
