// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskManagerAskProps } from '../../../advisor/ui/TaskManagerAsk/TaskManagerAsk.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { STATICS } from '../PerformanceTab/perfFixtures.js';
import { loadTaskManagerSettings, SETTINGS_KEY } from '../settings/taskManagerSettings.js';
import { BROWSER, HOST, tableRow } from '../tableFixtures.js';
import type { ProcessTableRow } from '../taskManagerData.js';
import { STATICS_RETRY_MS } from '../usePerfStatics.js';
import { askView } from './askView.js';
import { ASK_KEY, RAIL_KEY, TaskManager } from './TaskManager.js';
import type { TableCache } from './useProcessTable.js';

/**
 * Taken from the fake bridge's own first parameter, so the handlers given to mount stay in step
 * with what it accepts.
 */
type Answers = Parameters<typeof installFakeBridge>[0];
/**
 * Set by mount and dropped after each test. The helpers below read it at call time, which is why
 * they use optional chaining.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;

// Settings, the rail and the Ask panel all persist in localStorage, so it is emptied before each
// test. The fake clock has to be in place before mount, or the polling timer would run on real
// time.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so that the components' own cleanup still finds the bridge and the
  // fake timers they were started with.
  cleanup();
  bridge?.remove();
  bridge = null;
  vi.useRealTimers();
});

/**
 * An empty async act lets settled promises and the state updates they cause go through without
 * moving the clock.
 */
const flush = () => act(async () => {});
/**
 * The async form of the timer call also runs promise callbacks between timers, so a read started
 * by a tick has its answer applied before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Counts requests sent, whether or not they were answered; most timing tests below rest on this
 * number.
 */
const reads = () => bridge?.callsOf('tm:processTable').length ?? 0;
/**
 * Searches inside the navigation only, so a button elsewhere with the same label cannot match. It
 * works for a collapsed rail too, where the name comes from aria-label.
 */
const tab = (label: string) =>
  within(screen.getByRole('navigation', { name: 'Task Manager pages' })).getByRole('button', { name: label });
const search = () => screen.getByRole('textbox', { name: 'Search' }) as HTMLInputElement;

/**
 * The props of the latest FakeAsk render, kept so that a test can call view itself, as the panel
 * would.
 */
let lastAsk: TaskManagerAskProps | null = null;

/** Stands in for the advisor's panel: keeps the props it was given, hides while closed. */
function FakeAsk(props: TaskManagerAskProps) {
  lastAsk = props;
  return (
    <aside aria-label="Ask" hidden={!props.open}>
      <button type="button" onClick={props.onClose}>
        Close Ask
      </button>
    </aside>
  );
}

interface MountOptions {
  settings?: Record<string, unknown>;
  /**
   * A function rather than a list, because it is called again for every read; a test can change
   * the answer between two ticks.
   */
  rows?: () => readonly ProcessTableRow[] | Promise<readonly ProcessTableRow[]>;
  answers?: Answers;
  cache?: TableCache;
  AskPanel?: (props: TaskManagerAskProps) => React.ReactNode;
}

/**
 * The order matters: settings are stored before they are loaded, and the bridge exists before the
 * render, which reads the table at once. The given answers are spread last, so they replace the
 * defaults. The final flush means that a test starts with the first answer already applied.
 */
async function mount({
  settings,
  rows = () => [BROWSER, HOST],
  answers = {},
  cache = { rows: [] },
  AskPanel,
}: MountOptions = {}) {
  if (settings) localStorage.setItem(SETTINGS_KEY, JSON.stringify(settings));
  loadTaskManagerSettings();
  bridge = installFakeBridge({
    'tm:processTable': () => rows(),
    'perf:statics': () => null,
    ...answers,
  });
  const view = render(<TaskManager tableCache={cache} AskPanel={AskPanel} />);
  await flush();
  return { view, cache };
}

