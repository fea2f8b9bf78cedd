// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { type FunctionComponent, StrictMode, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend } from '../../../shell/ui/backend.js';
import type { ScreenId } from '../../../shell/ui/screens/screenTable.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { Dashboard } from './Dashboard.js';
import { firstSnapshot, QUIET_REPORT, SPECS, snapshotAt, T0 } from './dashboardFixtures.js';
import type { DashboardSnapshot } from './dashboardInputs.js';
import { GB } from './formatters.js';
import { ADVANCED_KEY, createHistoryCache, type HistoryCache } from './historyCache.js';
import { CHECK_FAILED } from './WindowsUpdateCard.js';

// Every memoised part of the screen notes each render it takes.
const renders = vi.hoisted(() => [] as string[]);
vi.mock('react', async (original) => {
  const react = await original<typeof import('react')>();
  const memo = (part: FunctionComponent<Record<string, unknown>>, same?: Parameters<typeof react.memo>[1]) =>
    react.memo((props: Record<string, unknown>) => {
      renders.push(part.name);
      return react.createElement(part, props);
    }, same);
  return { ...react, memo };
});

type Answers = Parameters<typeof installFakeBridge>[0];

let bridge: ReturnType<typeof installFakeBridge> | null = null;
const onNavigate = vi.fn<(id: ScreenId) => void>();

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  onNavigate.mockReset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const flush = () => act(async () => {});

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Stands in for the main-window root: it keeps the newest snapshot and mounts the screen while it is active. */
function Root({
  cache,
  active = true,
  navigate = true,
}: {
  cache: HistoryCache;
  active?: boolean;
  navigate?: boolean;
}) {
  const [snapshot, setSnapshot] = useState<unknown>(null);
  useEffect(() => backend()?.metrics.onUpdate(setSnapshot), []);
  if (!active) return <p>Another screen</p>;
  return <Dashboard snapshot={snapshot} onNavigate={navigate ? onNavigate : undefined} cache={cache} />;
}

function mount(answers: Answers = {}, options: { cache?: HistoryCache; navigate?: boolean } = {}) {
  bridge = installFakeBridge(answers);
  const cache = options.cache ?? createHistoryCache(localStorage);
  const view = render(<Root cache={cache} navigate={options.navigate ?? true} />);
  return {
    cache,
    view,
    leave: () => view.rerender(<Root cache={cache} active={false} />),
    back: () => view.rerender(<Root cache={cache} />),
  };
}

const fire = (snapshot: DashboardSnapshot) => act(() => bridge?.fire('metrics:update', snapshot));
const gauge = (label: string) => screen.getByRole('article', { name: label });
const card = (title: string) =>
  screen.getByRole('heading', { level: 3, name: title }).closest('article') as HTMLElement;
const advancedSwitch = () => screen.getByRole('button', { name: 'Advanced' });
const oneWay = (channel: string) => bridge?.callsOf(channel).map((call) => call.args) ?? [];

