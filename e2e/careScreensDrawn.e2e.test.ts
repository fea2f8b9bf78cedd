/*
 * Starts one app for the whole run and takes its main window through the tests in order, so the
 * viewport, the open screen and the stored theme carry over from one test to the next. List
 * pop-outs are opened and closed through the main page's bridge, then measured as pages of their
 * own. Fit comes from element boxes and scroll sizes read inside the page. Legibility comes from
 * screenshot pixels, so opacity and blending count as they are drawn.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VellorinBridge } from '../core/channels/channelTypes.js';
import { type RunningApp, startApp } from './appHarness.js';

/** How the care screens and the list pop-outs fit their windows, and how clearly their faded parts read. */

const open = (page: Page, screen: string) => page.click(`[data-tour="${screen}"]`);

/** The WCAG contrast ratio of the lightest and darkest pixel in a shot of one element. */
async function extremesContrast(page: Page, selector: string): Promise<number> {
  const clip = await page.locator(selector).first().boundingBox();
  if (!clip) throw new Error(`${selector} is not drawn`);
  const png = PNG.sync.read(await page.screenshot({ clip }));
  // Undoes the sRGB curve, since luminance adds up linear light: a byte of 128 is 0.502 and
  // becomes about 0.216, while 10 is 0.039 and takes the straight part, giving about 0.003.
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // Each bound starts at the far end of the range, so the first pixel replaces both.
  let darkest = 1;
  let lightest = 0;
  // pngjs gives four bytes a pixel; the fourth, alpha, is left out.
  for (let at = 0; at < png.data.length; at += 4) {
    const [r, g, b] = [png.data[at], png.data[at + 1], png.data[at + 2]] as [number, number, number];
    const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    darkest = Math.min(darkest, luminance);
    lightest = Math.max(lightest, luminance);
  }
  // One flat colour gives 1, and black with white gives 1.05 / 0.05 = 21, the highest possible.
  return (lightest + 0.05) / (darkest + 0.05);
}

type PopoutKind = Parameters<VellorinBridge['popout']['open']>[0];

/**
 * The inner function runs in the page and cannot see `call` or `kind`, so both travel as its
 * argument.
 */
const popoutCall = (main: Page, call: 'open' | 'close', kind: PopoutKind) =>
  main.evaluate(
    ([which, name]) => (window as unknown as { vellorin: VellorinBridge }).vellorin.popout[which](name),
    [call, kind] as const,
  );

/**
 * The address with its query does not match the harness's main page pattern, so `app.page` hands
 * the pop-out back without trying to sign it in.
 */
async function popoutPage(app: RunningApp, main: Page, kind: PopoutKind): Promise<Page> {
  await popoutCall(main, 'open', kind);
  const popout = await app.page((url) => url.endsWith(`?popout=${kind}`));
  await popout.emulateMedia({ reducedMotion: 'reduce' });
  return popout;
}

