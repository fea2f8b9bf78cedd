// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { FunctionComponent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import {
  loadTaskManagerSettings,
  SETTINGS_KEY,
  setTaskManagerSetting,
} from '../settings/taskManagerSettings.js';
import type { PerfLive } from '../taskManagerData.js';
import { STATICS_RETRY_MS } from '../usePerfStatics.js';
import { NO_ENGINES } from './GpuPane.js';
import { liveSample, STATICS } from './perfFixtures.js';
import { createPerfHistory, type PerfHistory, SERIES } from './perfHistory.js';
import { measuredAt, READING_HARDWARE, TaskManagerPerformance, WAITING } from './TaskManagerPerformance.js';

// Every memoised part of the page notes each render it takes, with the props it was given.
const renders = vi.hoisted(() => [] as { part: string; props: Record<string, unknown> }[]);
vi.mock('react', async (original) => {
  const react = await original<typeof import('react')>();
  const memo = (part: FunctionComponent<Record<string, unknown>>, same?: Parameters<typeof react.memo>[1]) =>
    react.memo((props: Record<string, unknown>) => {
      renders.push({ part: part.name, props });
      return react.createElement(part, props);
    }, same);
  return { ...react, memo };
});

type Answers = Parameters<typeof installFakeBridge>[0];
let bridge: ReturnType<typeof installFakeBridge> | null = null;
const T0 = 1_760_000_000_000;

beforeEach(() => {
  localStorage.clear();
  loadTaskManagerSettings();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  vi.useRealTimers();
});

const flush = () => act(async () => {});
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const liveReads = () => bridge?.callsOf('perf:live').length ?? 0;
const device = (label: RegExp) =>
  within(screen.getByRole('navigation', { name: 'Devices' })).getByRole('button', { name: label });

async function show({
  answers = {},
  history = createPerfHistory(),
  live = () => liveSample(Date.now()),
}: {
  answers?: Answers;
  history?: PerfHistory;
  live?: () => PerfLive | null;
} = {}) {
  bridge = installFakeBridge({ 'perf:statics': () => STATICS, 'perf:live': () => live(), ...answers });
  const view = render(<TaskManagerPerformance history={history} />);
  await flush();
  return { view, history };
}

describe('reading', () => {
  it('switches the advanced probe on while shown, and stops everything when it goes', async () => {
    const { view } = await show();
    expect(bridge?.callsOf('metrics:setAdvancedVisible').map((call) => call.args)).toEqual([[true]]);
    expect(bridge?.listenerCount('metrics:update')).toBe(1);
    view.unmount();
    await advance(5000);
    expect(bridge?.callsOf('metrics:setAdvancedVisible').map((call) => call.args)).toEqual([[true], [false]]);
    expect(bridge?.listenerCount('metrics:update')).toBe(0);
    expect(liveReads()).toBe(1);
  });

  it('reads the live sample on mount and at each interval, and only on mount while paused', async () => {
    await show();
    await advance(3000);
    expect(liveReads()).toBe(4);
    // Each change of speed restarts the timer with one read at once; paused runs no timer.
    act(() => setTaskManagerSetting('updateSpeed', 'paused'));
    await advance(10_000);
    expect(liveReads()).toBe(5);
    act(() => setTaskManagerSetting('updateSpeed', 'high'));
    await flush();
    expect(liveReads()).toBe(6);
    await advance(1000);
    expect(liveReads()).toBe(8);
  });

  it('keeps the last sample and appends nothing for a missing answer', async () => {
    let answer: PerfLive | null = liveSample(T0);
    const { history } = await show({ live: () => answer });
    expect(screen.getByText(measuredAt(T0))).toBeTruthy();
    answer = null;
    await advance(2000);
    expect(screen.getByText(measuredAt(T0))).toBeTruthy();
    expect(history.series(SERIES.cpu)).toHaveLength(1);
  });

  it('waits on the hardware until the statics come, asking again every 10 s, while the series fill', async () => {
    let statics: unknown = null;
    const { history } = await show({ answers: { 'perf:statics': () => statics } });
    expect(screen.getByRole('status', { name: READING_HARDWARE })).toBeTruthy();
    statics = STATICS;
    await advance(STATICS_RETRY_MS);
    expect(bridge?.callsOf('perf:statics')).toHaveLength(2);
    expect(screen.queryByRole('status', { name: READING_HARDWARE })).toBeNull();
    expect(history.series(SERIES.cpu).length).toBeGreaterThan(5);
    // The memory graph gets the sample the statics arrived after, then one per sample.
    expect(history.series(SERIES.memory)).toHaveLength(1);
    await advance(1000);
    expect(history.series(SERIES.memory)).toHaveLength(2);
  });

  it('shows the waiting footer before the first sample', async () => {
    await show({ live: () => null });
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(device(/^CPU/).textContent).toContain('—');
  });

  it('continues the same series when shown again', async () => {
    const history = createPerfHistory();
    const { view } = await show({ history });
    await advance(2000);
    view.unmount();
    await show({ history });
    expect(history.series(SERIES.cpu)).toHaveLength(4);
  });
});

