// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSnapshotStore } from '../../../shell/ui/app/liveSnapshot.js';
import { deferred, fakeSession } from '../../../shell/ui/signIn/fakeIdentity.js';
import { AuthContext } from '../../../shell/ui/signIn/session.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { setViewport } from '../../../shell/ui/testing/viewport.js';
import { chatTurns, flush, text } from '../chat/chatTesting.js';
import { Advisor, type AdvisorProps, NO_BRIDGE_NOTICE } from './Advisor.js';
import { contextRows, uptimeText } from './contextRows.js';

let bridge: ReturnType<typeof installFakeBridge> | null = null;
// 1366 px is above the 1300 px the side panel needs, so a case sees the panel unless it resizes
// the window.
beforeEach(() => setViewport(1366, 768));
afterEach(() => {
  // Unmounts before the bridge goes, so no mounted screen is left without it. Removing the bridge
  // also matters to the last case, which needs a page that has none.
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * The connection is "live" because the screen falls back to "demo" without a catalog; the chat's
 * placeholder therefore tells whether one has arrived.
 */
const CATALOG = { scans: [], connection: 'live', snapshotPreview: { topProcesses: [{ name: 'chrome' }] } };
const GIB = 1024 ** 3;

/**
 * Mounts the screen on a fake bridge with a quiet answer for each channel listed. The given
 * answers are spread last and so replace the defaults; the given props do the same. The result
 * lets a case answer chat turns, push snapshots, count catalog reads and change props.
 */
function mountScreen(
  answers: Record<string, (...args: unknown[]) => unknown> = {},
  props: Partial<AdvisorProps> = {},
) {
  const turns = chatTurns();
  bridge = installFakeBridge({
    'advisor:catalog': () => CATALOG,
    'advisor:getHistory': () => [],
    'advisor:saveHistory': () => undefined,
    'advisor:chat': turns.handler,
    'tweaks:list': () => [],
    'securityWatch:listPending': () => [],
    ...answers,
  });
  const snapshots = createSnapshotStore();
  let current: AdvisorProps = {
    active: true,
    snapshot: snapshots,
    initialQuestion: null,
    onConsumeInitialQuestion: () => {},
    ...props,
  };
  // Builds a new element from the current props on each call, so a rerender after set shows the
  // patched ones on the same mounted screen.
  const tree = () => (
    <AuthContext.Provider value={fakeSession()}>
      <Advisor {...current} />
    </AuthContext.Provider>
  );
  const view = render(tree());
  return {
    turns,
    snapshots,
    reads: () => bridge?.callsOf('advisor:catalog').length ?? 0,
    // Patches add up: a prop set earlier keeps its value until a later patch names it.
    set(patch: Partial<AdvisorProps>) {
      current = { ...current, ...patch };
      view.rerender(tree());
    },
  };
}

/**
 * Uses a query that gives null when the panel is missing, so a case can also assert its absence.
 */
const panel = () => screen.queryByRole('complementary', { name: 'Current context' });

describe('the side panel readings', () => {
  // Sizes are divided by 1024³: 8.5e9 bytes are 7.916 GiB, shown as 7.9. Percentages round to the
  // nearest whole number with halves going up, so 12.5 gives 13 and 12.4 gives 12.
  it.each([
    ['used of 16 GiB', { ramUsedBytes: 8.5e9, ramTotalBytes: 16 * GIB }, 'RAM', '7.9 / 16 GB'],
    ['a CPU half way', { cpuPercent: 12.5 }, 'CPU', '13%'],
    ['a CPU below half', { cpuPercent: 12.4 }, 'CPU', '12%'],
    ['a count not read yet', { processCount: null }, 'Processes', '—'],
    ['a count', { processCount: 212 }, 'Processes', '212'],
  ])('%s', (_case, snapshot, label, value) => {
    expect(contextRows(snapshot).find((row) => row.label === label)?.value).toBe(value);
  });

  // Units are cut off, not rounded: 90,061 s is one day, one hour and 61 s, and the minute is
  // dropped once days are shown. 86,399 s stays at 23h 59m, one second short of a day.
  it.each([
    [90_061, '1d 1h'],
    [3_700, '1h 1m'],
    [59, '0h 0m'],
    [86_399, '23h 59m'],
    [172_800, '2d 0h'],
  ])('shows an uptime of %i s as %s', (seconds, shown) => {
    expect(uptimeText(seconds)).toBe(shown);
  });
});

describe('the Ask screen', () => {
  it('waits for the first reading, then shows the rows with "Fresh" and follows each snapshot', async () => {
    const ask = mountScreen();
    await flush();
    expect(within(panel() as HTMLElement).getByText('Waiting for the first reading…')).toBeTruthy();
    expect(screen.queryByText('Fresh')).toBeNull();
    const reading = { cpuPercent: 41.6, ramUsedBytes: 8.5e9, ramTotalBytes: 16 * GIB, uptimeSeconds: 3_700 };
    act(() => ask.snapshots.replace(reading));
    expect(screen.getByText('Fresh')).toBeTruthy();
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.getByText('7.9 / 16 GB').getAttribute('title')).toBe('7.9 / 16 GB');
    // The dash is the process count, which the reading leaves out. getByText throws on a second
    // match, so this also proves that no other row lacks a value.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('1h 1m')).toBeTruthy();
    expect(screen.getByText(/It cannot change the PC without a visible approval card\./)).toBeTruthy();
    act(() => ask.snapshots.replace({ ...reading, cpuPercent: 7, timestampMs: 0 }));
    expect(screen.getByText('7%')).toBeTruthy();
  });

  it('shows the side panel only while the window is at least 1300 px wide', async () => {
    setViewport(1280, 800);
    const ask = mountScreen();
    await flush();
    // Arrives while the panel is hidden; the panel must still show it once the window is wide
    // enough, without a further snapshot.
    act(() => ask.snapshots.replace({ cpuPercent: 5 }));
    expect(panel()).toBeNull();
    act(() => setViewport(1366, 768));
    expect(within(panel() as HTMLElement).getByText('5%')).toBeTruthy();
  });

  it('shows the snapshot sent only once a catalog has arrived, as JSON indented by two', async () => {
    const catalog = deferred<unknown>();
    // Holds the first read open, so the screen can be checked before any catalog exists.
    mountScreen({ 'advisor:catalog': () => catalog.promise });
    await flush();
    const toggle = screen.getByRole('button', { name: 'See exactly what gets sent' });
    fireEvent.click(toggle);
    // The toggle is already pressed, yet nothing shows until there is a snapshot to print.
    expect(screen.queryByLabelText('The snapshot the advisor is sent')).toBeNull();
    expect(
      (screen.getByRole('textbox', { name: 'Ask the advisor' }) as HTMLTextAreaElement).placeholder,
    ).toBe('Ask about your PC (demo)…');
    // The async act lets the promise's followers run and their state updates render before the
    // checks below.
    await act(async () => catalog.resolve(CATALOG));
    expect(screen.getByLabelText('The snapshot the advisor is sent').textContent).toBe(
      JSON.stringify(CATALOG.snapshotPreview, null, 2),
    );
    expect(
      (screen.getByRole('textbox', { name: 'Ask the advisor' }) as HTMLTextAreaElement).placeholder,
    ).toBe('Ask about your PC…');
    fireEvent.click(toggle);
    expect(screen.queryByLabelText('The snapshot the advisor is sent')).toBeNull();
  });

  it('reads the catalog at mount, at each return to the screen and after each answered question', async () => {
    // Mounted while hidden, which separates the read at mount from the read on showing the screen.
    const ask = mountScreen({}, { active: false });
    await flush();
    expect(ask.reads()).toBe(1);
    ask.set({ active: true });
    await flush();
    expect(ask.reads()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Why is my PC slow?' }));
    await flush();
    // Leaves before the answer comes: the third read must happen on a hidden screen, and the
    // return then makes the fourth.
    ask.set({ active: false });
    await ask.turns.answer(text('Shown on return.'));
    expect(ask.reads()).toBe(3);
    ask.set({ active: true });
    await flush();
    expect(ask.reads()).toBe(4);
    expect(screen.getByText('Shown on return.')).toBeTruthy();
  });

  it('keeps the last catalog when a read fails', async () => {
    // Used up in order: the mount gets the catalog, and the return to the screen gets the failure.
    const answers = [() => CATALOG, () => Promise.reject(new Error('snapshot failed'))];
    const ask = mountScreen({ 'advisor:catalog': () => answers.shift()?.() });
    await flush();
    ask.set({ active: false });
    ask.set({ active: true });
    await flush();
    // A lost catalog would bring back the "(demo)" placeholder.
    expect(
      (screen.getByRole('textbox', { name: 'Ask the advisor' }) as HTMLTextAreaElement).placeholder,
    ).toBe('Ask about your PC…');
  });

  it('says that it needs the desktop app where there is no bridge', () => {
    // Rendered directly, since mountScreen would install a bridge.
    render(
      <Advisor
        active
        snapshot={createSnapshotStore()}
        initialQuestion={null}
        onConsumeInitialQuestion={() => {}}
      />,
    );
    expect(screen.getByText(NO_BRIDGE_NOTICE)).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
