// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { forgetLastSpecs, NOTICE_MS, Specs } from './Specs.js';
import { SPECS } from './specsFixtures.js';

type Answers = Parameters<typeof installFakeBridge>[0];

let bridge: ReturnType<typeof installFakeBridge> | null = null;
/**
 * An empty async `act` lets promise callbacks that are already due run and React apply their state
 * updates before the next assertion.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // The screen's last specs outlive an unmount, so without this a test could start with the
  // inventory an earlier one loaded.
  forgetLastSpecs();
});

afterEach(() => {
  // Unmounting comes first, so the screen goes while its bridge is still installed.
  cleanup();
  bridge?.remove();
  bridge = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The bridge has to be in place before the render, because without one the screen shows its
 * browser preview instead of reading.
 */
async function mount(answers: Answers) {
  bridge = installFakeBridge(answers);
  render(<Specs />);
  await flush();
  return bridge;
}

/**
 * Looks inside one card only, so the same text in another card can't satisfy a check; a missing
 * card throws.
 */
const card = (title: string) => within(screen.getByRole('region', { name: title }));

describe('the PC specs screen', () => {
  it('shows the busy dialog until the inventory arrives', async () => {
    // A promise that never settles holds the screen in its reading state.
    await mount({ 'specs:get': () => new Promise(() => {}) });
    expect(screen.getByText('Reading specs')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Copy as text/ })).toBeNull();
  });

  it('lays the inventory out in its cards, in order', async () => {
    await mount({ 'specs:get': () => SPECS });
    expect(screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'))).toEqual([
      'Processor',
      'Memory',
      'Graphics',
      'Storage',
      'Motherboard & BIOS',
      'Operating System',
      'Network',
    ]);
    expect(card('Processor').getByText('AMD Ryzen 7 7800X3D 8-Core Processor')).toBeTruthy();
    expect(card('Processor').getByText('3.60 GHz')).toBeTruthy();
    expect(card('Storage').getByText('477 GB')).toBeTruthy();
    expect(card('Network').getByText('AA:BB:CC:DD:EE:FF')).toBeTruthy();
    expect(screen.queryByText('Reading specs')).toBeNull();
  });

  // Three visits: a failure with nothing remembered shows no cards, a success fills the memory,
  // and a second failure shows the error line together with the remembered cards. The bridge is
  // removed by hand between visits because `mount` overwrites the variable, leaving `afterEach`
  // only the last one.
  it('shows an error line when the read fails, and the last specs on a later visit', async () => {
    await mount({ 'specs:get': () => Promise.reject(new Error('timed out')) });
    expect(screen.getByText('Could not read system specs.')).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
    cleanup();
    bridge?.remove();
    await mount({ 'specs:get': () => SPECS });
    cleanup();
    bridge?.remove();
    await mount({ 'specs:get': () => Promise.reject(new Error('timed out')) });
    expect(screen.getByText('Could not read system specs.')).toBeTruthy();
    expect(card('Processor').getByText('AuthenticAMD')).toBeTruthy();
  });

  it.each([
    ['copies the report', true, 'Copied to clipboard.'],
    ['says so when the clipboard refuses', false, 'Could not copy — try Export instead.'],
  ])('%s', async (_, allowed, notice) => {
    const writeText = vi.fn(async (_text: string) => {
      if (!allowed) throw new Error('denied');
    });
    // `configurable` lets the second row define the property again; restoring mocks doesn't undo
    // this definition.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await mount({ 'specs:get': () => SPECS });
    fireEvent.click(screen.getByRole('button', { name: /Copy as text/ }));
    await flush();
    // The mock records its argument even when it rejects, so both rows check the text.
    expect(writeText.mock.calls[0]?.[0]).toMatch(/^Vellorin — PC specs\n/);
    expect(screen.getByText(notice)).toBeTruthy();
  });

  it('exports the report and shows the answer, which closes itself after three seconds', async () => {
    const fake = await mount({
      'specs:get': () => SPECS,
      'specs:export': () => ({ ok: false, message: 'Export cancelled.' }),
    });
    // Switched on after mounting but before the click, so the timer that closes the notice runs on
    // the fake clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: /Export/ }));
    await flush();
    expect(String(fake.callsOf('specs:export')[0]?.args[0])).toContain('PROCESSOR\n---------');
    expect(screen.getByText('Export cancelled.')).toBeTruthy();
    // One millisecond short of `NOTICE_MS` the notice must still stand; the single millisecond
    // after it completes the time and closes it.
    act(() => vi.advanceTimersByTime(NOTICE_MS - 1));
    expect(screen.getByText('Export cancelled.')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Export cancelled.')).toBeNull();
  });

  it('asks nothing outside the application', async () => {
    // Rendered without `mount`, so no bridge is installed.
    render(<Specs />);
    await flush();
    expect(screen.getByRole('heading', { name: 'Browser preview.' })).toBeTruthy();
  });
});
