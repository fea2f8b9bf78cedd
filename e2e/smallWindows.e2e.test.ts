/*
 * Opens the app at fixed viewport sizes and measures what the browser really drew: text wider than
 * its cell, rows outside their list, and which element is topmost at a point. The measuring
 * functions run inside the page through `evaluate`, so they see none of the test's variables and
 * hand back plain data for the tests to compare. Each describe block runs its own app; the last
 * one starts it twice on the same folders, because a setting has to be stored before the launch
 * under test.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdvisorStandIn } from '../platform/advisor/advisorStandIn.js';
import { makeSimRoot } from '../platform/windows/testing.js';
import { type AppAdvisorStandIn, startAppAdvisorStandIn } from './advisorStandInHarness.js';
import { freshUserData, onBridge, type RunningApp, signInMainWindow, startApp } from './appHarness.js';

/** How the main window, the welcome tour and the Task Manager fit the smaller windows people use. */

const isTaskManager = (url: string) => url.endsWith('/index.html?popout=taskManager');

/** The cells of the first rows whose text the box cuts, by column label. */
function cutCells(page: Page) {
  // An element whose content is wider than its inner width has a `scrollWidth` above its
  // `clientWidth`. A cell 80 pixels wide whose text needs 95 is therefore reported, as its column
  // label and its text, which makes a failed comparison readable.
  return page.evaluate(() => {
    const box = document.querySelector('.tm-table-box') as HTMLElement;
    // Labels are matched to cells by position, so the header must keep the same column order as
    // the rows.
    const labels = [...box.querySelectorAll('thead th')].map(
      (th) => th.querySelector('.tm-th-label')?.textContent,
    );
    const cut: string[] = [];
    // Twelve rows at most are measured; a shorter table is measured whole.
    for (const row of [...box.querySelectorAll('tbody tr.tm-row')].slice(0, 12))
      [...row.children].forEach((cell, index) => {
        // Names may end in an ellipsis; the values beside them may not.
        if (index > 0 && cell.scrollWidth > cell.clientWidth)
          cut.push(`${labels[index]}: ${cell.textContent}`);
      });
    // Headers are checked in all columns, the first included, unlike the cells above.
    for (const [index, th] of [...box.querySelectorAll('thead th')].entries())
      if (th.scrollWidth > th.clientWidth) cut.push(`header ${labels[index]}`);
    // `sideways` is expected to be true: the table should overflow its box and scroll rather than
    // squeeze its columns, and the gradient background is the sign of the shaded edges.
    return {
      cut,
      sideways: box.scrollWidth > box.clientWidth,
      shaded: getComputedStyle(box).backgroundImage.includes('gradient'),
    };
  });
}

describe('the Task Manager with its Ask panel open', () => {
  let app: RunningApp;
  let window: Page;

  beforeAll(async () => {
    app = startApp({ args: ['--task-manager'] });
    window = await app.page(isTaskManager);
    // Reduced motion is asked for so that boxes are not measured in the middle of an animation.
    await window.emulateMedia({ reducedMotion: 'reduce' });
    await window.waitForSelector('.tm-row', { timeout: 30000 });
    await window.getByRole('button', { name: 'Ask', exact: true }).click();
    await window.locator('aside.tm-ask .chat-composer').waitFor({ timeout: 30000 });
  });
  afterAll(() => app?.stop());

  it.each([
    [1150, 760],
    [960, 600],
  ])(
    'at %i × %i cuts no value of the process table and scrolls it sideways with shaded edges',
    async (width, height) => {
      await window.setViewportSize({ width, height });
      // A box of width 0 has not been laid out, and measurements taken then would say nothing
      // about the new size.
      await window.waitForFunction(() => document.querySelector('.tm-table-box')?.clientWidth !== 0);
      expect(await cutCells(window)).toEqual({ cut: [], sideways: true, shaded: true });
    },
  );
});

/** The sidebar row under the middle of the spotlight, and whether the sidebar shows that row whole. */
function spotlit(page: Page) {
  // Returns null while no spotlight is drawn, which the caller's poll treats as not there yet.
  return page.evaluate(() => {
    const frame = document.querySelector('.tour-spotlight')?.getBoundingClientRect();
    if (!frame) return null;
    const x = frame.left + frame.width / 2;
    const y = frame.top + frame.height / 2;
    // `elementsFromPoint` lists everything under the point from the top down, so the search passes
    // through the spotlight and whatever else covers the sidebar until it meets an element inside
    // a `data-tour` row.
    const row = document
      .elementsFromPoint(x, y)
      .map((element) => element.closest('[data-tour]'))
      .find((element) => element !== null) as HTMLElement | undefined;
    const list = row?.closest('.sb-groups')?.getBoundingClientRect();
    const box = row?.getBoundingClientRect();
    // A row outside the scrolling list cannot be scrolled out of it and counts as whole. Inside,
    // both edges must fit: with the list from 100 to 500, a row from 480 to 520 is not whole.
    const whole = !list || !box || (box.top >= list.top && box.bottom <= list.bottom);
    return { row: row?.dataset.tour ?? null, whole };
  });
}