describe('drawing', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });
  const cpuReading = () =>
    screen.getByRole('region', { name: 'CPU' }).querySelector('.tm-pane-reading')?.textContent;
  const setVisibility = (state: DocumentVisibilityState) =>
    act(() => {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    });

  it('draws a snapshot with the next live sample, or at once while paused', async () => {
    await show();
    act(() => bridge?.fire('metrics:update', { cpuPercent: 31.2 }));
    expect(cpuReading()).toBe('—');
    await advance(1000);
    expect(cpuReading()).toBe('31%');
    act(() => setTaskManagerSetting('updateSpeed', 'paused'));
    await flush();
    act(() => bridge?.fire('metrics:update', { cpuPercent: 47 }));
    expect(cpuReading()).toBe('47%');
  });

  it('draws a sample in the task its answer lands in, without waiting on a render task', async () => {
    let land: (sample: PerfLive) => void = () => {};
    await show({ answers: { 'perf:live': () => new Promise<PerfLive>((resolve) => (land = resolve)) } });
    act(() => bridge?.fire('metrics:update', { cpuPercent: 31.2 }));
    // Only promise callbacks run from here: no timer, no scheduler turn, no act.
    land(liveSample(T0 + 1000));
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    expect(cpuReading()).toBe('31%');
    expect(screen.getByText(measuredAt(T0 + 1000))).toBeTruthy();
  });

  // The texts each render of a memoised part of the page drew, graphs left out.
  const drawnTexts = () =>
    renders
      .filter(({ part }) => part !== 'UsageGraph')
      .map(({ part, props }) => `${part} ${props.label ?? ''}`.trim());

  it('renders again only the texts a sample changed, not the fixed figures, labels or button', async () => {
    await show();
    act(() => bridge?.fire('metrics:update', { cpuPercent: 31.2 }));
    await advance(1000);
    expect(drawnTexts()).toEqual(
      expect.arrayContaining(['FactRow Base speed', 'DeviceText Wi-Fi', 'ResourceMonitorButton']),
    );
    renders.length = 0;
    act(() => bridge?.fire('metrics:update', { cpuPercent: 47 }));
    vi.setSystemTime(T0 + 5000);
    await advance(1000);
    expect(cpuReading()).toBe('47%');
    expect(screen.getByText(measuredAt(T0 + 6000))).toBeTruthy();
    expect(drawnTexts()).toEqual(['DeviceText CPU', 'PaneHeader CPU', 'FactRow Utilization']);
  });

  // The rail, the pane's header and its figures as a reader sees them, hover texts included.
  const shownTexts = () =>
    ['.tm-perf-rail', '.tm-pane-head', '.tm-facts'].flatMap((selector) => {
      const part = document.querySelector(selector);
      const titles = [...(part?.querySelectorAll('[title]') ?? [])].map((node) => node.getAttribute('title'));
      return [part?.textContent, ...titles];
    });

  it.each([
    {
      pane: 'CPU',
      sample: (sample: PerfLive) => ({
        ...sample,
        logicalProcessors: sample.logicalProcessors.map((cpu) => ({ ...cpu, performancePercent: 140 })),
      }),
      snapshot: { processCount: 212, threadCount: 3400, handleCount: 98_000, uptimeSeconds: 7_500 },
    },
    {
      pane: 'Memory',
      sample: (sample: PerfLive) => ({
        ...sample,
        memory: { ...sample.memory, availableBytes: 6 * 1024 ** 3 },
      }),
    },
    {
      pane: 'Disk 0 (C:)',
      sample: (sample: PerfLive) => ({
        ...sample,
        disks: sample.disks.map((disk) => ({ ...disk, activePercent: 55, readBytesPerSec: 9_000_000 })),
      }),
    },
    {
      pane: 'Wi-Fi',
      sample: (sample: PerfLive) => ({
        ...sample,
        adapters: sample.adapters.map((adapter) => ({ ...adapter, receivedBytesPerSec: 2_000_000 })),
      }),
    },
    {
      pane: 'GPU',
      sample: (sample: PerfLive) => ({
        ...sample,
        gpuEngines: sample.gpuEngines.map((engine) => ({ ...engine, percent: engine.percent + 50 })),
      }),
      snapshot: { gpus: [{ name: 'NVIDIA GeForce RTX 3070', tempC: 64 }] },
    },
  ])(
    'shows in the $pane pane every text as a fresh page would after its reading changed',
    async ({ pane, sample, snapshot }) => {
      const changed = { cpuPercent: 47, ...snapshot };
      const choose = () => fireEvent.click(device(new RegExp(`^${pane.split(' (')[0]}`)));
      // What a page opened on the changed reading shows.
      const fresh = await show({ live: () => sample(liveSample(Date.now())) });
      act(() => bridge?.fire('metrics:update', changed));
      await advance(1000);
      choose();
      const expected = shownTexts();
      fresh.view.unmount();
      bridge?.remove();

      let current = liveSample(Date.now());
      await show({ live: () => current });
      act(() => bridge?.fire('metrics:update', { cpuPercent: 31.2 }));
      choose();
      await advance(1000);
      const before = shownTexts();
      current = sample(liveSample(Date.now()));
      act(() => bridge?.fire('metrics:update', changed));
      await advance(1000);
      expect(screen.getByRole('region', { name: pane })).toBeTruthy();
      expect(shownTexts()).not.toEqual(before);
      expect(shownTexts()).toEqual(expected);
    },
  );

  it('draws nothing while hidden, keeps filling the series, and draws the latest when shown', async () => {
    const { history } = await show();
    setVisibility('hidden');
    act(() => bridge?.fire('metrics:update', { cpuPercent: 31.2 }));
    await advance(1000);
    vi.setSystemTime(T0 + 5000);
    await advance(1000);
    expect(cpuReading()).toBe('—');
    expect(screen.getByText(measuredAt(T0))).toBeTruthy();
    expect(history.series(SERIES.cpu)).toHaveLength(3);
    setVisibility('visible');
    expect(cpuReading()).toBe('31%');
    expect(screen.getByText(measuredAt(T0 + 6000))).toBeTruthy();
  });
});

