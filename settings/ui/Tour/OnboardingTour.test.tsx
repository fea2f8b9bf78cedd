// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenId } from '../../../shell/ui/screens/screenIds.js';
import { setViewport } from '../../../shell/ui/testing/viewport.js';
import { OnboardingTour } from './OnboardingTour.js';
import { ONBOARDING_SEEN_KEY } from './tourSteps.js';

// Clearing storage drops the mark an earlier test left by finishing or skipping. The height of 800
// enters the expected card positions below.
beforeEach(() => {
  localStorage.clear();
  setViewport(1280, 800);
});
afterEach(() => {
  // Unmounting comes first, so the tour's effects take their document and window listeners away
  // before the body is emptied.
  cleanup();
  vi.restoreAllMocks();
  // Sidebar rows and the button beneath are added by hand, outside React, so cleanup leaves them.
  // A leftover row would be found by the next test's data-tour lookup.
  document.body.innerHTML = '';
});

/**
 * The tour queues its measurement in an animation frame of its own. Callbacks of a frame run in
 * the order they were requested, so this later one resolves after the row is measured, and act
 * then draws the result.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** Sidebar rows with tour anchors, each measuring as the rectangle given. */
function sidebarRows(rects: Partial<Record<ScreenId, DOMRect>>) {
  for (const [id, rect] of Object.entries(rects)) {
    const button = document.createElement('button');
    button.dataset.tour = id;
    // The test page has no layout, so an element would measure as empty and count as no row. Each
    // button therefore answers with the rectangle it was given.
    button.getBoundingClientRect = () => rect as DOMRect;
    document.body.append(button);
  }
}

const rect = (left: number, top: number, width = 200, height = 40) =>
  ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;

/**
 * Navigation is recorded as a list, so tests can check order and repeats. The card is looked up
 * anew at each call.
 */
function start() {
  const visited: ScreenId[] = [];
  const onDone = vi.fn();
  render(<OnboardingTour onNavigate={(id) => visited.push(id)} onDone={onDone} />);
  const dialog = screen.getByRole('dialog', { name: 'Welcome tour' });
  const card = () => dialog.querySelector<HTMLElement>('.tour-card') as HTMLElement;
  return { visited, onDone, dialog, card };
}