/**
 * The `data-tour` values of the sidebar rows in the order the tour visits them. The length also
 * gives the total in the step counter, so a step added to the tour has to be added here too.
 */
const STEPS = ['dashboard', 'processes', 'tweaks', 'scans', 'watch', 'junk', 'settings'];

/** Walks the tour from its first step, each step's spotlight coming to rest on its own row whole, then ends it. */
async function walkTour(page: Page): Promise<void> {
  const tour = page.getByRole('dialog', { name: 'Welcome tour' });
  for (const [index, step] of STEPS.entries()) {
    // Waiting for the counter makes sure the previous click has taken effect before the spotlight
    // is measured. For `tweaks`, at index 2, the text is "3 of 7".
    await tour.getByText(`${index + 1} of ${STEPS.length}`).waitFor();
    // Polled because the row may still be scrolling into view and the spotlight may still be
    // moving when the counter changes.
    await expect.poll(() => spotlit(page), { timeout: 3000 }).toEqual({ row: step, whole: true });
    await tour.getByRole('button', { name: step === 'settings' ? 'Done' : 'Next' }).click();
  }
}

describe('the main window at 960 × 600', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    // The app starts signed out so that the window already has its small size when signing in
    // brings up the tour.
    app = startApp({ signIn: false });
    page = await app.page();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.setViewportSize({ width: 960, height: 600 });
    await signInMainWindow(page, undefined, { tour: true });
  });
  afterAll(() => app?.stop());

  it('lights each step’s own row, also when the tour is replayed with the sidebar scrolled down', async () => {
    await walkTour(page);
    // The browser limits `scrollTop` to the furthest position, so this goes to the end of the
    // list. If the list overflows, its first row is then out of view and the replayed tour has to
    // bring it back.
    await page.locator('.sb-groups').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    // The replay button is on the settings screen, so that screen is opened first.
    await page.click('[data-tour="settings"]');
    await page.getByRole('button', { name: 'Replay welcome tour' }).click();
    await walkTour(page);
  });

  it('has no sideways scroll in the icon sidebar, and keeps its rows whole inside it', async () => {
    // Rows are held against the inside of the list, without its border or a scrollbar:
    // `clientLeft` is the border's width and `clientWidth` the room inside. With the list at 0, a
    // border of 1 and 56 inside, a row must lie between 1 and 57.
    const fit = await page.locator('.sb-groups').evaluate((list) => {
      const inside = list.getBoundingClientRect();
      return {
        sideways: getComputedStyle(list).overflowX,
        wider: list.scrollWidth > list.clientWidth,
        rowsCut: [...list.querySelectorAll('.sb-row')].filter((row) => {
          const box = row.getBoundingClientRect();
          return (
            box.left < inside.left + list.clientLeft ||
            box.right > inside.left + list.clientLeft + list.clientWidth
          );
        }).length,
      };
    });
    expect(fit).toEqual({ sideways: 'hidden', wider: false, rowsCut: 0 });
  });
});

describe('the main window at 1366 × 768', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = startApp();
    page = await app.page();
    await page.setViewportSize({ width: 1366, height: 768 });
  });
  afterAll(() => app?.stop());

  it('shows the whole sidebar without scrolling, the MONITOR heading clear of the Ask button, whichever row is chosen', async () => {
    // `nth` counts from zero, so the last of the rows is at `rows - 1`. Choosing the last one
    // would show a sidebar that scrolls or shifts when a low row is selected.
    const rows = await page.locator('.sb-groups .sb-row').count();
    await page
      .locator('.sb-groups .sb-row')
      .nth(rows - 1)
      .click();
    const fit = await page.evaluate(() => {
      const list = document.querySelector('.sb-groups') as HTMLElement;
      const ask = document.querySelector('.sb-ask')?.getBoundingClientRect();
      const heading = document.querySelector('.sb-heading')?.getBoundingClientRect();
      // A missing Ask button or heading makes `headingClear` false, so the check cannot pass on a
      // sidebar that lacks them.
      return {
        scrolls: list.scrollHeight > list.clientHeight,
        headingClear:
          !!ask && !!heading && heading.top >= ask.bottom && heading.top >= list.getBoundingClientRect().top,
      };
    });
    expect(fit).toEqual({ scrolls: false, headingClear: true });
  });
});

