// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import type { StartupEntry } from '../../backend/startup/startupEntries.js';
import { Startup } from './Startup.js';
import { TaskManagerStartup } from './TaskManagerStartup.js';
import { forgetStartupEntries } from './useStartupList.js';

/**
 * Derived from the first parameter of `installFakeBridge`, with undefined stripped, so the map of
 * channel handlers follows that function's signature.
 */
type Answers = NonNullable<Parameters<typeof installFakeBridge>[0]>;

/**
 * Shared so that `afterEach` can remove the bridge a test installed and tests can read its
 * recorded calls. It stays null in a test that renders without a bridge.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
/**
 * The empty async `act` lets settled promises run their callbacks and React apply the resulting
 * state before the next assertion.
 */
const flush = () => act(async () => {});

// The last list outlives an unmount, so without this a test about the first read would start with
// the rows of the test before it.
beforeEach(() => forgetStartupEntries());
afterEach(() => {
  // Unmount first, so no view is still mounted when its bridge is taken away.
  cleanup();
  bridge?.remove();
  bridge = null;
});

const APPROVED = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';

/**
 * `scope` is read ahead of the spread because the id depends on it: a machine entry gets
 * `run|HKLM|…`, a user entry `run|HKCU|…`. `parts` is spread last, so any field given there wins
 * over the default.
 */
function entry(name: string, parts: Partial<StartupEntry> = {}): StartupEntry {
  const scope = parts.scope ?? 'user';
  return {
    id: `run|${scope === 'user' ? 'HKCU' : 'HKLM'}|${APPROVED}\\Run|${name}`,
    name,
    command: `"C:\\Program Files\\${name}\\${name}.exe" --tray`,
    source: 'registry-run-key',
    scope,
    enabled: true,
    canToggle: true,
    iconDataUrl: null,
    ...parts,
  };
}

/**
 * The counts and hints below rest on this mix. Discord and Greenshot are enabled, which gives "4
 * entries · 2 enabled", and RtkAudUService cannot be toggled, which is what brings up the
 * administrator hint.
 */
const ENTRIES = [
  entry('Discord'),
  entry('Greenshot', { source: 'startup-folder', command: 'C:\\Users\\a\\Startup\\Greenshot.lnk' }),
  entry('RtkAudUService', { scope: 'machine', enabled: false, canToggle: false }),
  entry('Spotify', { enabled: false }),
];

/**
 * A promise the test settles by hand, to look at a view while a call is still pending. The
 * executor runs synchronously, so both functions are assigned before the return, as the `!`
 * declarations claim.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Variant = 'screen' | 'tab';

/**
 * Defaults for a normal, unelevated session with no pop-out; a handler in `parts` replaces the
 * default of the same channel.
 */
function answers(parts: Answers = {}): Answers {
  return {
    'startup:list': () => ENTRIES,
    'startup:isElevated': () => false,
    'popout:isOpen': () => false,
    ...parts,
  };
}

/**
 * The bridge must be installed before rendering, because `Startup` looks for the backend while it
 * renders. Each call overwrites `bridge`, so a test that mounts twice has to unmount the first
 * view and remove its bridge itself. `query` reaches the tab alone.
 */
async function mount(variant: Variant, parts: Answers = {}, query = '') {
  bridge = installFakeBridge(answers(parts));
  const view = render(variant === 'screen' ? <Startup /> : <TaskManagerStartup query={query} />);
  await flush();
  return view;
}

/**
 * Names in the order the rows stand in the DOM. The tab's message row has no program cell and
 * would come out as undefined.
 */
const rowNames = () =>
  [...document.querySelectorAll('tbody tr')].map(
    (row) => row.querySelector('.startup-program .ellipsis')?.textContent,
  );
/**
 * The selector limits the match to the name cell, since an open menu in the tab repeats the name
 * as its title.
 */
const rowOf = (name: string) =>
  screen.getByText(name, { selector: '.startup-program .ellipsis' }).closest('tr') as HTMLElement;
const switchOf = (name: string) => screen.getByRole('switch', { name: `Run ${name} at startup` });
const headers = () => [...document.querySelectorAll('thead th')].map((th) => th.textContent);
/**
 * The dialog that carries the answer to a switch. The tab's reading dialog has another name, so
 * the two are not confused here.
 */
