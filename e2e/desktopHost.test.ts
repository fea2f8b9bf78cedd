import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { popoutSpec } from '../core/backend/windows/popoutKinds.js';
import { MAIN_WINDOW_SIZE } from '../core/backend/windows/windowBounds.js';
import { NO_BROWSER_SENTENCE } from '../platform/host/browser.js';
import { findOnPath } from '../platform/programOnPath.js';
import { freshUserData, MAIN_SCRIPT, type RunningApp, startApp } from './appHarness.js';

const SHOTS = join(import.meta.dirname, '..', 'dist', 'e2e-shots');
// A window's frame is at most a title bar and borders; a tab strip, an address bar or an info bar is more.
const FRAME_LIMIT_PX = 40;

function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += String(chunk);
    });
    child.stderr.on('data', (chunk) => {
      stderr += String(chunk);
    });
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('a start on a machine without Chromium', () => {
  it.each([
    ['none on PATH', {}, NO_BROWSER_SENTENCE],
    [
      'VELLORIN_BROWSER naming nothing',
      { VELLORIN_BROWSER: '/nowhere/chromium' },
      'VELLORIN_BROWSER names no program that can run (/nowhere/chromium): point it at a Chromium program, or unset it and install the "chromium" package.',
    ],
  ])('with %s says one sentence, prints nothing else and fails', async (_, extra, sentence) => {
    const userData = freshUserData();
    const env = { ...process.env };
    delete env.VELLORIN_BROWSER;
    const emptyPath = mkdtempSync(join(tmpdir(), 'vellorin-path-'));
    try {
      const start = await run(process.execPath, [MAIN_SCRIPT, '--headless'], {
        ...env,
        PATH: emptyPath,
        VELLORIN_USER_DATA: userData,
        ...extra,
      });
      expect(start).toEqual({ code: 1, stdout: '', stderr: `${sentence}\n` });
    } finally {
      rmSync(userData, { recursive: true, force: true });
      rmSync(emptyPath, { recursive: true, force: true });
    }
  });
});

/** The screen as Xvfb keeps it in its frame-buffer file (an XWD image of 32-bit pixels), as a PNG. */
function screenFromXwd(file: Buffer): PNG {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const width = field(4);
  const height = field(5);
  const littleEndian = field(7) === 0;
  const bytesPerPixel = field(11) / 8;
  const bytesPerLine = field(12);
  // Each channel's mask, and how far its lowest bit sits from bit 0.
  const channels = [field(14), field(15), field(16)].map((mask) => ({
    mask,
    shift: 31 - Math.clz32(mask & -mask),
  }));
  const start = field(0) + field(19) * 12;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = start + y * bytesPerLine + x * bytesPerPixel;
      const pixel = littleEndian ? file.readUInt32LE(offset) : file.readUInt32BE(offset);
      const at = (y * width + x) * 4;
      channels.forEach(({ mask, shift }, channel) => {
        png.data[at + channel] = (pixel & mask) >>> shift;
      });
      png.data[at + 3] = 255;
    }
  }
  return png;
}

/** The mean difference per colour channel between a region of the screen and an image of the same size. */
function meanDifference(screen: PNG, left: number, top: number, image: PNG): number {
  let total = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const fromScreen = ((top + y) * screen.width + left + x) * 4;
      const fromImage = (y * image.width + x) * 4;
      for (let channel = 0; channel < 3; channel++)
        total += Math.abs((screen.data[fromScreen + channel] ?? 0) - (image.data[fromImage + channel] ?? 0));
    }
  }
  return total / (image.width * image.height * 3);
}

const xvfb = findOnPath(['Xvfb']);

/** A display number no X server uses yet. */
function freeDisplay(): number {
  for (let number = 90; number < 200; number++)
    if (!existsSync(`/tmp/.X${number}-lock`) && !existsSync(`/tmp/.X11-unix/X${number}`)) return number;
  throw new Error('no free X display number');
}