describe('the care screens and list pop-outs as drawn in the real app', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = startApp();
    page = await app.page();
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  afterAll(async () => {
    await app?.stop();
  });

  it.each([
    [1280, 800],
    [960, 600],
  ])(
    'at %i × %i the Startup and Apps tables take the height the window gives them',
    async (width, height) => {
      await page.setViewportSize({ width, height });
      for (const [screen, box, footer] of [
        ['startup', '.startup-table-wrap', '.startup-footer'],
        ['apps', '.apps-table-wrap', '.apps-footer'],
      ] as const) {
        await open(page, screen);
        // An empty table has nothing to overflow, so measuring waits for the first row.
        await page.locator(`${box} tbody tr`).first().waitFor({ timeout: 30000 });
        const fit = await page.evaluate(
          ([boxSelector, footerSelector]) => {
            const area = document.querySelector('.screen-area')?.getBoundingClientRect();
            const table = document.querySelector(boxSelector) as HTMLElement;
            const foot = document.querySelector(footerSelector)?.getBoundingClientRect();
            return {
              rowsBeyond: table.scrollHeight > table.clientHeight,
              gapBelowFooter: (area?.bottom ?? 0) - (foot?.bottom ?? 0),
            };
          },
          [box, footer] as const,
        );
        // The list must be longer than its box, so this needs enough entries on the machine. A
        // footer ending at 780 in an area ending at 800 leaves 20, which passes; below 0 it is cut
        // off, above 24 height goes unused.
        expect(fit.rowsBeyond, screen).toBe(true);
        expect(fit.gapBelowFooter, screen).toBeGreaterThanOrEqual(0);
        expect(fit.gapBelowFooter, screen).toBeLessThanOrEqual(24);
      }
    },
  );

  it('keeps the Processes and Apps pop-outs at 560 × 360 inside the window, scrolling sideways to the last column', async () => {
    for (const [kind, box] of [
      ['processes', '.proc-table-wrap'],
      ['apps', '.apps-table-wrap'],
    ] as const) {
      const popout = await popoutPage(app, page, kind);
      await popout.setViewportSize({ width: 560, height: 360 });
      await popout.locator(`${box} tbody tr`).first().waitFor({ timeout: 30000 });
      const seen = await popout.evaluate((selector) => {
        const table = document.querySelector(selector) as HTMLElement;
        const inside = table.getBoundingClientRect();
        // The browser clamps this to the furthest scroll position, and the header is read only
        // afterwards, where the last column should have come into view.
        table.scrollLeft = table.scrollWidth;
        // Without any header the right edge counts as infinity, so the comparison fails instead of
        // passing on nothing.
        const lastHeader = [...table.querySelectorAll('th')].at(-1)?.getBoundingClientRect();
        return {
          boxBottom: inside.bottom,
          boxRight: inside.right,
          sideways: table.scrollWidth > table.clientWidth,
          lastColumnRight: lastHeader?.right ?? Number.POSITIVE_INFINITY,
          cutVersions: [...table.querySelectorAll('tbody tr')]
            .map((row) => row.children[2] as HTMLElement | undefined)
            .filter((cell) => cell !== undefined && cell.scrollWidth > cell.clientWidth)
            .map((cell) => cell?.textContent),
        };
      }, box);
      expect(seen.boxBottom, kind).toBeLessThanOrEqual(360);
      expect(seen.boxRight, kind).toBeLessThanOrEqual(560);
      expect(seen.sideways, kind).toBe(true);
      expect(seen.lastColumnRight, kind).toBeLessThanOrEqual(seen.boxRight);
      if (kind === 'apps') expect(seen.cutVersions).toEqual([]);
      await popoutCall(page, 'close', kind);
    }
  });

  it('keeps the clean confirmation that a double click on "Clean selected" opened', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, 'junk');
    await page.getByRole('button', { name: /^(Start scan|Rescan)$/ }).click();
    const clean = page.getByRole('button', { name: 'Clean selected' });
    await expect.poll(() => clean.isEnabled(), { timeout: 30000 }).toBe(true);
    await clean.dblclick();
    const confirmation = page.getByRole('dialog', { name: 'Clean junk' });
    // `count()` does not wait, so the pause gives the second click time to dismiss the dialog if
    // it is going to.
    await page.waitForTimeout(200);
    expect(await confirmation.count()).toBe(1);
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    expect(await confirmation.count()).toBe(0);
  });

  it.each(['dark', 'light'])(
    'in %s mode shows the schedule switches while the schedule is off, and disabled startup entries, legibly',
    async (mode) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      // The stored text is JSON such as {"mode":"dark"}, and the reload starts the page with it;
      // the sign-in has to survive that, as only `.app-body` is awaited.
      await page.evaluate((theme) => localStorage.setItem('vellorin.theme', theme), JSON.stringify({ mode }));
      await page.reload();
      await page.waitForSelector('.app-body');
      await open(page, 'junk');
      const scheduleSwitch = '.junk-schedule-rows.off .junk-schedule-row .toggle';
      await page.locator(scheduleSwitch).first().waitFor({ timeout: 30000 });
      // A switch's knob against its card, as large graphics need.
      expect(await extremesContrast(page, scheduleSwitch)).toBeGreaterThanOrEqual(3);

      await open(page, 'startup');
      const offName = '.startup-row.off .startup-program .ellipsis';
      await page.locator(offName).first().waitFor({ timeout: 30000 });
      // Ordinary text needs 4.5, more than the switch's 3. The wait before it times out unless
      // some startup entry is disabled.
      expect(await extremesContrast(page, offName)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