describe('the rail and panes', () => {
  it('lists every device and shows the chosen one', async () => {
    await show();
    act(() => bridge?.fire('metrics:update', { cpuPercent: 31.2 }));
    await advance(1000);
    const labels = within(screen.getByRole('navigation', { name: 'Devices' }))
      .getAllByRole('button')
      .map((button) => button.querySelector('.tm-dev-label')?.textContent);
    expect(labels).toEqual(['CPU', 'Memory', 'Disk 0 (C:)', 'Disk 1', 'Wi-Fi', 'Ethernet', 'GPU']);
    expect(device(/^CPU/).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('region', { name: 'CPU' }).querySelector('.tm-pane-reading')?.textContent).toBe(
      '31%',
    );
    fireEvent.click(device(/^Wi-Fi/));
    const pane = screen.getByRole('region', { name: 'Wi-Fi' });
    expect(within(pane).getByText('HomeNet', { selector: 'p' })).toBeTruthy();
    expect(
      within(pane).getByText('60 seconds · graph scale 3.8 Mbps · straw = receive, grey = send'),
    ).toBeTruthy();
  });

  it('shows the memory composition once a sample exists', async () => {
    await show();
    fireEvent.click(device(/^Memory/));
    const bar = screen.getByText('Memory composition').parentElement as HTMLElement;
    expect([...bar.querySelectorAll('.tm-segment')].map((segment) => segment.getAttribute('title'))).toEqual([
      'In use — 6.0 GB',
      'Modified — 512.0 MB',
      'Standby — 5.0 GB',
      'Free — 4.0 GB',
    ]);
  });

  it('says a GPU without engine samples is quiet', async () => {
    await show({ live: () => ({ ...liveSample(Date.now()), gpuEngines: [] }) });
    fireEvent.click(device(/^GPU/));
    expect(screen.getByText(NO_ENGINES)).toBeTruthy();
  });

  it('switches the processor graph from its menu, and opens no menu on another device', async () => {
    await show();
    const cpu = screen.getByRole('region', { name: 'CPU' });
    fireEvent.contextMenu(cpu, { clientX: 40, clientY: 40 });
    const menu = screen.getByRole('menu', { name: 'Change graph to' });
    expect(
      within(menu)
        .getAllByRole('menuitemcheckbox')
        .map((entry) => entry.textContent),
    ).toEqual(['✓Overall utilization', 'Logical processors', 'Show kernel times']);
    fireEvent.click(within(menu).getByRole('menuitemcheckbox', { name: /Logical processors/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(cpu.querySelectorAll('.tm-logical-cell')).toHaveLength(4);
    expect(within(cpu).getByText('60 seconds · 0–100% · one graph per logical processor (4)')).toBeTruthy();
    expect(cpu.querySelector('.tm-logical-cell')?.getAttribute('title')).toBe('Logical processor 0,0 — 25%');

    fireEvent.contextMenu(cpu, { clientX: 40, clientY: 40 });
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Overall utilization/ }));
    fireEvent.contextMenu(cpu, { clientX: 40, clientY: 40 });
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Show kernel times/ }));
    expect(
      within(cpu).getByText('60 seconds · 0–100% · straw = total, grey = time in the kernel'),
    ).toBeTruthy();

    fireEvent.contextMenu(cpu, { clientX: 40, clientY: 40 });
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(device(/^Disk 0/));
    fireEvent.contextMenu(screen.getByRole('region', { name: 'Disk 0 (C:)' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows no graphs and a count of 0 in the logical view before the first sample', async () => {
    await show({ live: () => null });
    fireEvent.contextMenu(screen.getByRole('region', { name: 'CPU' }));
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Logical processors/ }));
    expect(document.querySelectorAll('.tm-logical-cell')).toHaveLength(0);
    expect(screen.getByText('60 seconds · 0–100% · one graph per logical processor (0)')).toBeTruthy();
  });

  it('opens Resource Monitor from the footer and shows nothing of its answer', async () => {
    await show({ answers: { 'tm:openResourceMonitor': () => Promise.reject(new Error('resmon missing')) } });
    fireEvent.click(screen.getByRole('button', { name: 'Open Resource Monitor' }));
    await flush();
    expect(bridge?.callsOf('tm:openResourceMonitor')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a new sample', () => {
  // The boxes the stylesheet holds to a fixed height with their size and layout contained: a text that
  // changes inside one lays out that box alone instead of the whole page.
  const fixedBoxes = () =>
    [
      ...readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'performanceTab.css'), 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .matchAll(/([^{}]+)\{([^{}]*)\}/g),
    ]
      .filter(([, , body = '']) => /contain:\s*size layout;/.test(body) && /(^|[\s;])height:/.test(body))
      .map(([, selector = '']) => selector.trim())
      .join(', ');
  const textsNow = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const texts = new Map<Node, string | null>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.set(node, node.nodeValue);
    return texts;
  };

  it.each([
    { pane: 'CPU', sample: (sample: PerfLive) => sample },
    {
      pane: 'Memory',
      sample: (sample: PerfLive) => ({
        ...sample,
        memory: { ...sample.memory, committedBytes: 13 * 1024 ** 3, pagedPoolBytes: 900 * 1024 ** 2 },
      }),
    },
    {
      pane: 'Disk 0 (C:)',
      sample: (sample: PerfLive) => ({
        ...sample,
        disks: sample.disks.map((disk) => ({ ...disk, activePercent: 55, avgTransferSeconds: 0.004 })),
      }),
    },
  ])('changes in the $pane pane only texts that lay out on their own', async ({ pane, sample }) => {
    let current = liveSample(Date.now());
    await show({ live: () => current });
    act(() => bridge?.fire('metrics:update', { cpuPercent: 31.2, processCount: 200, uptimeSeconds: 7_000 }));
    fireEvent.click(device(new RegExp(`^${pane.split(' (')[0]}`)));
    await advance(1000);
    const before = textsNow();
    vi.setSystemTime(T0 + 5000);
    current = sample(liveSample(Date.now()));
    act(() => bridge?.fire('metrics:update', { cpuPercent: 47, processCount: 212, uptimeSeconds: 7_500 }));
    await advance(1000);
    const changed = [...textsNow()].filter(([node, text]) => before.get(node) !== text);
    expect(changed.map(([, text]) => text)).toEqual(expect.arrayContaining(['47%', measuredAt(T0 + 5000)]));
    const boxes = fixedBoxes();
    const outside = changed.filter(([node]) => !node.parentElement?.closest(boxes));
    expect(outside.map(([, text]) => text)).toEqual([]);
  });

  it('leaves a long list of drives its full height and keeps a cut label whole as hover text, in the rail and the pane', async () => {
    const letters = [...'CDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter) => `${letter}:`);
    const [first, ...others] = STATICS.disks;
    const statics = { ...STATICS, disks: [{ ...first, driveLetters: letters }, ...others] };
    await show({ answers: { 'perf:statics': () => statics } });
    const label = `Disk 0 (${letters.join(' ')})`;
    const railLabel = device(/^Disk 0/).querySelector('.tm-dev-label');
    expect(railLabel?.getAttribute('title')).toBe(label);
    fireEvent.click(device(/^Disk 0/));
    const pane = screen.getByRole('region', { name: label });
    expect(within(pane).getByRole('heading', { level: 2 }).getAttribute('title')).toBe(label);
    // Fixed to one line, the list would run over the figures below it.
    const drives = within(pane).getByText(letters.join(', '), { selector: 'dd' });
    expect(drives.closest(fixedBoxes())).toBeNull();
  });
});

it('opens on the stored speed', async () => {
  localStorage.setItem(SETTINGS_KEY, JSON.stringify({ updateSpeed: 'low' }));
  loadTaskManagerSettings();
  await show();
  await advance(3999);
  expect(liveReads()).toBe(1);
  await advance(1);
  expect(liveReads()).toBe(2);
});
