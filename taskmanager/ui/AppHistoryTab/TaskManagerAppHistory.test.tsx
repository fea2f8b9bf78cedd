// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { APP_HISTORY_SORT_STORE, type AppHistory } from './appHistoryModel.js';
import { DELETE_MESSAGE, TaskManagerAppHistory } from './TaskManagerAppHistory.js';

type Answers = Parameters<typeof installFakeBridge>[0];
let bridge: ReturnType<typeof installFakeBridge> | null = null;

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
});

const flush = () => act(async () => {});
const NOW = new Date(2026, 2, 10, 15, 0).getTime();
const SEEN = new Date(2026, 2, 7, 8, 5, 9).getTime();

const HISTORY: AppHistory = {
  sinceMs: NOW - 30 * 3_600_000,
  recordedSeconds: 5370,
  rows: [
    { name: 'chrome', cpuSeconds: 90_061, ioBytes: 3 * 1024 ** 3, lastSeenMs: SEEN },
    { name: 'Code', cpuSeconds: 61, ioBytes: 5 * 1024 ** 2, lastSeenMs: SEEN + 1000 },
    { name: 'audiodg', cpuSeconds: 0.4, ioBytes: 900, lastSeenMs: SEEN + 2000 },
  ],
};

async function show({ query = '', answers = {} as Answers } = {}) {
  bridge = installFakeBridge({ 'tm:appHistory': () => HISTORY, ...answers });
  const view = render(<TaskManagerAppHistory query={query} now={() => NOW} />);
  await flush();
  return view;
}

const tableText = () =>
  [...document.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );
const names = () => tableText().map((cells) => cells[0]);
const heading = (label: string) =>
  screen.getAllByRole('columnheader').find((th) => th.textContent?.startsWith(label)) as HTMLElement;

describe('the history', () => {
  it('shows the record note and the rows by CPU time, highest first', async () => {
    await show();
    const since = new Date(HISTORY.sinceMs).toLocaleDateString(undefined, {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
    expect(document.querySelector('.tm-ah-note')?.textContent).toBe(
      `This is Vellorin’s own record, not Windows’. Windows keeps app history in a database (SRUM) that only administrators can read, so rather than show you an empty page, Vellorin totals up what it measures itself. Recording since ${since} (1 day ago) · about 1.5h of samples (it only records while a process list is open).`,
    );
    expect(tableText()).toEqual([
      ['chrome', '25:01:01', '3.0 GB', new Date(SEEN).toLocaleTimeString()],
      ['Code', '0:01:01', '5.0 MB', new Date(SEEN + 1000).toLocaleTimeString()],
      ['audiodg', '0:00:00', '900 B', new Date(SEEN + 2000).toLocaleTimeString()],
    ]);
    expect(heading('CPU time').textContent).toBe('CPU time ▾');
    expect(heading('CPU time').classList.contains('sorted')).toBe(true);
  });

  it('reads "Reading history…" until the first answer, also when that read fails', async () => {
    await show({
      answers: { 'tm:appHistory': () => Promise.reject(new Error('app history not initialized')) },
    });
    expect(tableText()).toEqual([['Reading history…']]);
    expect(document.querySelector('.tm-ah-note')?.textContent).toMatch(/Recording since —\.$/);
    expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('sorts I/O descending and Name A to Z on a first click, flips on a second, and stores it', async () => {
    await show();
    fireEvent.click(heading('I/O'));
    expect(names()).toEqual(['chrome', 'Code', 'audiodg']);
    expect(heading('I/O').textContent).toBe('I/O ▾');
    fireEvent.click(heading('Name'));
    expect(names()).toEqual(['audiodg', 'chrome', 'Code']);
    expect(JSON.parse(localStorage.getItem(APP_HISTORY_SORT_STORE) ?? 'null')).toEqual({
      key: 'name',
      desc: false,
    });
    fireEvent.click(heading('Name'));
    expect(names()).toEqual(['Code', 'chrome', 'audiodg']);
  });

  it('starts from a stored sort, and from the default for one it cannot use', async () => {
    localStorage.setItem(APP_HISTORY_SORT_STORE, JSON.stringify({ key: 'lastSeenMs', desc: true }));
    await show();
    expect(names()).toEqual(['audiodg', 'Code', 'chrome']);
    cleanup();
    localStorage.setItem(APP_HISTORY_SORT_STORE, JSON.stringify({ key: 'pid', desc: false }));
    await show();
    expect(heading('CPU time').textContent).toBe('CPU time ▾');
  });

  it('filters by the search and quotes it when nothing matches', async () => {
    await show({ query: 'CODE' });
    expect(names()).toEqual(['Code']);
    cleanup();
    await show({ query: 'zed' });
    expect(tableText()).toEqual([['Nothing recorded matches “zed”.']]);
  });
});

describe('deleting', () => {
  const empty: AppHistory = { sinceMs: NOW, recordedSeconds: 0, rows: [] };

  it('asks first, clears, and reads again once the clear has answered', async () => {
    let answer = HISTORY;
    await show({
      answers: {
        'tm:appHistory': () => answer,
        'tm:clearAppHistory': () => {
          answer = empty;
          return { ok: true, message: 'Usage history cleared. Recording starts again from now.' };
        },
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delete usage history' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete usage history?' });
    expect(dialog.querySelector('.modal-message')?.textContent).toBe(DELETE_MESSAGE);
    fireEvent.click(screen.getByText('Cancel', { selector: 'button.outline' }));
    expect(bridge?.callsOf('tm:clearAppHistory')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Delete usage history' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete history' }));
    expect(screen.queryByRole('dialog', { name: 'Delete usage history?' })).toBeNull();
    await flush();
    expect(bridge?.callsOf('tm:appHistory')).toHaveLength(2);
    expect(tableText()).toEqual([
      ['Nothing recorded yet. Open the Processes page and history starts accumulating.'],
    ]);
    expect(screen.queryByText(/Usage history cleared/)).toBeNull();
    expect(document.querySelector('.tm-ah-note')?.textContent).toMatch(/\(today\)\.$/);
  });

  it('shows nothing and reads nothing after a failed clear', async () => {
    await show({ answers: { 'tm:clearAppHistory': () => Promise.reject(new Error('database is locked')) } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete usage history' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete history' }));
    await flush();
    expect(bridge?.callsOf('tm:appHistory')).toHaveLength(1);
    expect(names()).toEqual(['chrome', 'Code', 'audiodg']);
  });
});
