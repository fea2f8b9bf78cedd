// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import type { InstalledApp } from '../../backend/apps/installedApps.js';
import { Apps, forgetLastApps } from './Apps.js';

/**
 * Derived from the helper's own parameter, so the channel names and answer shapes follow its
 * signature; NonNullable drops the undefined an optional parameter adds.
 */
type Answers = NonNullable<Parameters<typeof installFakeBridge>[0]>;

/**
 * Held outside the tests so that afterEach can remove whatever mount installed, even when an
 * assertion throws halfway.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting state
 * before the next assertion. A promise a test still holds open stays pending.
 */
const flush = () => act(async () => {});

// The screen caches its last list in a module variable that outlives unmounting. Without this
// reset a test would start with the rows of the one before and never show the reading dialog.
beforeEach(() => forgetLastApps());
afterEach(() => {
  // Unmounting comes first, so the screen is gone before its bridge is taken away.
  cleanup();
  bridge?.remove();
  bridge = null;
  // The sort choice is stored here; a leftover size sort would break the tests that expect name
  // order.
  localStorage.clear();
});

const ROOT = 'HKCU|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall';

/**
 * The defaults include the "unknown" forms: empty strings and a null size. The overrides are
 * spread last so that they win, but the id keeps following the name argument.
 */
function app(name: string, parts: Partial<InstalledApp> = {}): InstalledApp {
  return {
    id: `${ROOT}|${name}`,
    name,
    version: '1.0',
    publisher: '',
    installDate: '',
    sizeKB: null,
    scope: 'user',
    iconDataUrl: null,
    ...parts,
  };
}

/**
 * Sizes rise in the same order as the names, so an ascending size sort looks like the name sort
 * and only a descending one reverses the rows. Edge has neither version nor install date, which
 * exercises the dash.
 */
const APPS = [
  app('7-Zip', { publisher: 'Igor Pavlov', version: '23.01', sizeKB: 5632, scope: 'machine' }),
  app('Discord', { publisher: 'Discord Inc.', installDate: '20240214', sizeKB: 94720 }),
  app('Edge', { publisher: 'Microsoft Corporation', version: '', sizeKB: 1572864 }),
];

/**
 * Hands out the promise together with its settling functions, so a test can look at the screen
 * while a call is still in flight. The executor runs synchronously, so both variables are assigned
 * before the return.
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

async function mount(parts: Answers = {}, popout = false) {
  // The caller's answers are spread last and replace these defaults, which give a readable list
  // and no open pop-out window.
  bridge = installFakeBridge({ 'apps:list': () => APPS, 'popout:isOpen': () => false, ...parts });
  const view = render(<Apps popout={popout} />);
  await flush();
  return view;
}

/**
 * Reads the rows in document order, so one comparison checks both filtering and sorting. The "no
 * match" row has another class and is not counted.
 */
const names = () =>
  [...document.querySelectorAll('.apps-row')].map(
    (row) => row.querySelector('.apps-name .ellipsis')?.textContent,
  );
/**
 * The selector keeps the lookup to the table, since the same name can also be the title of an open
 * menu.
 */
const rowOf = (name: string) =>
  screen.getByText(name, { selector: '.apps-name .ellipsis' }).closest('tr') as HTMLElement;
/**
 * Returns null when no notice is open. The title tells it apart from the reading and confirmation
 * dialogs, which have names of their own.
 */
const notice = () => screen.queryByRole('dialog', { name: 'Apps' });
const sortButton = (label: string) => screen.getByRole('button', { name: label });
const filter = (text: string) =>
  fireEvent.change(screen.getByLabelText('Filter apps'), { target: { value: text } });

/**
 * Walks the whole path a user takes: row menu, menu item, confirmation. The last flush lets an
 * already settled answer, and the list read that may follow it, reach the screen.
 */
async function uninstallFromMenu(name: string) {
  fireEvent.contextMenu(rowOf(name), { clientX: 20, clientY: 20 });
  await flush();
  fireEvent.click(screen.getByRole('menuitem', { name: 'Uninstall' }));
  await flush();
  const confirm = screen.getByRole('dialog', { name: `Uninstall ${name}?` });
  fireEvent.click(within(confirm).getByRole('button', { name: 'Uninstall' }));
  await flush();
}