/**
 * One answer holding a text and two `tool_use` blocks. The test expects a card for each of the
 * two, with its own Approve and Skip.
 */
const CONVERSATION = {
  content: [
    {
      type: 'text',
      text: 'Two things weigh on your PC.\n\nDiscord holds about 500 MB while you are not in a call, and Windows draws effects you will not miss.\n\nBoth fixes below are logged and can be undone from the Undo Center.',
    },
    { type: 'tool_use', id: 'fix-1', name: 'suspend_process', input: { name: 'Discord' } },
    { type: 'tool_use', id: 'fix-2', name: 'apply_tweak', input: { id: 'visual-effects' } },
  ],
};

describe('Ask at 960 × 600 with the security banner and two proposed actions', () => {
  // The simulated PC and the user data are made once, outside `start`, so that the second launch
  // finds the setting the first one stored.
  const root = makeSimRoot({ activeThreats: ['Trojan:Win32/Wacatac.H!ml'] });
  const userData = freshUserData();
  let advisor: AdvisorStandIn;
  let trustIdentityOf: AppAdvisorStandIn['trustIdentityOf'];
  let app: RunningApp;
  let page: Page;

  const start = async () => {
    app = startApp({
      userData,
      env: { VELLORIN_SIM_ROOT: root, VELLORIN_ADVISOR_URL: advisor.url },
      signIn: false,
    });
    page = await app.page();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await trustIdentityOf(page);
    await signInMainWindow(page);
  };

  beforeAll(async () => {
    // The advisor must be running before the app starts, because `start` puts its address in the
    // environment of the launch.
    ({ advisor, trustIdentityOf } = await startAppAdvisorStandIn());
    // The watch reads Defender at start only while on: on, then started again, it finds the threat.
    await start();
    await onBridge<{ securityWatch: { setEnabled(on: boolean): Promise<void> } }, void>(page, (v) =>
      v.securityWatch.setEnabled(true),
    );
    await app.stop();
    await start();
  });
  afterAll(async () => {
    await app?.stop();
    await advisor?.stop();
    // Both folders are removed after the app has stopped, since until then it may still write to
    // them.
    rmSync(userData, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  /** Whether each card's Approve and Skip are the topmost thing where they are drawn, in the chat's view. */
  const buttonsInReach = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.chat-card')].map((card) =>
        [...card.querySelectorAll('.chat-card-actions button')]
          .filter((button) => ['Approve', 'Skip'].includes(button.textContent?.trim() ?? ''))
          .map((button) => {
            const box = button.getBoundingClientRect();
            // The point is the button's middle in viewport coordinates. Outside the viewport
            // `elementFromPoint` gives null, so a button scrolled away counts as out of reach,
            // just like one covered by something else. `closest` accepts a hit on an element
            // inside the button.
            const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return top?.closest('button') === button;
          }),
      ),
    );

  it('keeps the latest card’s buttons in view when the window shrinks, and brings the first card’s within reach', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('[data-tour="advisor"]');
    await page.waitForSelector('.chat-finding', { timeout: 30000 });
    // The answer is scripted before the question is asked, so it is ready when the request
    // arrives.
    advisor.handle.script('/chat', CONVERSATION);
    await page.getByRole('button', { name: 'Why is my PC slow?' }).click();
    await page.locator('.chat-card').nth(1).waitFor({ timeout: 30000 });
    // The starting point: at 1280 × 800 both cards are within reach, so a failure further down
    // comes from the smaller window.
    expect(await buttonsInReach()).toEqual([
      [true, true],
      [true, true],
    ]);
    await page.setViewportSize({ width: 960, height: 600 });
    // The chat needs a moment to settle after the resize, so the last card is polled. The test
    // scrolls nothing itself before this check.
    await expect.poll(async () => (await buttonsInReach()).at(-1), { timeout: 5000 }).toEqual([true, true]);
    // The first card may have moved out of view by now; it is enough that scrolling can bring it
    // back with nothing lying over its buttons.
    await page
      .locator('.chat-card')
      .first()
      .getByRole('button', { name: 'Approve' })
      .scrollIntoViewIfNeeded();
    expect((await buttonsInReach())[0]).toEqual([true, true]);
  });
});