// npm test installs Xvfb when it runs as root with apt-get, as CI does; without it these skip.
describe.skipIf(!xvfb)('windows on a screen', () => {
  let server: ChildProcess;
  let display = '';
  let frameBuffer = '';
  let app: RunningApp;

  beforeAll(async () => {
    const number = freeDisplay();
    display = `:${number}`;
    frameBuffer = mkdtempSync(join(tmpdir(), 'vellorin-screen-'));
    server = spawn(
      xvfb as string,
      [display, '-screen', '0', '1920x1080x24', '-fbdir', frameBuffer, '-nolisten', 'tcp'],
      { stdio: 'ignore' },
    );
    await vi.waitFor(
      () => {
        if (!existsSync(`/tmp/.X11-unix/X${number}`) || !existsSync(join(frameBuffer, 'Xvfb_screen0')))
          throw new Error(`Xvfb has not opened display ${display}`);
      },
      { timeout: 10000 },
    );
    app = startApp({ display });
  });

  afterAll(async () => {
    await app?.stop();
    server?.kill();
    rmSync(frameBuffer, { recursive: true, force: true });
  });

  /** What a window's own page says of its size and place, and whether it has an opener. */
  function geometry(page: Page) {
    return page.evaluate(() => ({
      content: [window.innerWidth, window.innerHeight],
      frame: [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight],
      at: [window.screenX, window.screenY],
      opener: window.opener === null,
    }));
  }

  /** Writes the whole screen to the shots folder and checks that the window's top rows are its page's. */
  async function screenShows(page: Page, name: string): Promise<void> {
    const { at } = await geometry(page);
    // The screen first: a page screenshot may redraw the window while it is taken.
    const screen = screenFromXwd(readFileSync(join(frameBuffer, 'Xvfb_screen0')));
    mkdirSync(SHOTS, { recursive: true });
    const path = join(SHOTS, `${name}.png`);
    writeFileSync(path, PNG.sync.write(screen));
    console.log(`whole-screen shot: ${path}`);
    const drawn = PNG.sync.read(await page.screenshot());
    const top = new PNG({ width: drawn.width, height: FRAME_LIMIT_PX });
    PNG.bitblt(drawn, top, 0, 0, drawn.width, FRAME_LIMIT_PX, 0, 0);
    expect(meanDifference(screen, at[0] as number, at[1] as number, top)).toBeLessThan(8);
  }

  async function settled(page: Page): Promise<void> {
    await page.waitForFunction(() => document.readyState === 'complete' && 'vellorin' in window);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The shot shows the window at rest, not its entrance motion.
    await page.waitForFunction(() =>
      document.getAnimations().every((motion) => motion.playState !== 'running'),
    );
    // Two frames, so the screen holds what the page last drew.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }

  it('draws the main window as an application window whose page fills the size asked', async () => {
    const main = await app.page();
    await settled(main);
    await expect
      .poll(() => geometry(main).then((seen) => seen.content))
      .toEqual([MAIN_WINDOW_SIZE.width, MAIN_WINDOW_SIZE.height]);
    const seen = await geometry(main);
    expect(seen.frame[0]).toBeLessThan(FRAME_LIMIT_PX);
    expect(seen.frame[1]).toBeLessThan(FRAME_LIMIT_PX);
    await screenShows(main, 'headed-main');
  });

  it('opens a pop-out as another such window, with no opener', async () => {
    const main = await app.page();
    await main.evaluate(() =>
      (window as unknown as { vellorin: { popout: { open(kind: string): void } } }).vellorin.popout.open(
        'processes',
      ),
    );
    const popout = await app.page((url) => url.endsWith('/index.html?popout=processes'));
    await settled(popout);
    const { width, height } = popoutSpec('processes');
    await expect.poll(() => geometry(popout).then((seen) => seen.content)).toEqual([width, height]);
    const seen = await geometry(popout);
    expect(seen.opener).toBe(true);
    expect(seen.frame[0]).toBeLessThan(FRAME_LIMIT_PX);
    expect(seen.frame[1]).toBeLessThan(FRAME_LIMIT_PX);
    await screenShows(popout, 'headed-popout');
  });

  it('opens the main window again, as such a window, from the pop-out that outlived it', async () => {
    const main = await app.page();
    await main.evaluate(() =>
      (window as unknown as { vellorin: { windowControl(action: string): void } }).vellorin.windowControl(
        'close',
      ),
    );
    const browser = await app.browser();
    const isMain = (url: string) => /\/index\.html$/.test(url);
    await expect
      .poll(() =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .some((page) => isMain(page.url())),
      )
      .toBe(false);
    // A second start asks the running one to show its main window.
    const second = await run(process.execPath, [MAIN_SCRIPT], {
      ...process.env,
      DISPLAY: display,
      VELLORIN_USER_DATA: app.userData,
    });
    expect(second.code).toBe(0);
    const reopened = await app.page(isMain);
    await settled(reopened);
    await expect
      .poll(() => geometry(reopened).then((seen) => seen.content))
      .toEqual([MAIN_WINDOW_SIZE.width, MAIN_WINDOW_SIZE.height]);
    expect((await geometry(reopened)).opener).toBe(true);
  });
});
