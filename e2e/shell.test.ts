/*
 * Checks the frame around the screens in the real app: title bar, sidebar, theme, fonts, pop-outs
 * and the addresses a page loads from. One app and one main page serve all the tests, so stored
 * theme, address and window size carry over, and tests that leave the main window or resize it put
 * it back. Themes are set by writing the record to localStorage, then seen after a reload or, in a
 * second window, without one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityDocument, type RunningApp, startApp } from './appHarness.js';

const PAGE_ADDRESS = /^http:\/\/(127\.0\.0\.1|localhost):\d+\//;

type PopoutBridge = { popout: { open(kind: string): void; close(kind: string): void } };

/** The accent the page applies now. */
const strawOf = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-straw').trim());

/**
 * The order of the keys matters: a later test compares the stored text with this one character by
 * character.
 */
const record = (palette: string) => JSON.stringify({ mode: 'dark', palette, font: 'inter', lang: 'en' });

describe('interface shell in the real app', () => {
  let app: RunningApp;
  let page: Page;
  let base: string;
  const requests: string[] = [];

  beforeAll(async () => {
    app = startApp();
    page = await app.page((url) => PAGE_ADDRESS.test(url));
    base = new URL(page.url()).origin;
    page.on('request', (request) => requests.push(request.url()));
    // The window loaded before the listener existed: load it again so every request of a load is seen.
    await page.reload();
    await page.waitForSelector('[data-testid="titlebar"]');
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('shows the title bar and sidebar in the stored language and palette after a reload', async () => {
    await page.evaluate(() =>
      localStorage.setItem(
        'vellorin.theme',
        JSON.stringify({ mode: 'light', palette: 'ion', font: 'plex', lang: 'de' }),
      ),
    );
    await page.reload();
    await page.waitForSelector('nav[aria-label="Main"]');
    // All values are read in one call, so they describe the same moment of the page.
    const shown = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      return {
        straw: root.getPropertyValue('--color-straw').trim(),
        quench: root.getPropertyValue('--color-quench').trim(),
        scheme: root.colorScheme,
        font: getComputedStyle(document.body).fontFamily,
        headings: Array.from(document.querySelectorAll('.sb-heading')).map((heading) => heading.textContent),
        mark: document.querySelector<HTMLImageElement>('.tb-mark')?.src ?? '',
        name: document.querySelector('.tb-name')?.textContent,
        title: document.title,
      };
    });
    // toMatchObject passes over the members not listed here; font and headings have their own
    // checks below.
    expect(shown).toMatchObject({
      straw: '#6f42ad',
      quench: '#f4f1ea',
      scheme: 'light',
      name: 'Vellorin',
      title: 'Vellorin',
    });
    // The computed value may list fallback fonts as well, so the name is looked for within it.
    expect(shown.font).toContain('IBM Plex Sans');
    expect(shown.headings).toEqual(['Überwachen', 'Ändern', 'Beraten', 'Spielen', 'Develop']);
    // Stores a record with nothing but a palette, loads the page again and returns the source of
    // the brand mark.
    const markFor = async (palette: string) => {
      await page.evaluate(
        (theme) => localStorage.setItem('vellorin.theme', theme),
        JSON.stringify({ palette }),
      );
      await page.reload();
      return page.locator('.tb-mark').getAttribute('src');
    };
    const unknownMark = await markFor('nope');
    expect(unknownMark).not.toBe(shown.mark);
    // A palette name the app does not know gives the same mark as straw-bronze, which is thus the
    // fallback.
    expect(await markFor('straw-bronze')).toBe(unknownMark);
    // markFor replaced the whole record, language included, so the German one is stored again
    // before a button is looked up by its German name.
    await page.evaluate(() =>
      localStorage.setItem(
        'vellorin.theme',
        JSON.stringify({ mode: 'light', palette: 'ion', font: 'plex', lang: 'de' }),
      ),
    );
    await page.reload();
    await page.getByRole('button', { name: 'Systemdaten' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Systemdaten');
  });

  it('loads every font and image from its own page server', async () => {
    // Fonts load after the page does; waiting for them puts their requests in the list before it
    // is judged.
    await page.evaluate(() => document.fonts.ready);
    // Shows that the listener did record a load. With an empty list the check for foreign
    // addresses would pass without proving anything.
    expect(requests).toContain(`${base}/index.html`);
    expect(requests.some((url) => url.startsWith(base) && url.endsWith('.js'))).toBe(true);
    // The identity service is the one other address a page talks to (here the local stand-in).
    const { emulator } = await identityDocument(page);
    // Without an emulator address nothing counts as identity traffic, and a request to another
    // host would be reported as foreign.
    const identity = (url: string) => emulator !== undefined && url.startsWith(emulator);
    const foreign = requests.filter(
      (url) => !url.startsWith(base) && !url.startsWith('data:') && !identity(url),
    );
    expect(foreign).toEqual([]);
  });

  it('shows a pop-out body without any sign-in for ?popout=apps', async () => {
    await page.goto(`${base}/?popout=apps`);
    // The counts below do not wait, so the body has to be there first; otherwise a page still
    // empty would pass the checks for zero.
    await page.waitForSelector('.popout-body');
    expect(await page.locator('.popout-body .apps').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(0);
    expect(await page.locator('nav').count()).toBe(0);
    expect(await page.locator('text=/sign in/i').count()).toBe(0);
  });

  it('names an unknown pop-out kind', async () => {
    await page.goto(`${base}/?popout=x`);
    await page.waitForSelector('.popout-unknown');
    expect(await page.locator('.popout-unknown').textContent()).toBe('Unknown popout: x');
  });

  it('shows the main window root for an empty pop-out value', async () => {
    await page.goto(`${base}/?popout=`);
    await page.waitForSelector('nav[aria-label="Main"]');
    expect(await page.locator('.popout-body').count()).toBe(0);
    // Back to the plain address, because the next test reloads the page and expects the main
    // window.
    await page.goto(`${base}/`);
  });

  it('follows a palette change made in another window without a reload, and writes back the same text', async () => {
    await page.evaluate((text) => localStorage.setItem('vellorin.theme', text), record('straw-bronze'));
    await page.reload();
    await page.waitForSelector('nav[aria-label="Main"]');
    await page.evaluate(() => (window as unknown as { vellorin: PopoutBridge }).vellorin.popout.open('apps'));
    const popout = await app.page((url) => url.endsWith('?popout=apps'));
    await popout.waitForSelector('.popout-body');
    // A mark on the window object, which a reload would wipe. Finding it at the end proves the
    // pop-out changed in place.
    await popout.evaluate(() => {
      (window as unknown as { unreloaded: boolean }).unreloaded = true;
    });
    const markBefore = await page.locator('.tb-mark').getAttribute('src');

    // The main window writes the record as its Settings screen would; the pop-out hears the notice.
    await page.evaluate((text) => localStorage.setItem('vellorin.theme', text), record('ion'));
    // The same palette gave #6f42ad in the first test; there the mode was light, here the record
    // says dark.
    await expect.poll(() => strawOf(popout)).toBe('#c9a8f2');

    // And back: a change in the pop-out turns the main window and its brand mark at the notice.
    await popout.evaluate((text) => localStorage.setItem('vellorin.theme', text), record('toxin'));
    await expect.poll(() => strawOf(page)).toBe('#c3e85e');
    expect(await page.locator('.tb-mark').getAttribute('src')).not.toBe(markBefore);
    expect(await popout.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(
      true,
    );
    // The main window took over the pop-out's change, and the stored text must still be exactly
    // what the pop-out wrote.
    expect(await page.evaluate(() => localStorage.getItem('vellorin.theme'))).toBe(record('toxin'));

    await page.evaluate(() =>
      (window as unknown as { vellorin: PopoutBridge }).vellorin.popout.close('apps'),
    );
  });

  it('shows every sidebar row whole at 1280 × 800, and dims the row a shorter window cuts', async () => {
    // Measures whether the last row ends within the visible list, and reads the two overflow marks
    // and the fade.
    const list = () =>
      page.evaluate(() => {
        const groups = document.querySelector('.sb-groups') as HTMLElement;
        const last = document.querySelector('[data-tour="devHub"]') as HTMLElement;
        return {
          lastInside: last.getBoundingClientRect().bottom <= groups.getBoundingClientRect().bottom,
          above: groups.hasAttribute('data-more-above'),
          below: groups.hasAttribute('data-more-below'),
          fade: getComputedStyle(groups).maskImage !== 'none',
        };
      });
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(list).toEqual({ lastInside: true, above: false, below: false, fade: false });
    // The list no longer fits at this height, so its last row falls below the edge and just the
    // lower mark is set.
    await page.setViewportSize({ width: 1280, height: 640 });
    await expect.poll(list).toEqual({ lastInside: false, above: false, below: true, fade: true });
    await page.evaluate(() => {
      const groups = document.querySelector('.sb-groups') as HTMLElement;
      // The browser limits this to the furthest scroll position. At the end the marks swap: rows
      // are hidden above and none below.
      groups.scrollTop = groups.scrollHeight;
    });
    await expect.poll(list).toEqual({ lastInside: true, above: true, below: false, fade: true });
    // The page is shared, so the next test gets the full height back.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('draws the accent bar on the Ask button while Ask is the screen', async () => {
    const bar = () =>
      page.evaluate(() => {
        const ask = document.querySelector('[data-tour="advisor"]') as HTMLElement;
        return getComputedStyle(ask, '::before').width;
      });
    // A pseudo-element that is not drawn has no measured width, so the computed value stays
    // 'auto'; once drawn it gives pixels.
    expect(await bar()).toBe('auto');
    await page.click('[data-tour="advisor"]');
    expect(await bar()).toBe('3px');
  });
});