describe('the table reads', () => {
  // Counts by time: 1 at mount, 2 after 1000 ms, still 2 after moving from Processes to Details
  // and Users, 3 a second later. Startup is not a table page, so five more seconds add nothing.
  it('reads at once and then at the update speed while a table page is shown', async () => {
    await mount();
    expect(reads()).toBe(1);
    await advance(1000);
    expect(reads()).toBe(2);
    fireEvent.click(tab('Details'));
    fireEvent.click(tab('Users'));
    expect(reads()).toBe(2);
    await advance(1000);
    expect(reads()).toBe(3);
    fireEvent.click(tab('Startup'));
    await advance(5000);
    expect(reads()).toBe(3);
  });

  it('reads once on entering a table page while paused, and nothing on moving between them', async () => {
    await mount({ settings: { updateSpeed: 'paused' } });
    expect(reads()).toBe(1);
    fireEvent.click(tab('Details'));
    await advance(10_000);
    expect(reads()).toBe(1);
    // App history does not show the table, so going back to Processes counts as entering anew and
    // brings the count from 1 to 2, while the earlier move to Details did not.
    fireEvent.click(tab('App history'));
    fireEvent.click(tab('Processes'));
    await flush();
    expect(reads()).toBe(2);
  });

  it('reads nothing while the window opens on Performance', async () => {
    await mount({ settings: { startPage: 'performance' } });
    await advance(3000);
    expect(reads()).toBe(0);
    fireEvent.click(tab('Users'));
    await flush();
    expect(reads()).toBe(1);
  });

  it('reads nothing for a speed change on Settings, and at once with the new speed on the next table page', async () => {
    await mount();
    fireEvent.click(tab('Settings'));
    fireEvent.change(screen.getByRole('combobox', { name: 'Real time update speed' }), {
      target: { value: 'low' },
    });
    // Five seconds on Settings add no read, neither from the old interval nor from the change
    // itself.
    await advance(5000);
    expect(reads()).toBe(1);
    fireEvent.click(tab('Processes'));
    await flush();
    expect(reads()).toBe(2);
    // The low speed shows in the gap: nothing after the first 1000 ms, then the third read by 4000
    // ms after the return.
    await advance(1000);
    expect(reads()).toBe(2);
    await advance(3000);
    expect(reads()).toBe(3);
  });

  // What is shown and what is cached part ways here. The table follows the empty answer, but the
  // cache object passed in by the test still holds the last rows that were not empty.
  it('shows "Reading processes" again for an empty answer but keeps the last rows for the next shell', async () => {
    let answer: ProcessTableRow[] = [BROWSER];
    const { cache } = await mount({ rows: () => answer });
    expect(screen.queryByRole('status', { name: 'Reading processes' })).toBeNull();
    expect(cache.rows).toEqual([BROWSER]);
    answer = [];
    await advance(1000);
    expect(screen.getByRole('status', { name: 'Reading processes' })).toBeTruthy();
    expect(cache.rows).toEqual([BROWSER]);
  });

  it('keeps the rows when a read fails, and starts a new shell from the cache', async () => {
    let fail = false;
    const { view, cache } = await mount({
      rows: () => {
        if (fail) throw new Error('worker gone');
        return [BROWSER];
      },
    });
    fail = true;
    await advance(1000);
    expect(screen.getByText('Web Browser')).toBeTruthy();
    // The second shell is checked without a flush, and fail is still true, so no read can have
    // supplied the row; it can come only from the cache object that both shells were given.
    view.unmount();
    render(<TaskManager tableCache={cache} />);
    expect(screen.getByText('Web Browser')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Reading processes' })).toBeNull();
  });
});

describe('after an action, while paused', () => {
  const menuItem = (label: string) => screen.getByRole('menuitem', { name: label });
  // Finds the table rows through their cell text. With no match it gives an empty list, which is
  // what the check for an ended process compares against.
  const rowWith = (text: string) => screen.queryAllByText(text).map((cell) => cell.closest('tr'));
  // The keys double as the test titles below. Processes sends the request straight from the menu,
  // while Details asks first, so its entry clicks the menu item and then the dialog button of the
  // same name.
  const kills: Record<string, () => void> = {
    'End task on Processes': () => {
      fireEvent.contextMenu(rowWith('Web Browser')[0] as Element, { clientX: 20, clientY: 30 });
      fireEvent.click(menuItem('End task'));
    },
    'End process tree on Details': () => {
      fireEvent.click(tab('Details'));
      fireEvent.contextMenu(rowWith('browser')[0] as Element, { clientX: 20, clientY: 30 });
      fireEvent.click(menuItem('End process tree'));
      fireEvent.click(screen.getByRole('button', { name: 'End process tree' }));
    },
  };

  // With updates paused, no timer can account for the second read, so it must come from the
  // action. The tm:endTree handler changes running before it answers; a read sent earlier than
  // that answer would still list the browser.
  it.each(Object.keys(kills))('%s reads the table again, so the ended process leaves it', async (name) => {
    let running = [BROWSER, HOST];
    await mount({
      settings: { updateSpeed: 'paused' },
      rows: () => running,
      answers: {
        'tm:endTree': () => {
          running = [HOST];
          return { ok: true, message: 'Ended browser and 0 processes it started.' };
        },
      },
    });
    kills[name]?.();
    await flush();
    expect(reads()).toBe(2);
    expect(rowWith('Web Browser')).toEqual([]);
    expect(rowWith('browser')).toEqual([]);
  });

  it('reads nothing more after a refusal', async () => {
    await mount({
      settings: { updateSpeed: 'paused' },
      answers: { 'tm:endTree': () => ({ ok: false, message: 'Windows will not end that one.' }) },
    });
    // A refused action changed nothing, so the count stays at the one read from mount and the
    // message goes to the notice dialog.
    kills['End task on Processes']?.();
    await flush();
    expect(reads()).toBe(1);
    expect(screen.getByRole('dialog', { name: 'Task Manager' }).textContent).toContain('will not end');
  });

  it('reads the table again once a new task has started', async () => {
    await mount({
      settings: { updateSpeed: 'paused' },
      answers: { 'tm:runTask': () => ({ ok: true, message: 'Started notepad.' }) },
    });
    // Updates are paused here as well, so the second read can only follow from the successful run.
    fireEvent.click(screen.getByRole('button', { name: 'Run new task' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Command to run' }), {
      target: { value: 'notepad' },
    });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Command to run' }), { key: 'Enter' });
    await flush();
    expect(reads()).toBe(2);
  });
});

describe('the statics', () => {
  // The row carries 100 percent, so the shown figure gives away the divisor: 100 / 1 is 100.0%,
  // and 100 / 4 is 25.0%.
  const busy = tableRow(7, { description: 'Busy Loop', cpuPercent: 100 });

  it('divides CPU by 1 until the statics answer, then by their logical processors', async () => {
    // A null answer means not known yet and leads to another request after STATICS_RETRY_MS.
    let statics: unknown = null;
    await mount({ rows: () => [busy], answers: { 'perf:statics': () => statics } });
    const cpuCell = () =>
      screen.getByText('Busy Loop').closest('tr')?.querySelectorAll('td.num')[0]?.textContent;
    expect(cpuCell()).toBe('100.0%');
    statics = STATICS;
    // Stopping one millisecond short and then taking the last one pins the retry to its exact
    // delay. The three further intervals at the end show that a real answer stops the asking.
    await advance(STATICS_RETRY_MS - 1);
    expect(bridge?.callsOf('perf:statics')).toHaveLength(1);
    await advance(1);
    expect(bridge?.callsOf('perf:statics')).toHaveLength(2);
    expect(cpuCell()).toBe('25.0%');
    await advance(STATICS_RETRY_MS * 3);
    expect(bridge?.callsOf('perf:statics')).toHaveLength(2);
  });

  it('asks again after a failed read', async () => {
    let calls = 0;
    await mount({
      answers: {
        'perf:statics': () => {
          calls += 1;
          // A thrown error must be retried like a null answer; the second call then succeeds.
          if (calls === 1) throw new Error('worker gone');
          return STATICS;
        },
      },
    });
    await advance(STATICS_RETRY_MS);
    expect(calls).toBe(2);
  });
});

describe('the toolbar', () => {
  it('focuses and selects the search text on Alt+F from any page, and Escape clears it only there', async () => {
    await mount();
    fireEvent.change(search(), { target: { value: 'browser' } });
    fireEvent.click(tab('Settings'));
    // Built by hand instead of through fireEvent so that defaultPrevented can be read from the
    // event afterwards. Being a raw dispatch, it needs its own act.
    const press = new KeyboardEvent('keydown', { key: 'F', altKey: true, bubbles: true, cancelable: true });
    act(() => {
      window.dispatchEvent(press);
    });
    expect(press.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(search());
    // The whole of "browser" is selected, from 0 to its length of 7, so typing replaces the old
    // search.
    expect([search().selectionStart, search().selectionEnd]).toEqual([0, 7]);
    // Escape on the body leaves the text alone; the same key on the search box clears it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(search().value).toBe('browser');
    fireEvent.keyDown(search(), { key: 'Escape' });
    expect(search().value).toBe('');
  });

  it('clears the search with its clear button, shown only while there is text', async () => {
    await mount();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.change(search(), { target: { value: 'svc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search().value).toBe('');
  });

  // The button keeps no guess of its own. A successful answer only fills the notice, and the
  // gameModeActive flag of a snapshot decides both the label and which of the two requests the
  // next click sends.
  it('switches Game Mode by the flag of the last snapshot and shows the answer either way', async () => {
    await mount({
      answers: {
        'processes:gameModeOn': () => ({ ok: true, message: 'Game Mode on. Paused 4 apps.' }),
        'processes:gameModeOff': () => ({ ok: false, message: 'Nothing to resume.' }),
      },
    });
    const button = () => screen.getByRole('button', { name: /Game Mode/ });
    expect([button().textContent, button().getAttribute('aria-pressed')]).toEqual(['Game Mode', 'false']);
    fireEvent.click(button());
    await flush();
    expect(bridge?.callsOf('processes:gameModeOn')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Task Manager' }).textContent).toContain(
      'Game Mode on. Paused 4 apps.',
    );
    // The label waits for the back end's own word, the next snapshot.
    expect(button().textContent).toBe('Game Mode');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // Stands for the pushed snapshot; from here on the button reads as on, so the next click asks
    // for gameModeOff.
    act(() => bridge?.fire('metrics:update', { gameModeActive: true }));
    expect([button().textContent, button().getAttribute('aria-pressed')]).toEqual(['Game Mode on', 'true']);
    fireEvent.click(button());
    await flush();
    expect(bridge?.callsOf('processes:gameModeOff')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Task Manager' }).textContent).toContain('Nothing to resume.');
  });

  it('shows the text of a Game Mode request that fails without an answer', async () => {
    // A rejected request has no message field to show, so the notice takes the text of the error
    // instead.
    await mount({
      answers: { 'processes:gameModeOn': () => Promise.reject(new Error('PowerShell worker stopped')) },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Game Mode' }));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Task Manager' }).textContent).toContain(
      'PowerShell worker stopped',
    );
  });
});

describe('the rail and the Ask panel', () => {
  it('collapses the rail to icons and remembers it', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse navigation' }));
    expect(localStorage.getItem(RAIL_KEY)).toBe('1');
    expect(tab('Performance').textContent).toBe('');
    expect(tab('Performance').getAttribute('title')).toBe('Performance');
    expect(screen.queryByText('Live readings. Nothing simulated.')).toBeNull();
    // Unmounts without clearing localStorage, so the second mount finds the stored '1' and starts
    // collapsed.
    cleanup();
    await mount();
    expect(screen.getByRole('button', { name: 'Expand navigation' })).toBeTruthy();
  });

  it('marks the active page pressed', async () => {
    await mount({ settings: { startPage: 'history' } });
    expect(tab('App history').getAttribute('aria-pressed')).toBe('true');
    expect(tab('Processes').getAttribute('aria-pressed')).toBe('false');
  });

  it('opens Ask stored open, and hides it on close without losing it', async () => {
    localStorage.setItem(ASK_KEY, '1');
    await mount({ AskPanel: FakeAsk });
    const ask = screen.getByRole('button', { name: 'Ask' });
    expect(ask.getAttribute('aria-pressed')).toBe('true');
    const panel = screen.getByLabelText('Ask');
    fireEvent.click(within(panel).getByRole('button', { name: 'Close Ask' }));
    expect(localStorage.getItem(ASK_KEY)).toBe('0');
    // Comparing with toBe proves that it is the same element, hidden and not created anew, so
    // whatever the panel holds outlasts closing it.
    expect(screen.getByLabelText('Ask', { selector: 'aside' })).toBe(panel);
    expect(panel.hidden).toBe(true);
    fireEvent.click(ask);
    expect(panel.hidden).toBe(false);
  });

  it('creates the Ask panel only once it is first opened', async () => {
    await mount();
    expect(screen.queryByRole('complementary', { name: 'Ask the advisor' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(screen.getByRole('complementary', { name: 'Ask the advisor' })).toBeTruthy();
    expect(localStorage.getItem(ASK_KEY)).toBe('1');
  });

  it('hands Ask a sentence naming the page and the search at the moment it asks', async () => {
    localStorage.setItem(ASK_KEY, '1');
    await mount({ AskPanel: FakeAsk });
    // The function is taken before the page and the search change, yet its sentence must name the
    // new ones. It therefore has to look up the current values when called, not those of the
    // render that created it.
    const view = lastAsk?.view ?? (() => '');
    fireEvent.click(tab('Settings'));
    fireEvent.change(search(), { target: { value: '  chrome ' } });
    expect(view()).toBe(askView('settings', 'chrome'));
    expect(view()).toContain('currently on its "Settings" page with the list filtered to "chrome".');
  });
});

describe('askView', () => {
  // The rows cover the edges: a search of blanks alone adds no filter clause, " 42 " is trimmed to
  // "42", and an unknown page id falls back to Processes.
  it.each([
    ['processes', '', 'currently on its "Processes" page. A live'],
    ['performance', '   ', 'currently on its "Performance" page. A live'],
    ['watch', ' 42 ', 'currently on its "Process Watch" page with the list filtered to "42". A live'],
    ['nowhere', '', 'currently on its "Processes" page. A live'],
  ])('names %s with the search %j', (tabId, query, part) => {
    const sentence = askView(tabId, query);
    expect(
      sentence.startsWith(
        "The user is asking from Task Manager (Vellorin), Vellorin's standalone task manager window,",
      ),
    ).toBe(true);
    expect(sentence).toContain(part);
    expect(
      sentence.endsWith(
        'A live per-PID digest of what this window shows is in the taskManager field of the snapshot.',
      ),
    ).toBe(true);
  });
});

describe('on mount', () => {
  // A setting that is off sends no request at all, rather than one with false, hence the empty
  // list for tm:setHideWhenMinimized.
  it('pins the window and hides it when minimized only for the settings that are on', async () => {
    await mount({ settings: { alwaysOnTop: true } });
    expect(bridge?.callsOf('tm:setAlwaysOnTop').map((call) => call.args)).toEqual([[true]]);
    expect(bridge?.callsOf('tm:setHideWhenMinimized')).toEqual([]);
  });

  it('ends its timer, its key and its snapshot listener when it goes', async () => {
    const { view } = await mount();
    expect(bridge?.listenerCount('metrics:update')).toBe(1);
    view.unmount();
    // Five seconds would bring several more reads at the normal speed if the timer had outlived
    // the component.
    await advance(5000);
    expect(reads()).toBe(1);
    expect(bridge?.listenerCount('metrics:update')).toBe(0);
  });
});

describe('Run new task', () => {
  const open = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Run new task' }));
    return screen.getByRole('dialog', { name: 'Run new task' });
  };
  const command = () => screen.getByRole('textbox', { name: 'Command to run' });

  it('starts focused and empty, runs on Enter and closes with the success in the notice', async () => {
    await mount({ answers: { 'tm:runTask': () => ({ ok: true, message: 'Started notepad.' }) } });
    const dialog = open();
    expect(document.activeElement).toBe(command());
    expect(within(dialog).getByRole('button', { name: 'Run' })).toHaveProperty('disabled', true);
    // Enter bypasses the disabled button, so this checks the guard inside submit.
    fireEvent.keyDown(command(), { key: 'Enter' });
    expect(bridge?.callsOf('tm:runTask')).toEqual([]);
    fireEvent.change(command(), { target: { value: '  notepad  ' } });
    fireEvent.click(within(dialog).getByRole('switch', { name: 'Run as administrator' }));
    fireEvent.keyDown(command(), { key: 'Enter' });
    await flush();
    // The blanks around the command are gone, and the switch arrives as the second argument.
    expect(bridge?.callsOf('tm:runTask').map((call) => call.args)).toEqual([['notepad', true]]);
    expect(screen.queryByRole('dialog', { name: 'Run new task' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Task Manager' }).textContent).toContain('Started notepad.');
  });

  it('stays open with a refusal, and clears it at the next edit', async () => {
    await mount({
      answers: { 'tm:runTask': () => ({ ok: false, message: 'Windows could not find “notpad”.' }) },
    });
    const dialog = open();
    fireEvent.change(command(), { target: { value: 'notpad' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Run' }));
    await flush();
    expect(within(dialog).getByRole('alert').textContent).toBe('Windows could not find “notpad”.');
    // A refusal is shown inside the dialog only; the notice, named "Task Manager", must not open
    // as well.
    expect(screen.queryByRole('dialog', { name: 'Task Manager' })).toBeNull();
    fireEvent.change(command(), { target: { value: 'notepad' } });
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it('shows the text of a request that fails without an answer', async () => {
    await mount({
      answers: { 'tm:runTask': () => Promise.reject(new Error('powershell exited with code 1')) },
    });
    const dialog = open();
    fireEvent.change(command(), { target: { value: 'notepad' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Run' }));
    await flush();
    expect(within(dialog).getByRole('alert').textContent).toBe('powershell exited with code 1');
    // The failure also ends the busy state, so the same command can be tried again.
    expect(within(dialog).getByRole('button', { name: 'Run' })).toHaveProperty('disabled', false);
  });

  it('is busy while the run is under way, and a run closed while busy still reports only a success', async () => {
    // Holds the resolver of the pending request, which lets the test choose the moment the run
    // answers.
    let finish: (answer: unknown) => void = () => {};
    await mount({ answers: { 'tm:runTask': () => new Promise((resolve) => (finish = resolve)) } });
    let dialog = open();
    fireEvent.change(command(), { target: { value: 'slow.exe' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Run' }));
    expect(within(dialog).getByRole('button', { name: 'Starting…' })).toHaveProperty('disabled', true);
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    // Cancel is disabled during a run, but the Close button of the title still works, and that is
    // how a dialog can go before its answer comes.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Run new task' })).toBeNull();
    dialog = open();
    finish({ ok: true, message: 'Started slow.exe.' });
    await flush();
    // The dialog opened since stays open and untouched; the success reaches the notice.
    expect(screen.getByRole('dialog', { name: 'Run new task' })).toBe(dialog);
    expect(within(dialog).getByRole('button', { name: 'Run' })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Task Manager' }).textContent).toContain('Started slow.exe.');
  });

  it('drops a failure answering after its dialog closed', async () => {
    let finish: (answer: unknown) => void = () => {};
    await mount({ answers: { 'tm:runTask': () => new Promise((resolve) => (finish = resolve)) } });
    const dialog = open();
    fireEvent.change(command(), { target: { value: 'slow.exe' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Run' }));
    // A press on the dialog element itself counts as one on the backdrop, the other way to close
    // during a run.
    fireEvent.mouseDown(dialog);
    finish({ ok: false, message: 'Could not start slow.exe.' });
    await flush();
    // No dialog of any name is left, so the late failure reached neither the closed dialog nor the
    // notice.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Could not start slow.exe.')).toBeNull();
  });
});