/**
 * Gives null for a missing button instead of throwing, so the same helper can check that Back or
 * Next is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the welcome tour', () => {
  it('walks from "1 of 7" on the Dashboard to Done on Settings, and stores its mark when done', async () => {
    const { visited, onDone, card } = start();
    expect(card().textContent).toContain('1 of 7');
    expect(card().textContent).toContain('Dashboard');
    expect(button('Back')).toBeNull();
    // Six clicks lead from step 1 to step 7; the counter names the step each click arrives at.
    for (let step = 2; step <= 7; step++) fireEvent.click(button('Next') as HTMLElement);
    expect(card().textContent).toContain('7 of 7');
    expect(button('Next')).toBeNull();
    fireEvent.click(button('Back') as HTMLElement);
    expect(card().textContent).toContain('6 of 7');
    fireEvent.click(button('Next') as HTMLElement);
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.click(button('Done') as HTMLElement);
    expect(localStorage.getItem(ONBOARDING_SEEN_KEY)).toBe('1');
    expect(onDone).toHaveBeenCalledTimes(1);
    // Seven screens on the way out, then junk from Back and settings from Next make nine entries.
    // Done adds none, as ending the tour does not navigate.
    expect(visited).toEqual([
      'dashboard',
      'processes',
      'tweaks',
      'scans',
      'watch',
      'junk',
      'settings',
      'junk',
      'settings',
    ]);
  });

  it('ends at once on "Skip tour", leaving the screen of the step it was on', () => {
    const { visited, onDone } = start();
    fireEvent.click(button('Next') as HTMLElement);
    fireEvent.click(button('Next') as HTMLElement);
    fireEvent.click(button('Skip tour') as HTMLElement);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(ONBOARDING_SEEN_KEY)).toBe('1');
    expect(visited.at(-1)).toBe('tweaks');
  });

  it('still ends when its mark cannot be stored', () => {
    // The failure has to be swallowed where the mark is stored: the mark is written before onDone
    // is called, so an escaping error would leave the tour standing.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const { onDone } = start();
    fireEvent.click(button('Skip tour') as HTMLElement);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('lights the step’s sidebar row at the next frame and follows it when the window is resized', async () => {
    sidebarRows({ dashboard: rect(8, 100) });
    const { dialog, card } = start();
    // Until the first frame there is no measurement, so the veil stands in for the spotlight.
    expect(dialog.querySelector('.tour-spotlight')).toBeNull();
    await nextFrame();
    const spotlight = dialog.querySelector<HTMLElement>('.tour-spotlight');
    // The frame reaches 6 beyond the row on each side: 8 − 6 = 2, 100 − 6 = 94 and 200 + 12 = 212.
    expect([spotlight?.style.left, spotlight?.style.top, spotlight?.style.width]).toEqual([
      '2px',
      '94px',
      '212px',
    ]);
    // Left is 8 + 200 + 20 = 228. Top is 100 − 8 = 92, which lies between the limits 16 and 800 −
    // 240 = 560.
    expect([card().style.left, card().style.top]).toEqual(['228px', '92px']);
    expect(card().querySelector('.tour-pointer')).not.toBeNull();

    // The row moves and the window shrinks together. The new top would be 500 − 8 = 492, but 600 −
    // 240 = 360 caps it, so the result needs both a fresh measurement and the new height.
    (document.querySelector('[data-tour="dashboard"]') as HTMLElement).getBoundingClientRect = () =>
      rect(8, 500);
    setViewport(1280, 600);
    await nextFrame();
    expect(card().style.top).toBe('360px');
  });

  it.each([
    ['absent', {}],
    ['present but not displayed', { dashboard: rect(0, 0, 0, 0) }],
  ])('dims the whole window with the card at its fixed place for a row %s', async (_label, rows) => {
    sidebarRows(rows);
    const { dialog, card } = start();
    await nextFrame();
    expect(dialog.querySelector('.tour-spotlight')).toBeNull();
    expect(dialog.querySelector('.tour-veil')).not.toBeNull();
    // Without a usable row the card stands at left 100 and at half the height less 120: 400 − 120
    // = 280.
    expect([card().style.left, card().style.top]).toEqual(['100px', '280px']);
    expect(card().querySelector('.tour-pointer')).toBeNull();
  });
});

describe('the tour from the keyboard', () => {
  it('takes focus into its card, keeps Tab among its buttons, and lets them be pressed', async () => {
    const user = userEvent.setup();
    const beneath = document.createElement('button');
    beneath.textContent = 'Beneath';
    document.body.prepend(beneath);
    const { card, onDone } = start();
    expect(card().contains(document.activeElement)).toBe(true);
    const focusedNames: string[] = [];
    for (let press = 0; press < 4; press++) {
      await user.tab();
      focusedNames.push(document.activeElement?.textContent ?? '');
    }
    // Focus starts on the card itself, which is not among its buttons, so the first Tab goes to
    // button 0. Step 1 has no Back, so the third Tab wraps round from Next to Skip tour.
    expect(focusedNames).toEqual(['Skip tour', 'Next', 'Skip tour', 'Next']);
    await user.keyboard('{Enter}');
    expect(card().textContent).toContain('2 of 7');
    // Focusing the button from script bypasses the Tab handling; the focusin listener is what
    // brings focus back to the card.
    beneath.focus();
    expect(card().contains(document.activeElement)).toBe(true);
    // Focus is on the card again and step 2 has three buttons, so two Tabs pass Skip tour and stop
    // at Back.
    await user.tab();
    await user.tab();
    expect(document.activeElement?.textContent).toBe('Back');
    await user.keyboard(' ');
    expect(card().textContent).toContain('1 of 7');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('lets no other key act, beneath or on the tour', async () => {
    const user = userEvent.setup();
    const heard: string[] = [];
    const listener = (event: KeyboardEvent) => heard.push(event.key);
    // The tour listens on document in the capture phase and stops the event there, so a bubbling
    // listener on window hears nothing. A capturing one on window would run before the tour and
    // hear the keys.
    window.addEventListener('keydown', listener);
    const { card, onDone } = start();
    await user.keyboard('{Escape}{ArrowRight}a');
    window.removeEventListener('keydown', listener);
    expect(heard).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
    expect(card().textContent).toContain('1 of 7');
  });
});
