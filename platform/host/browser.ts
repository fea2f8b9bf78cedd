import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Without these, Chromium keeps reaching for its own services, which a closed network refuses noisily.
const QUIET_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter',
];

// Pop-outs are watched while another window has the focus, so their once-a-second updates must not be
// slowed; Chromium can only switch that off for the whole browser.
const UNTHROTTLED_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium that draws the windows: `VELLORIN_BROWSER`, else the first one on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELLORIN_BROWSER) {
    if (isExecutable(env.VELLORIN_BROWSER)) return env.VELLORIN_BROWSER;
    throw new Error(`VELLORIN_BROWSER does not name a program that can run: ${env.VELLORIN_BROWSER}`);
  }
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const path = join(folder, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error('no Chromium found: install chromium or set VELLORIN_BROWSER to its path');
}

export interface BrowserOptions {
  profileFolder: string;
  headless: boolean;
  env?: NodeJS.ProcessEnv;
}

export async function launchBrowser({
  profileFolder,
  headless,
  env = process.env,
}: BrowserOptions): Promise<BrowserContext> {
  const args = [...QUIET_FLAGS, ...UNTHROTTLED_FLAGS];
  if (headless) args.push('--disable-gpu');
  // Lets end-to-end tests attach to the app's own windows; off unless asked for.
  if (env.VELLORIN_REMOTE_DEBUGGING === '1') args.push('--remote-debugging-port=0');
  return chromium.launchPersistentContext(profileFolder, {
    executablePath: findBrowser(env),
    headless,
    args,
    viewport: null,
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