describe('Dashboard states', () => {
  it('outside the application shows the browser preview and reads nothing', () => {
    render(<Dashboard />);
    expect(screen.getByRole('heading', { name: 'Browser preview.' })).toBeTruthy();
    expect(screen.getByText(/npm run dev/)).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    expect(localStorage.getItem(ADVANCED_KEY)).toBeNull();
    expect(screen.getByText('Vellorin')).toBeTruthy();
    expect(document.querySelector('.dash-brand img')?.getAttribute('alt')).toBe('');
  });

  it('before the first snapshot shows the busy line, asks for its data and has no Advanced control', async () => {
    mount();
    await flush();
    expect(screen.getByRole('status', { name: 'Taking the first reading' })).toBeTruthy();
    expect(screen.getByText('CPU, RAM, disk, and GPU — live from this PC.')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Advanced' })).toBeNull();
    expect(oneWay('metrics:setAdvancedVisible')).toEqual([[true]]);
    expect(bridge?.callsOf('specs:get')).toHaveLength(1);
    expect(bridge?.callsOf('report:weekly')).toHaveLength(1);
    expect(bridge?.callsOf('windowsUpdate:status')).toHaveLength(0);
    expect(localStorage.getItem(ADVANCED_KEY)).toBe('0');
  });

  it('replaces the busy line with the live section at the first snapshot', async () => {
    mount();
    await flush();
    fire(snapshotAt(T0));
    await flush();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('heading', { name: 'System load is balanced' })).toBeTruthy();
    expect(['CPU', 'RAM', 'GPU'].map((label) => within(gauge(label)).getByText('Live'))).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'Hungry processes' })).toBeTruthy();
    expect(card('Uptime')).toBeTruthy();
    expect(card('Disk C:')).toBeTruthy();
    expect(card('Windows Update')).toBeTruthy();
    expect(bridge?.callsOf('windowsUpdate:status')).toHaveLength(1);
    expect(
      screen.getByText(
        'monitoring is always on · readings every 1 s · disks every 10 s · nothing leaves this PC',
      ),
    ).toBeTruthy();
    expect(advancedSwitch().getAttribute('aria-expanded')).toBe('false');
  });

  it('shows a dash for every reading the collector has not made yet, never 0 or NaN', async () => {
    mount();
    fire(firstSnapshot(T0));
    await flush();
    const rail = screen.getByRole('region', { name: 'System load' });
    for (const label of ['Processes', 'CPU speed', 'Network']) {
      expect(within(rail).getByText(label).nextElementSibling?.textContent).toBe('—');
    }
    expect(within(gauge('CPU')).getByText('—°C').getAttribute('title')).toBe(
      'Reading CPU temperature sources…',
    );
    expect(within(gauge('GPU')).getByText('—', { selector: '.gauge-number' })).toBeTruthy();
    expect(within(gauge('GPU')).getByText('—°C').getAttribute('title')).toBe(
      'No GPU sensor is readable right now (nvidia-smi not available).',
    );
    const rows = within(screen.getByRole('region', { name: 'Hungry processes' }))
      .getAllByRole('row')
      .slice(1);
    for (const row of rows) expect(within(row).getAllByText('—')).toHaveLength(3);
    fireEvent.click(advancedSwitch());
    expect(document.body.textContent).not.toMatch(/NaN|undefined|null/);
  });
  it('fills the summary from the first snapshot that carries the counts and the speed', async () => {
    mount();
    fire(firstSnapshot(T0));
    await flush();
    const fact = (label: string) =>
      within(screen.getByRole('region', { name: 'System load' })).getByText(label).nextElementSibling
        ?.textContent;
    fire(firstSnapshot(T0 + 1000));
    await flush();
    expect([fact('Processes'), fact('CPU speed')]).toEqual(['—', '—']);
    fire({ ...firstSnapshot(T0 + 2000), processCount: 156, cpuSpeedMHz: 3570 });
    await flush();
    expect([fact('Processes'), fact('CPU speed')]).toEqual(['156', '3.57 GHz']);
  });
});