const notice = () => screen.queryByRole('dialog', { name: 'Startup' });

describe('the two startup views, point by point', () => {
  it.each([
    ['screen', ['Program', 'Source', 'Scope', 'Command', 'Startup']],
    ['tab', ['Program', 'Source', 'Command', 'Startup']],
  ] as const)(
    'the %s lists every entry in the back end order, with its columns',
    async (variant, columns) => {
      await mount(variant);
      expect(headers()).toEqual(columns);
      expect(rowNames()).toEqual(['Discord', 'Greenshot', 'RtkAudUService', 'Spotify']);
      const rtk = within(rowOf('RtkAudUService'));
      expect(rtk.getByText('Run key')).toBeTruthy();
      // The screen has a Scope column that labels both kinds of entry. The tab has no such column
      // and marks just the machine-wide entry, with a line under its name, so Discord must show
      // none.
      if (variant === 'screen') {
        expect(rtk.getByText('All users')).toBeTruthy();
        expect(within(rowOf('Discord')).getByText('This user')).toBeTruthy();
      } else {
        expect(rtk.getByText('all users')).toBeTruthy();
        expect(within(rowOf('Discord')).queryByText('all users')).toBeNull();
      }
      expect(within(rowOf('Greenshot')).getByText('Startup folder')).toBeTruthy();
      expect(within(rowOf('Spotify')).getByText('off')).toBeTruthy();
      expect(rowOf('Spotify').className).toContain('off');
      // The command cell is cut off by an ellipsis style, so its title has to hold the full text.
      expect(within(rowOf('Discord')).getByTitle(ENTRIES[0]?.command as string)).toBeTruthy();
      // Whether a switch is locked follows `canToggle`, not `enabled`: both entries are off, yet
      // Spotify's switch stays usable.
      expect((switchOf('RtkAudUService') as HTMLButtonElement).disabled).toBe(true);
      expect((switchOf('Spotify') as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it.each([
    [
      'screen',
      'Disabling keeps the entry, just stops it running at sign-in.',
      'some entries are machine-wide — restart Vellorin as administrator to change them',
      "Right-click an entry to ask What's This?",
    ],
    [
      'tab',
      'disabling keeps the entry, just stops it running at sign-in',
      'machine-wide entries need administrator',
      "Right-click an entry for What's This? and enable/disable.",
    ],
  ] as const)(
    'the %s places its counts, notes and hints where it keeps them',
    async (variant, keep, admin, usage) => {
      await mount(variant);
      const bar = document.querySelector(
        variant === 'screen' ? '.startup-toolbar' : '.tm-startup-bar',
      ) as HTMLElement;
      const footer = document.querySelector(
        variant === 'screen' ? '.startup-footer' : '.tm-startup-foot',
      ) as HTMLElement;
      // The two views swap places: the screen has the keep note and admin hint in its footer and
      // the usage hint in its bar, the tab the reverse. The elevation line is in the footer of
      // both.
      expect(within(bar).getByText('4 entries · 2 enabled')).toBeTruthy();
      expect(within(variant === 'screen' ? footer : bar).getByText(keep)).toBeTruthy();
      expect(within(variant === 'screen' ? footer : bar).getByText(admin)).toBeTruthy();
      expect(within(variant === 'screen' ? bar : footer).getByText(usage)).toBeTruthy();
      expect(within(footer).getByText('not elevated')).toBeTruthy();
    },
  );

  it.each(['screen', 'tab'] as const)(
    'the %s reads "running elevated" without the admin hint until the elevation answers, which it never keeps',
    async (variant) => {
      // This mount fills the remembered list and is told `false` for elevation. The second mount
      // then shows that the list is carried over but the elevation answer is not.
      const first = await mount(variant);
      first.unmount();
      bridge?.remove();
      const elevation = deferred<boolean>();
      await mount(variant, { 'startup:isElevated': () => elevation.promise });
      expect(rowNames()).toHaveLength(4);
      // Until the answer arrives the view counts as elevated, so `showsAdminHint` is false even
      // though RtkAudUService is locked. Once `false` arrives, the same locked entry makes the
      // hint appear.
      expect(screen.getByText('running elevated')).toBeTruthy();
      expect(screen.queryByText(/machine-wide/)).toBeNull();
      await act(async () => elevation.resolve(false));
      expect(screen.getByText('not elevated')).toBeTruthy();
      expect(screen.getByText(/machine-wide/)).toBeTruthy();
    },
  );

  it('only the screen has the heading and the pop-out button; the tab has neither', async () => {
    const { unmount } = await mount('screen');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Startup');
    expect(screen.getByRole('button', { name: 'Pop out this list' })).toBeTruthy();
    unmount();
    // `mount` is about to overwrite `bridge`, and `afterEach` removes just the last one.
    bridge?.remove();
    await mount('tab');
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pop out this list' })).toBeNull();
  });

  it('the screen shows the placeholder while its pop-out is open, and in the pop-out neither heading nor button', async () => {
    const { unmount } = await mount('screen', { 'popout:isOpen': () => true });
    expect(screen.getByRole('heading', { name: 'Popped out' })).toBeTruthy();
    expect(document.querySelector('tbody')).toBeNull();
    unmount();
    bridge?.remove();
    // Set up by hand because `mount` renders the screen without the `popout` prop. `popout:isOpen`
    // still answers true, which shows that the pop-out ignores its own open state and lists the
    // rows instead of the placeholder.
    bridge = installFakeBridge(answers({ 'popout:isOpen': () => true }));
    render(<Startup popout />);
    await flush();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pop out this list' })).toBeNull();
    expect(rowNames()).toHaveLength(4);
  });

  it('the screen reads with an inline indicator, the tab with a dialog showing "…" as its counts', async () => {
    // One promise serves both mounts and stays pending across them, so the tab too starts with no
    // list to show.
    const list = deferred<StartupEntry[]>();
    const { unmount } = await mount('screen', { 'startup:list': () => list.promise });
    expect(screen.getByRole('status', { name: 'Reading startup entries' })).toBeTruthy();
    expect(screen.getByText('Registry Run keys and the Startup folder.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    unmount();
    bridge?.remove();
    await mount('tab', { 'startup:list': () => list.promise });
    expect(screen.getByRole('dialog', { name: 'Reading startup entries' })).toBeTruthy();
    // With no list yet, `countsLine` gets null and gives the ellipsis instead of "0 entries".
    expect(screen.getByText('…')).toBeTruthy();
    await act(async () => list.resolve(ENTRIES));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['screen', 'tab'] as const)(
    'the %s shows a failed first read with "Try again", which reads again',
    async (variant) => {
      // Counts the reads so that the first throws and the one started by the button succeeds.
      let calls = 0;
      await mount(variant, {
        'startup:list': () => {
          calls += 1;
          if (calls === 1) throw new Error('PowerShell run timed out after 20000 ms');
          return ENTRIES;
        },
      });
      expect(screen.getByRole('alert').textContent).toContain('Could not read startup entries.');
      // The failure has to replace the reading indicator, which is a dialog in the tab and an
      // inline status in the screen.
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByRole('status')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await flush();
      expect(rowNames()).toHaveLength(4);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it.each(['screen', 'tab'] as const)(
    'the %s keeps its last list when opened again, and when a later read fails',
    async (variant) => {
      const first = await mount(variant);
      first.unmount();
      bridge?.remove();
      // The second mount's read is held open, so the rows seen before it settles must come from
      // the list the first mount left behind.
      const list = deferred<StartupEntry[]>();
      await mount(variant, { 'startup:list': () => list.promise });
      expect(rowNames()).toHaveLength(4);
      await act(async () => list.reject(new Error('PowerShell exited with code 1')));
      // The failure card is reserved for the case where there is no list at all; a failed later
      // read leaves the old rows and raises no alert.
      expect(rowNames()).toHaveLength(4);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('the screen without the bridge shows only the browser-preview card; the tab its working dialog', async () => {
    // Rendered directly, so no bridge exists. `Startup` stops at its backend check, while the tab
    // has no such check and shows its reading dialog.
    const { unmount } = render(<Startup />);
    expect(screen.getByRole('heading', { name: 'Browser preview.' })).toBeTruthy();
    expect(screen.getByText('npm run dev')).toBeTruthy();
    unmount();
    render(<TaskManagerStartup query="" />);
    expect(screen.queryByRole('heading', { name: 'Browser preview.' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Reading startup entries' })).toBeTruthy();
  });

  it('an empty list: the screen a card, the tab one row, both with counts of 0 in the tab', async () => {
    const { unmount } = await mount('screen', { 'startup:list': () => [] });
    expect(screen.getByRole('heading', { name: 'Nothing runs at startup.' })).toBeTruthy();
    expect(
      screen.getByText('No Run-key or Startup-folder entries were found for your account.'),
    ).toBeTruthy();
    // The screen's empty card replaces the toolbar and with it the counts. The tab's bar stands
    // outside its table, so "0 entries · 0 enabled" stays visible there.
    expect(screen.queryByText(/entries ·/)).toBeNull();
    unmount();
    bridge?.remove();
    await mount('tab', { 'startup:list': () => [] });
    expect(screen.getByText('Nothing runs at startup for your account.')).toBeTruthy();
    expect(screen.getByText('0 entries · 0 enabled')).toBeTruthy();
  });

  it('the tab searches name and command, trimmed and in any case, and repeats an unmatched query as typed', async () => {
    // The query becomes "green" after trimming and lower-casing. The counts still cover the whole
    // list of four, not the single row shown.
    const { rerender } = await mount('tab', {}, '  GREEN ');
    expect(rowNames()).toEqual(['Greenshot']);
    expect(screen.getByText('4 entries · 2 enabled')).toBeTruthy();
    // JSX attribute strings do not process escapes, so `\r` here is a backslash and an "r". The
    // text occurs in the command of RtkAudUService and not in its name, which proves that commands
    // are searched.
    rerender(<TaskManagerStartup query="program files\rtk" />);
    expect(rowNames()).toEqual(['RtkAudUService']);
    rerender(<TaskManagerStartup query="  nothing here " />);
    // The message repeats the raw query with its spaces, although the search itself used the
    // trimmed one.
    expect(document.querySelector('.tm-startup-empty td')?.textContent).toBe(
      'No startup entry matches “  nothing here ”.',
    );
  });
});

describe('a Run value whose name holds "|"', () => {
  it.each(['screen', 'tab'] as const)(
    'the %s shows the name whole, as the registry holds it, and switches it by its whole id',
    async (variant) => {
      // Its id ends in `Updater|Nightly` and so holds one separator more than usual; taking the
      // name from the id by splitting at "|" would cut it short.
      const piped = entry('Updater|Nightly');
      await mount(variant, { 'startup:list': () => [...ENTRIES, piped] });
      expect(rowNames()).toContain('Updater|Nightly');
      expect(screen.getByTitle('Updater|Nightly')).toBeTruthy();
      fireEvent.click(switchOf('Updater|Nightly'));
      await flush();
      // The id goes out unchanged, and `false` is the opposite of the entry's enabled state.
      expect(bridge?.callsOf('startup:setEnabled').map((call) => call.args)).toEqual([[piped.id, false]]);
    },
  );
});

describe('switching an entry', () => {
  it.each(['screen', 'tab'] as const)(
    'in the %s sends the opposite state, shows the answer and reads again',
    async (variant) => {
      // Holding the answer back keeps the switch in flight, so the busy state can be checked.
      const answer = deferred<{ ok: boolean; message: string }>();
      await mount(variant, { 'startup:setEnabled': () => answer.promise });
      fireEvent.click(switchOf('Discord'));
      await flush();
      expect(bridge?.callsOf('startup:setEnabled').map((call) => call.args)).toEqual([
        [ENTRIES[0]?.id, false],
      ]);
      // Just the entry being switched is locked; the others stay usable. The screen also marks the
      // row as busy, the tab does not.
      expect((switchOf('Discord') as HTMLButtonElement).disabled).toBe(true);
      expect((switchOf('Spotify') as HTMLButtonElement).disabled).toBe(false);
      expect(rowOf('Discord').className.includes('busy')).toBe(variant === 'screen');
      await act(async () => answer.resolve({ ok: true, message: 'Discord disabled.' }));
      expect(within(notice() as HTMLElement).getByText('Discord disabled.')).toBeTruthy();
      // One read came from mounting and one from the answer, and the elevation is asked again
      // along with the list.
      expect(bridge?.callsOf('startup:list')).toHaveLength(2);
      expect(bridge?.callsOf('startup:isElevated')).toHaveLength(2);
      expect((switchOf('Discord') as HTMLButtonElement).disabled).toBe(false);
      fireEvent.click(within(notice() as HTMLElement).getByRole('button', { name: 'Done' }));
      expect(notice()).toBeNull();
    },
  );

  it('shows a refusal too and reads again; a rejected call shows nothing and does not read again', async () => {
    // The handler calls whatever `reply` holds at that moment, so the second click can meet a
    // rejection without a new mount.
    let reply: () => unknown = () => ({ ok: false, message: 'That startup entry is no longer present.' });
    await mount('screen', { 'startup:setEnabled': () => reply() });
    fireEvent.click(switchOf('Discord'));
    await flush();
    expect(
      within(notice() as HTMLElement).getByText('That startup entry is no longer present.'),
    ).toBeTruthy();
    // An answer with `ok: false` is still an answer: its message is shown and the list is read
    // again.
    expect(bridge?.callsOf('startup:list')).toHaveLength(2);
    reply = () => {
      throw new Error('PowerShell exited with code 1');
    };
    fireEvent.click(switchOf('Spotify'));
    await flush();
    // Nobody closed the refusal's notice, so this also checks that a new switch clears the old
    // message. The count of reads stays at 2, and the switch is released after the rejection.
    expect(notice()).toBeNull();
    expect(bridge?.callsOf('startup:list')).toHaveLength(2);
    expect((switchOf('Spotify') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the right-click menu', () => {
  it("in the screen holds only What's This?, which asks about the entry", async () => {
    await mount('screen', { 'advisor:whatsThis': () => 'A chat app.' });
    fireEvent.contextMenu(rowOf('Discord'), { clientX: 30, clientY: 30 });
    await flush();
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(["What's This?"]);
    fireEvent.click(screen.getByRole('menuitem', { name: "What's This?" }));
    await flush();
    // Compares the first two arguments, the entry's name and the topic, and leaves any further
    // ones open.
    expect(bridge?.callsOf('advisor:whatsThis')[0]?.args.slice(0, 2)).toEqual(['Discord', 'startup']);
  });

  it('in the tab is titled with the name, switches from its menu, and locks a machine-wide entry with a hint', async () => {
    await mount('tab', { 'startup:setEnabled': () => ({ ok: true, message: 'Discord disabled.' }) });
    fireEvent.contextMenu(rowOf('RtkAudUService'), { clientX: 30, clientY: 30 });
    await flush();
    expect(rowOf('RtkAudUService').className).toContain('menu-open');
    const locked = screen.getByRole('menuitem', { name: /Enable at startup/ });
    // The item is locked through `aria-disabled`, so the click below has to be ignored by the menu
    // itself; the empty call list confirms that nothing was sent.
    expect(locked.getAttribute('aria-disabled')).toBe('true');
    expect(locked.getAttribute('title')).toBe(
      'Machine-wide entry — restart Vellorin as administrator to change it.',
    );
    fireEvent.click(locked);
    await flush();
    expect(bridge?.callsOf('startup:setEnabled')).toEqual([]);
    // A press outside closes the menu, and the row loses its mark with it.
    fireEvent.mouseDown(document.body);
    await flush();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(rowOf('RtkAudUService').className).not.toContain('menu-open');
    fireEvent.contextMenu(rowOf('Discord'), { clientX: 30, clientY: 30 });
    await flush();
    expect(screen.getByText('Discord', { selector: '.menu-title' })).toBeTruthy();
    // The second label depends on the entry's state: RtkAudUService is off and offered "Enable",
    // Discord is on and offers "Disable".
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      "What's This?",
      'Disable at startup',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Disable at startup' }));
    await flush();
    expect(bridge?.callsOf('startup:setEnabled').map((call) => call.args)).toEqual([[ENTRIES[0]?.id, false]]);
    expect(within(notice() as HTMLElement).getByText('Discord disabled.')).toBeTruthy();
  });
});
