/*
 * Checks that WindowPages waits for the browser's launch page instead of making a second page
 * beside it. A hand-made browser starts with no targets, and the test decides when the launch
 * target is listed. Pages made through newPage are collected, so a stray one would show up in the
 * count.
 */
import type { Browser, Page, Target } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { LAUNCH_PAGE } from './browser.js';
import { WindowPages } from './windowPages.js';

const BOUNDS = { x: 0, y: 0, width: 800, height: 600 };

/** A browser whose launch page is listed only once `listLaunchPage` is called, as on a busy start. */
function slowStartingBrowser() {
  const launchPage = { url: () => LAUNCH_PAGE } as unknown as Page;
  const launchTarget = {
    type: () => 'page',
    url: () => LAUNCH_PAGE,
    page: async () => launchPage,
  } as unknown as Target;
  let targets: Target[] = [];
  const waiters: Array<() => void> = [];
  const made: Page[] = [];
  const browser = {
    pages: async () => targets.map(() => launchPage),
    targets: () => targets,
    waitForTarget: (match: (target: Target) => boolean) =>
      new Promise<Target>((resolve) => {
        // Looks at once, and if nothing matches, queues itself for the next listing; the timeout
        // option is ignored here, so the wait ends only with a match.
        const look = () => {
          const found = targets.find(match);
          if (found) resolve(found);
          else waiters.push(look);
        };
        look();
      }),
    newPage: async () => {
      const page = { url: () => 'about:blank' } as unknown as Page;
      made.push(page);
      return page;
    },
  } as unknown as Browser;
  const listLaunchPage = () => {
    targets = [launchTarget];
    // splice(0) empties the queue before the looks run, so one that queues itself again waits for
    // a later listing instead of prolonging this loop.
    for (const look of waiters.splice(0)) look();
  };
  return { browser, launchPage, made, listLaunchPage };
}

describe('the pages of new windows', () => {
  it('gives the first window the launch page even when it is listed only after the window was asked for', async () => {
    const { browser, launchPage, made, listLaunchPage } = slowStartingBrowser();
    const pages = new WindowPages(browser, true);
    const first = pages.open(BOUNDS, []);
    await Promise.resolve();
    listLaunchPage();
    await expect(first).resolves.toBe(launchPage);
    expect(made).toHaveLength(0);
    // The launch page is handed out once, so the second window takes the headless path to newPage;
    // the opener passed here goes unused.
    await expect(pages.open(BOUNDS, [launchPage])).resolves.toBe(made[0]);
    expect(made).toHaveLength(1);
  });
});