describe('Dashboard sections', () => {
  it('draws the dials from the snapshot and the inventory', async () => {
    mount({ 'specs:get': () => SPECS });
    fire(snapshotAt(T0, { cpuPercent: 50 }));
    await flush();
    const cpu = gauge('CPU');
    expect(within(cpu).getByText('50').nextElementSibling?.textContent).toBe('%');
    expect(within(cpu).getByText('Usage')).toBeTruthy();
    expect(within(cpu).getByText('48°C').getAttribute('title')).toMatch(
      /^Read from LibreHardwareMonitor \(CPU Package\)/,
    );
    expect(within(cpu).getByText('AMD Ryzen 7 7800X3D 8-Core Processor')).toBeTruthy();
    expect(within(cpu).getByText('chrome · 12.3%')).toBeTruthy();
    const litSegments = [...cpu.querySelectorAll('[data-ticks="lit"]')].map((path) => path.getAttribute('d'));
    expect(litSegments.join('').match(/M/g)).toHaveLength(24);
    expect(cpu.querySelector('[data-ticks="lit"]')?.getAttribute('stroke')).toBe('var(--color-amber)');
    const pieces = [...cpu.querySelectorAll<HTMLElement>('.gauge-arc-turn')];
    expect(pieces.map((piece) => piece.querySelector('.gauge-value')?.getAttribute('stroke'))).toEqual([
      'var(--color-amber)',
      'var(--color-amber)',
      'var(--color-amber)',
      'var(--color-amber)',
    ]);
    // The first reading has nothing to glide from: half the scale's 270 degrees, up to the top, at once; the
    // left pieces turned a little past their ends, the right ones a little short of their starts.
    expect(pieces.map((piece) => piece.style.transform)).toEqual([
      'rotate(-178deg)',
      'rotate(-88deg)',
      'rotate(-92deg)',
      'rotate(-2deg)',
    ]);
    const ram = gauge('RAM');
    expect(within(ram).getByText('Used')).toBeTruthy();
    expect(within(ram).getByText('25% of 32 GB').getAttribute('title')).toBeNull();
    expect(within(ram).getByText('2 × 16 GB · 6000 MHz')).toBeTruthy();
  });

  it('works without the inventory when it cannot be read', async () => {
    mount({ 'specs:get': () => Promise.reject(new Error('specs read failed')) });
    fire(snapshotAt(T0));
    await flush();
    const footers = ['CPU', 'RAM'].map(
      (label) => gauge(label).querySelector('.gauge-foot span')?.textContent,
    );
    expect(footers).toEqual(['—', '—']);
  });

  it('offers the GPU choice for more than one adapter, showing adapter 0 first', async () => {
    mount();
    const gpus = [
      { index: 0, name: 'NVIDIA GeForce RTX 4070', percent: 30, tempC: 51 },
      { index: 1, name: 'Microsoft Basic Render Driver', percent: 2, tempC: null },
    ];
    fire(snapshotAt(T0, { gpus }));
    await flush();
    const choice = screen.getByRole('combobox');
    expect(
      within(choice)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['NVIDIA GeForce RTX 4070', 'Microsoft Basic Render Driver', 'All 2 GPUs']);
    expect(screen.getByRole('article', { name: 'GPU 0' })).toBeTruthy();
    expect(screen.queryByRole('article', { name: 'GPU 1' })).toBeNull();
    fireEvent.change(choice, { target: { value: 'all' } });
    expect(screen.getAllByRole('article', { name: /^GPU \d$/ })).toHaveLength(2);
    fireEvent.change(choice, { target: { value: '1' } });
    expect(screen.queryByRole('article', { name: 'GPU 0' })).toBeNull();
    fire(snapshotAt(T0 + 1000));
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('marks the GPU row of the hungry processes while the GPU is busy', async () => {
    mount();
    fire(snapshotAt(T0, { hungryGpuPaused: true, topGpuProcess: null }));
    await flush();
    const row = screen
      .getByText('Top GPU consumer · paused while the GPU is busy')
      .closest('tr') as HTMLElement;
    expect(row.getAttribute('title')).toMatch(
      /^Paused while the GPU is busy — measuring per-process GPU use/,
    );
    expect(within(row).getAllByText('—')).toHaveLength(3);
  });

  it('shows the uptime, the boot moment and each disk', async () => {
    mount();
    fire(
      snapshotAt(T0, {
        uptimeSeconds: 86400 + 3600 + 60,
        disks: [
          { drive: 'C:', totalBytes: 1000 * GB, freeBytes: 250 * GB },
          { drive: 'E:', totalBytes: 0, freeBytes: 0 },
        ],
      }),
    );
    await flush();
    const uptime = card('Uptime');
    expect(within(uptime).getByText('1d 1h')).toBeTruthy();
    expect(within(uptime).getByText('1 minute')).toBeTruthy();
    const booted = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(
      T0 - 90060_000,
    );
    expect(within(uptime).getByText(booted).getAttribute('title')).toBe(booted);
    expect(within(card('Disk C:')).getByText('750 of 1000 GB')).toBeTruthy();
    expect(within(card('Disk C:')).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('75');
    expect(within(card('Disk E:')).getByText('0 of 0 GB')).toBeTruthy();
    expect(within(card('Disk E:')).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });

  it('navigates only to other screens, and draws no navigating control without a way to navigate', async () => {
    mount({ 'report:weekly': () => QUIET_REPORT });
    fire(snapshotAt(T0));
    await flush();
    fireEvent.click(advancedSwitch());
    for (const [name, id] of [
      ['Run quick scan', 'scans'],
      ['View all processes →', 'processes'],
      ['Undo Center', 'undo'],
      ['Run History', 'history'],
      ['View full specs', 'specs'],
    ]) {
      fireEvent.click(screen.getByRole('button', { name }));
      expect(onNavigate).toHaveBeenLastCalledWith(id);
    }
    expect(bridge?.calls.filter((call) => /scan/.test(call.channel))).toEqual([]);
    cleanup();
    bridge?.remove();
    mount({ 'report:weekly': () => QUIET_REPORT }, { navigate: false });
    fire(snapshotAt(T0));
    await flush();
    expect(screen.queryByRole('button', { name: 'Run quick scan' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Undo Center' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Advanced' })).toBeTruthy();
  });
});

describe('redrawing', () => {
  it('draws again only the parts whose shown texts, ticks or arc a snapshot changed', async () => {
    mount({
      'specs:get': () => SPECS,
      'report:weekly': () => QUIET_REPORT,
      'windowsUpdate:status': () => ({ lastCheckedMs: T0 - 5 * 60_000, lastInstalledMs: T0 - 86400_000 }),
    });
    fire(snapshotAt(T0));
    await flush();
    const drawnBy = (at: number, patch: Partial<DashboardSnapshot>) => {
      renders.length = 0;
      vi.setSystemTime(at);
      fire(snapshotAt(at, patch));
      return [...renders];
    };
    // Readings that moved by less than any text, tick or pixel of arc shows.
    expect(
      drawnBy(T0 + 1000, { cpuPercent: 23.43, ramUsedBytes: 8 * GB + 4096, networkDownBps: 1_000_400 }),
    ).toEqual([]);
    expect(drawnBy(T0 + 2000, { cpuPercent: 23.5 })).toEqual(['CircularGauge', 'GaugeArc']);
    expect(drawnBy(T0 + 3000, { cpuPercent: 31 })).toEqual(['CircularGauge', 'GaugeTicks', 'GaugeArc']);
    const uptimeSeconds = snapshotAt(T0).uptimeSeconds + 60;
    expect(drawnBy(T0 + 60_000, { cpuPercent: 31, uptimeSeconds })).toEqual(['UptimeCard', 'UpdateCardBody']);
    expect(document.querySelector('.dash-update-main')?.textContent).toBe('Checked 6m ago');
  });
});

describe('This week', () => {
  it('is absent while the report cannot be read', async () => {
    mount();
    fire(snapshotAt(T0));
    await flush();
    expect(screen.queryByRole('heading', { name: 'This week' })).toBeNull();
  });

  it('says so for a quiet week and still offers the two controls', async () => {
    mount({ 'report:weekly': () => QUIET_REPORT });
    fire(snapshotAt(T0));
    await flush();
    const week = card('This week');
    expect(within(week).getByText('Nothing changed. Empty is a good sign.')).toBeTruthy();
    expect(
      within(week)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Undo Center', 'Run History']);
  });

  it('reads the report again at every ledger change, keeps the last one on a failure and stops at unmount', async () => {
    let answer: () => unknown = () => ({ ...QUIET_REPORT, changes: 1 });
    const { view } = mount({ 'report:weekly': () => answer() });
    fire(snapshotAt(T0));
    await flush();
    const changes = () => within(card('This week')).getByText('Changes').nextElementSibling?.textContent;
    expect(changes()).toBe('1');
    answer = () => ({ ...QUIET_REPORT, changes: 2, reverted: 1 });
    act(() => bridge?.fire('changelog:changed'));
    await flush();
    expect(changes()).toBe('2');
    expect(within(card('This week')).getByText('1 reverted')).toBeTruthy();
    answer = () => Promise.reject(new Error('database locked'));
    act(() => bridge?.fire('changelog:changed'));
    await flush();
    expect(changes()).toBe('2');
    expect(bridge?.callsOf('report:weekly')).toHaveLength(3);
    view.unmount();
    expect(bridge?.listenerCount('changelog:changed')).toBe(0);
  });
});

describe('Windows Update card', () => {
  const status = (lastCheckedMs: number | null, lastInstalledMs: number | null) => () => ({
    lastCheckedMs,
    lastInstalledMs,
  });
  const mainLine = () => document.querySelector('.dash-update-main')?.textContent;

  it('reads "—" and no last installation while the status cannot be read', async () => {
    mount();
    fire(snapshotAt(T0));
    await flush();
    expect(mainLine()).toBe('—');
    expect(screen.queryByText(/^Last installed/)).toBeNull();
  });

  it('reads the last search and installation, which advance with the snapshots', async () => {
    mount({ 'windowsUpdate:status': status(null, null) });
    fire(snapshotAt(T0));
    await flush();
    expect(mainLine()).toBe('Checked never');
    expect(screen.getByText('Last installed never')).toBeTruthy();
    cleanup();
    bridge?.remove();
    mount({ 'windowsUpdate:status': status(T0 - 5 * 60_000, T0 - 3 * 86400_000) });
    fire(snapshotAt(T0));
    await flush();
    expect(mainLine()).toBe('Checked 5m ago');
    expect(screen.getByText('Last installed 3d ago')).toBeTruthy();
    vi.setSystemTime(T0 + 60 * 60_000);
    fire(snapshotAt(T0 + 60 * 60_000));
    expect(mainLine()).toBe('Checked 1h ago');
    vi.setSystemTime(T0 + 86400_000);
    fire(snapshotAt(T0 + 86400_000));
    expect(mainLine()).toBe('Checked 1d ago');
    expect(screen.getByText('Last installed 4d ago')).toBeTruthy();
  });

  it.each([
    [0, 'Up to date', false],
    [1, '1 update pending', true],
    [2, '2 updates pending', true],
  ])('a search finding %d reads "%s"', async (pendingCount, line, actions) => {
    const titles = ['Cumulative Update for Windows 11', 'Security Intelligence Update'].slice(
      0,
      pendingCount,
    );
    mount({
      'windowsUpdate:status': status(null, null),
      'windowsUpdate:check': () => ({ pendingCount, titles }),
    });
    fire(snapshotAt(T0));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    await flush();
    expect(mainLine()).toBe(line);
    expect(screen.getByText('Last installed never')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open Windows Update' }) !== null).toBe(actions);
    expect(screen.queryByRole('button', { name: 'Show details' }) !== null).toBe(actions);
  });

  it('runs one search at a time and shows the titles on request', async () => {
    const search = deferred<unknown>();
    mount({ 'windowsUpdate:status': status(null, null), 'windowsUpdate:check': () => search.promise });
    fire(snapshotAt(T0));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    const checking = screen.getByRole('button', { name: 'Checking…' }) as HTMLButtonElement;
    expect(checking.disabled).toBe(true);
    fireEvent.click(checking);
    expect(bridge?.callsOf('windowsUpdate:check')).toHaveLength(1);
    await act(async () => search.resolve({ pendingCount: 2, titles: ['KB1', 'KB2'] }));
    expect(mainLine()).toBe('2 updates pending');
    expect(screen.getByRole('button', { name: 'Check now' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show details' }));
    expect(screen.getByText('KB1').getAttribute('title')).toBe('KB1');
    expect(screen.getByText('KB2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide details' }));
    expect(screen.queryByText('KB1')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open Windows Update' }));
    expect(oneWay('windowsUpdate:openSettings')).toEqual([[]]);
  });

  it('keeps the main line after a failed search, and drops the message when the next one starts', async () => {
    let answer: () => unknown = () => ({ pendingCount: 0, titles: [] });
    mount({ 'windowsUpdate:status': status(null, null), 'windowsUpdate:check': () => answer() });
    fire(snapshotAt(T0));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    await flush();
    answer = () => Promise.reject(new Error('the update service is stopped'));
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    await flush();
    expect(mainLine()).toBe('Up to date');
    expect(screen.getByRole('alert').textContent).toBe(CHECK_FAILED);
    const next = deferred<unknown>();
    answer = () => next.promise;
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the failure text for a search without a usable count', async () => {
    mount({ 'windowsUpdate:check': () => ({ count: null, titles: null }) });
    fire(snapshotAt(T0));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(CHECK_FAILED);
    expect(mainLine()).toBe('—');
  });
});

describe('Advanced section and the graphs', () => {
  it('opens and closes from the header, stored each time as "1" or "0"', async () => {
    const { cache } = mount({ 'specs:get': () => SPECS });
    fire(snapshotAt(T0));
    await flush();
    expect(screen.queryByRole('region', { name: 'Advanced' })).toBeNull();
    fireEvent.click(advancedSwitch());
    expect(advancedSwitch().getAttribute('aria-expanded')).toBe('true');
    expect(localStorage.getItem(ADVANCED_KEY)).toBe('1');
    expect(cache.advanced).toBe(true);
    const section = screen.getByRole('region', { name: 'Advanced' });
    const cpu = within(section).getByRole('article', { name: 'CPU details' });
    expect(within(cpu).getByText('Logical processors').nextElementSibling?.textContent).toBe('16');
    expect(within(section).getAllByRole('article')).toHaveLength(3);
    expect(section.querySelectorAll('.usage-graph')).toHaveLength(3);
    fireEvent.click(advancedSwitch());
    expect(localStorage.getItem(ADVANCED_KEY)).toBe('0');
    expect(screen.queryByRole('region', { name: 'Advanced' })).toBeNull();
  });

  it('starts open when the page loaded with it stored open', async () => {
    localStorage.setItem(ADVANCED_KEY, '1');
    mount();
    fire(snapshotAt(T0));
    await flush();
    expect(screen.getByRole('region', { name: 'Advanced' })).toBeTruthy();
    expect(localStorage.getItem(ADVANCED_KEY)).toBe('1');
  });

  it('holds the choice for the page when storage refuses to keep it', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    mount();
    fire(snapshotAt(T0));
    await flush();
    fireEvent.click(advancedSwitch());
    expect(screen.getByRole('region', { name: 'Advanced' })).toBeTruthy();
  });

  it('records each snapshot once, and continues the graphs after a short visit elsewhere', async () => {
    const { cache, leave, back } = mount();
    fire(snapshotAt(T0, { cpuPercent: 10 }));
    fire(snapshotAt(T0, { cpuPercent: 10 }));
    await flush();
    expect(cache.cpu).toEqual([10]);
    fire(snapshotAt(T0 + 1000, { cpuPercent: 20 }));
    leave();
    fire(snapshotAt(T0 + 2000, { cpuPercent: 99 }));
    vi.setSystemTime(T0 + 31_000);
    fire(snapshotAt(T0 + 31_000, { cpuPercent: 30 }));
    back();
    await flush();
    expect(cache.cpu).toEqual([10, 20, 30]);
    fire(snapshotAt(T0 + 32_000, { cpuPercent: 40 }));
    expect(cache.cpu).toEqual([10, 20, 30, 40]);
    expect(cache.ram).toHaveLength(4);
    expect(cache.gpu).toHaveLength(4);
  });

  it('starts the graphs again after a minute or more away', async () => {
    const { cache, leave, back } = mount();
    fire(snapshotAt(T0, { cpuPercent: 10 }));
    leave();
    vi.setSystemTime(T0 + 60_000);
    fire(snapshotAt(T0 + 60_000, { cpuPercent: 50 }));
    back();
    await flush();
    expect(cache.cpu).toEqual([50]);
    expect(cache.lastTs).toBe(T0 + 60_000);
  });

  it('under strict mode keeps the collector switch on while shown and off once gone', async () => {
    bridge = installFakeBridge();
    const cache = createHistoryCache(localStorage);
    const view = render(
      <StrictMode>
        <Root cache={cache} />
      </StrictMode>,
    );
    fire(snapshotAt(T0));
    await flush();
    expect(oneWay('metrics:setAdvancedVisible').at(-1)).toEqual([true]);
    expect(cache.cpu).toHaveLength(1);
    view.rerender(
      <StrictMode>
        <Root cache={cache} active={false} />
      </StrictMode>,
    );
    expect(oneWay('metrics:setAdvancedVisible').at(-1)).toEqual([false]);
  });
});