describe('the Apps screen', () => {
  it('lists the programs with their columns, formatted, sorted by name', async () => {
    await mount();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Apps');
    expect(names()).toEqual(['7-Zip', 'Discord', 'Edge']);
    const discord = within(rowOf('Discord'));
    expect(discord.getByText('Discord Inc.').getAttribute('title')).toBe('Discord Inc.');
    expect(discord.getByText('2024-02-14')).toBeTruthy();
    // 94720 KB / 1024 = 92.5, which is shown rounded as 93 MB.
    expect(discord.getByText('93 MB')).toBeTruthy();
    // 1572864 KB / 1024 / 1024 = exactly 1.5 GB.
    expect(within(rowOf('Edge')).getByText('1.5 GB')).toBeTruthy();
    // One dash stands for the empty version, the other for the empty install date.
    expect(within(rowOf('Edge')).getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('3 apps')).toBeTruthy();
    expect(screen.getByText('Right-click an app to uninstall it.')).toBeTruthy();
    expect(
      screen.getByText(
        'Uninstalling runs the program’s own uninstaller — Vellorin never deletes files itself, and it cannot be undone.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pop out this list' })).toBeTruthy();
  });

  it('sorts by a header, size descending first, and stores the choice', async () => {
    const { unmount } = await mount();
    fireEvent.click(sortButton('Size'));
    expect(names()).toEqual(['Edge', 'Discord', '7-Zip']);
    const header = sortButton('Size').closest('th') as HTMLElement;
    expect(header.getAttribute('aria-sort')).toBe('descending');
    expect(sortButton('Size').getAttribute('title')).toBe('Sort by size');
    fireEvent.click(sortButton('Size'));
    expect(names()).toEqual(['7-Zip', 'Discord', 'Edge']);
    expect(JSON.parse(localStorage.getItem('vellorin.sort.apps') as string)).toEqual({
      key: 'size',
      dir: 'asc',
    });
    // Version is a plain heading without a sort key, so it has no button.
    expect(screen.queryByRole('button', { name: 'Version' })).toBeNull();
    // Mounting anew drops the component's state, so the ascending size sort seen afterwards can
    // only come from storage.
    unmount();
    await mount();
    expect((sortButton('Size').closest('th') as HTMLElement).getAttribute('aria-sort')).toBe('ascending');
  });

  // The first case has a key no column sorts by, the second a valid key with an unknown direction.
  // Either one discards the whole stored choice, not just the bad half.
  it.each([
    { key: 'version', dir: 'asc' },
    { key: 'size', dir: 'up' },
  ])('falls back to name ascending from the stored sort %j', async (stored) => {
    localStorage.setItem('vellorin.sort.apps', JSON.stringify(stored));
    await mount();
    expect((sortButton('App').closest('th') as HTMLElement).getAttribute('aria-sort')).toBe('ascending');
    expect(names()).toEqual(['7-Zip', 'Discord', 'Edge']);
  });

  it('filters by name or publisher and counts the shown of all; an unmatched filter says so as typed', async () => {
    await mount();
    // Lower case on purpose: it matches "Microsoft Corporation" regardless of case, and no program
    // name contains it.
    filter('micro');
    expect(names()).toEqual(['Edge']);
    expect(screen.getByText('1 of 3 apps')).toBeTruthy();
    filter(' Nothing ');
    expect(document.querySelector('.apps-empty td')?.textContent).toBe('No app matches “ Nothing ”.');
  });

  it('reads behind a working dialog; a failed first read closes it, says so and offers "Try again"', async () => {
    const first = deferred<InstalledApp[]>();
    let calls = 0;
    await mount({
      'apps:list': () => {
        // Only the first read hangs on the deferred promise; the retry gets the list at once.
        calls += 1;
        return calls === 1 ? first.promise : APPS;
      },
    });
    expect(screen.getByRole('dialog', { name: 'Reading installed apps' })).toBeTruthy();
    expect(screen.getByText('Enumerating installed programs from the registry.')).toBeTruthy();
    // The rejection runs inside act so that the state set in the catch block is rendered. The raw
    // error text is not what the user sees.
    await act(async () => first.reject(new Error('PowerShell run timed out after 20000 ms')));
    expect(screen.queryByRole('dialog', { name: 'Reading installed apps' })).toBeNull();
    expect(within(notice() as HTMLElement).getByText('Could not read the installed-apps list.')).toBeTruthy();
    // While the notice is open, both it and the card behind it offer "Try again"; closing it
    // leaves one button for the later lookup.
    fireEvent.click(within(notice() as HTMLElement).getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('alert').textContent).toContain('Could not read the installed-apps list.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(names()).toEqual(['7-Zip', 'Discord', 'Edge']);
  });

  it('keeps its last list when opened again, and when that later read fails', async () => {
    const first = await mount();
    first.unmount();
    bridge?.remove();
    await mount({
      'apps:list': () => {
        throw new Error('PowerShell exited with code 1');
      },
    });
    expect(names()).toEqual(['7-Zip', 'Discord', 'Edge']);
    expect(within(notice() as HTMLElement).getByText('Could not read the installed-apps list.')).toBeTruthy();
    // With older rows still on screen the notice only informs; a retry is offered just when there
    // is no list at all.
    expect(within(notice() as HTMLElement).queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('shows only the placeholder while popped out; in the pop-out neither heading nor pop-out button', async () => {
    const { unmount } = await mount({ 'popout:isOpen': () => true });
    expect(screen.getByRole('heading', { name: 'Popped out' })).toBeTruthy();
    expect(document.querySelector('.apps-table')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Bring back' }));
    expect(bridge?.callsOf('popout:close').map((call) => call.args)).toEqual([['apps']]);
    unmount();
    bridge?.remove();
    // The window state still says "open", yet the pop-out itself has to show the table, not the
    // placeholder.
    await mount({ 'popout:isOpen': () => true }, true);
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pop out this list' })).toBeNull();
    expect(names()).toHaveLength(3);
  });

  it('offers a browser-preview card without the bridge', () => {
    // Rendered directly, not through mount, so that no bridge is installed.
    render(<Apps />);
    expect(screen.getByRole('heading', { name: 'Browser preview.' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the row menu and the uninstall', () => {
  it("is titled with the name and asks What's This? with the kind app", async () => {
    await mount({ 'advisor:whatsThis': () => 'An archiver.' });
    fireEvent.contextMenu(rowOf('7-Zip'), { clientX: 20, clientY: 20 });
    await flush();
    expect(screen.getByText('7-Zip', { selector: '.menu-title' })).toBeTruthy();
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      "What's This?",
      'Uninstall',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: "What's This?" }));
    await flush();
    // Only the name and the kind are pinned down; further arguments are left open.
    expect(bridge?.callsOf('advisor:whatsThis')[0]?.args.slice(0, 2)).toEqual(['7-Zip', 'app']);
  });

  it('asks first; cancelling sends nothing', async () => {
    await mount();
    fireEvent.contextMenu(rowOf('Discord'), { clientX: 20, clientY: 20 });
    await flush();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Uninstall' }));
    const confirm = screen.getByRole('dialog', { name: 'Uninstall Discord?' });
    expect(
      within(confirm).getByText(
        "This runs the program's own uninstaller, exactly like Windows' Apps & features.",
      ),
    ).toBeTruthy();
    expect(
      within(confirm).getByText('Vellorin never deletes files itself, and this cannot be undone.'),
    ).toBeTruthy();
    fireEvent.click(within(confirm).getByText('Cancel'));
    // No dialog of any kind may remain, so this also rules out a notice after cancelling.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge?.callsOf('apps:uninstall')).toEqual([]);
  });

  it('uninstalls after the confirmation, dims the row meanwhile, shows the answer and reads the list again', async () => {
    const answer = deferred<{ ok: boolean; message: string }>();
    // The list answer reads this variable at call time, so reassigning it changes what the next
    // read returns.
    let list = APPS;
    await mount({ 'apps:uninstall': () => answer.promise, 'apps:list': () => list });
    await uninstallFromMenu('Discord');
    expect(bridge?.callsOf('apps:uninstall').map((call) => call.args)).toEqual([[`${ROOT}|Discord`]]);
    // The answer is still pending here, so the row is marked but stays listed.
    expect(rowOf('Discord').className).toContain('busy');
    // Swapped before the answer resolves, because the second read starts as soon as it does.
    list = APPS.filter((entry) => entry.name !== 'Discord');
    await act(async () =>
      answer.resolve({
        ok: true,
        message: 'Uninstall started for Discord — finish it in the window that opened.',
      }),
    );
    expect(
      within(notice() as HTMLElement).getByText(
        'Uninstall started for Discord — finish it in the window that opened.',
      ),
    ).toBeTruthy();
    // One read on mounting, one after the successful answer.
    expect(bridge?.callsOf('apps:list')).toHaveLength(2);
    expect(names()).toEqual(['7-Zip', 'Edge']);
  });

  it('shows a declined prompt and does not read again; a rejected call names the program', async () => {
    // The bridge calls through this variable, so the same mounted screen can get a refusal first
    // and an exception later.
    let reply: () => unknown = () => ({
      ok: false,
      message:
        'Windows asked for permission to run the uninstaller and it was declined — nothing was changed.',
    });
    await mount({ 'apps:uninstall': () => reply() });
    await uninstallFromMenu('7-Zip');
    expect(
      within(notice() as HTMLElement).getByText(/it was declined — nothing was changed\.$/),
    ).toBeTruthy();
    // Just the read from mounting: an answer that is not ok skips the second one.
    expect(bridge?.callsOf('apps:list')).toHaveLength(1);
    expect(rowOf('7-Zip').className).not.toContain('busy');
    reply = () => {
      throw new Error('PowerShell run timed out after 20000 ms');
    };
    fireEvent.click(within(notice() as HTMLElement).getByRole('button', { name: 'Done' }));
    await uninstallFromMenu('7-Zip');
    expect(
      within(notice() as HTMLElement).getByText('Could not start the uninstaller for 7-Zip.'),
    ).toBeTruthy();
  });

  it('shows the failed read in place of the uninstall message when the list after it fails', async () => {
    let calls = 0;
    await mount({
      'apps:uninstall': () => ({
        ok: true,
        message: 'Uninstall started for Discord — finish it in the window that opened.',
      }),
      'apps:list': () => {
        calls += 1;
        // Call 1 is the read on mounting and succeeds; call 2 follows the uninstall and fails.
        if (calls > 1) throw new Error('PowerShell exited with code 1');
        return APPS;
      },
    });
    await uninstallFromMenu('Discord');
    // Both messages share one notice slot, and the read reports later, so its text is the one that
    // stays.
    expect(within(notice() as HTMLElement).getByText('Could not read the installed-apps list.')).toBeTruthy();
    expect(names()).toEqual(['7-Zip', 'Discord', 'Edge']);
  });
});
