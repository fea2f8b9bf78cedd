import { randomBytes } from 'node:crypto';
import type { Browser, Page, Target } from 'puppeteer-core';
import { LAUNCH_PAGE } from './browser.js';
import type { Rectangle } from './displays.js';

// Opening a window takes a few protocol steps and a new renderer; one that has not appeared by then failed.
const OPEN_LIMIT_MS = 10000;

// The page's own scripts do not run in this world, so they can neither see nor intercept the host's opening.
const HOST_WORLD = 'vellorin-host';

/** What window.open is asked for: a popup in application form, at the bounds asked, with no opener. */
function openFeatures(bounds: Rectangle): string {
  return `popup,noopener,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
}

/**
 * Where each new window's blank page comes from. The browser's first page goes to the first window.
 * Headless, later windows get new pages. On a screen only that first window can be started as an
 * application window (no tab strip, no address bar), so each later one is opened from a live window of ours
 * as a popup of the same kind: by the host, in a world the page's scripts do not share, and without an
 * opener, so neither page can reach the other.
 */
export class WindowPages {
  private launchPageTaken = false;
  private readonly waiting = new Map<string, (page: Page | null) => void>();

  constructor(
    private readonly browser: Browser,
    private readonly headless: boolean,
  ) {}

  /** Takes a page the host is opening itself; answers false for every other new page. */
  claim(target: Target): boolean {
    const resolve = this.waiting.get(target.url());
    if (!resolve) return false;
    this.waiting.delete(target.url());
    target.page().then(resolve, () => resolve(null));
    return true;
  }

  /** A blank page in a window of its own; `openers` are the pages of the live windows, newest last. */
  async open(bounds: Rectangle, openers: readonly Page[]): Promise<Page> {
    if (!this.launchPageTaken) {
      this.launchPageTaken = true;
      const launched = await this.launchPage();
      if (launched) return launched;
    }
    // A tab would share its browser window with the others: hidden behind the front one, and minimised with it.
    if (this.headless) return this.browser.newPage({ type: 'window' });
    const opener = openers.at(-1);
    if (!opener) throw new Error('no window to open another from');
    return this.openFrom(opener, bounds);
  }

  /**
   * The browser's first page. On a busy machine it may not be listed yet when the first window is made;
   * a window made beside it would leave it open as a stray blank window, so it is waited for.
   */
  private async launchPage(): Promise<Page | null> {
    const target = await this.browser
      .waitForTarget((candidate) => candidate.type() === 'page' && candidate.url() === LAUNCH_PAGE, {
        timeout: OPEN_LIMIT_MS,
      })
      .catch(() => null);
    return target ? target.page() : null;
  }

  private async openFrom(opener: Page, bounds: Rectangle): Promise<Page> {
    // A name no page can guess marks the popup as the host's when it appears.
    const address = `about:blank#${randomBytes(16).toString('hex')}`;
    let timer: NodeJS.Timeout | undefined;
    const appeared = new Promise<Page | null>((resolve) => {
      this.waiting.set(address, resolve);
      timer = setTimeout(() => resolve(null), OPEN_LIMIT_MS);
    });
    const session = await opener.createCDPSession();
    try {
      const { frameTree } = await session.send('Page.getFrameTree');
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: HOST_WORLD,
      });
      await session.send('Runtime.evaluate', {
        expression: `void window.open(${JSON.stringify(address)}, '_blank', ${JSON.stringify(openFeatures(bounds))})`,
        contextId: executionContextId,
        userGesture: true,
      });
      const page = await appeared;
      if (!page) throw new Error('the new window did not open');
      return page;
    } finally {
      clearTimeout(timer);
      this.waiting.delete(address);
      await session.detach().catch(() => {});
    }
  }
}
