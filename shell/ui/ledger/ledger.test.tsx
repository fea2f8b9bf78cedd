// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { ThemeContext } from '../theme/ThemeProvider.js';
import { DEFAULT_THEME } from '../theme/theme.js';
import type { ChangeEntry } from './changeEntries.js';
import { LedgerBar } from './LedgerBar.js';
import { REVIEW_URL } from './reviewPage.js';
import { ONE_WAY_HINT, UndoCenter } from './UndoCenter.js';
import { REVERT_FAILED } from './useUndoCenter.js';

/**
 * Kept at module level so the shared teardown can remove whichever fake a test installed. It stays
 * null in a test that runs without a bridge.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
afterEach(() => {
  // The trees unmount first, so their effects unsubscribe while the fake they subscribed to is
  // still in place.
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * Awaiting an empty async act lets promises that are already settled deliver their values and lets
 * React apply the state updates that follow. A deferred the test has not settled stays pending
 * through it.
 */
const flush = () => act(async () => {});

/** A promise the test settles itself. */
function deferred<T>() {
  // The empty functions only give the variables a value the type checker accepts. A Promise runs
  // its executor synchronously, so both are replaced before the function returns.
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Generated ids start at 100 and run on across tests, which keeps them clear of the ids 1 to 9
 * that tests pick by hand.
 */
let nextId = 100;
function entry(patch: Partial<ChangeEntry> = {}): ChangeEntry {
  // The id is settled first because the description and newValue are built from it: `{ id: 7 }`
  // gives "Disabled startup entry 7" and "run-7". A given id does not use up the counter. The
  // patch is spread last, so it wins over every default.
  const id = patch.id ?? nextId++;
  return {
    id,
    timestampMs: new Date(2025, 4, 6, 14, 5).getTime(),
    category: 'startup',
    description: `Disabled startup entry ${id}`,
    previousValue: 'enabled',
    newValue: JSON.stringify({ id: `run-${id}`, enabled: false }),
    reverted: false,
    revertedAtMs: null,
    revertible: true,
    ...patch,
  };
}

/**
 * The text must occur exactly once on the screen, since getByText throws for none and for several.
 */
const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLElement;

describe('LedgerBar', () => {
  // StrictMode runs mount effects, their cleanup and the effects again in development, so these
  // tests also catch a subscription that is not released or a request made twice. The theme
  // context is filled directly, so a test picks the language without the real provider.
  const bar = (lang = 'en') =>
    render(
      <StrictMode>
        <ThemeContext.Provider value={{ theme: { ...DEFAULT_THEME, lang }, set: () => {} }}>
          <LedgerBar onNavigate={onNavigate} />
        </ThemeContext.Provider>
      </StrictMode>,
    );
  const onNavigate = vi.fn();
  // The mock is shared by the whole group, so its calls are cleared for the next test.
  afterEach(() => onNavigate.mockReset());

  // The counts 0, 1 and 2 cover the three wordings: nothing, singular and plural. The zero row is
  // muted but is still expected to navigate when clicked.
  it.each([
    [0, '0 changes this session — nothing to revert', 'muted'],
    [1, '1 change in effect — review in Undo Center', 'accent'],
    [2, '2 changes in effect — review in Undo Center', 'accent'],
  ])('with %i in effect reads "%s"', async (count, text, tone) => {
    bridge = installFakeBridge({ 'changelog:activeCount': () => count, 'app:version': () => '0.5.9' });
    bar();
    await flush();
    const button = screen.getByRole('button', { name: text });
    expect(button.classList.contains(tone)).toBe(true);
    fireEvent.click(button);
    expect(onNavigate).toHaveBeenCalledWith('undo');
  });

  it('reads the count again at every change event and stops listening at unmount', async () => {
    let count = 0;
    // The handler closes over the variable, so assigning a new count changes the next answer
    // without installing another fake.
    bridge = installFakeBridge({ 'changelog:activeCount': () => count, 'app:version': () => '0.5.9' });
    const view = bar();
    await flush();
    count = 3;
    act(() => bridge?.fire('changelog:changed'));
    await flush();
    expect(screen.getByText('3 changes in effect — review in Undo Center')).toBeTruthy();
    // One listener, not two, shows that the subscription of StrictMode's first mount was released.
    expect(bridge.listenerCount('changelog:changed')).toBe(1);
    view.unmount();
    expect(bridge.listenerCount('changelog:changed')).toBe(0);
  });

  it('keeps a later count over a slower earlier one, and the last count when a read fails', async () => {
    // Four reads leave room for two at a StrictMode mount and one for each of the two events fired
    // below. Each is settled by hand, so the test decides the order in which answers arrive.
    const reads = [deferred<number>(), deferred<number>(), deferred<number>(), deferred<number>()];
    let asked = 0;
    bridge = installFakeBridge({
      'changelog:activeCount': () => (reads[asked++] as ReturnType<typeof deferred<number>>).promise,
      'app:version': () => '0.5.9',
    });
    bar();
    await flush();
    act(() => bridge?.fire('changelog:changed'));
    // Taken from the counter instead of being written as a number, because how many reads the
    // mount makes depends on StrictMode.
    const latest = asked - 1;
    await act(async () => reads[latest]?.resolve(4));
    // The newest read has already shown 4. The older ones now answer 9, and that number must not
    // replace it.
    for (let earlier = 0; earlier < latest; earlier++) await act(async () => reads[earlier]?.resolve(9));
    expect(screen.getByText('4 changes in effect — review in Undo Center')).toBeTruthy();
    act(() => bridge?.fire('changelog:changed'));
    // This rejects the read the second event asked for. The bar has to keep 4 instead of falling
    // back to 0 or showing an error.
    await act(async () => reads[asked - 1]?.reject(new Error('changelog not initialized')));
    expect(screen.getByText('4 changes in effect — review in Undo Center')).toBeTruthy();
  });

  it('asks the version once and shows it after the review link', async () => {
    bridge = installFakeBridge({ 'changelog:activeCount': () => 0, 'app:version': () => '0.5.9' });
    const view = bar();
    await flush();
    // A plain request in a mount effect would be made twice under StrictMode, so a length of one
    // proves more than it would in a single mount.
    expect(bridge.callsOf('app:version')).toHaveLength(1);
    const side = view.container.querySelector('.ledger-side') as HTMLElement;
    // textContent joins neighbouring elements without a space, which is why the link's label and
    // the version run together here.
    expect(side.textContent).toBe('Rate Vellorinv0.5.9');
    fireEvent.click(screen.getByRole('button', { name: 'Rate Vellorin' }));
    expect(bridge.callsOf('app:openExternal')).toEqual([{ channel: 'app:openExternal', args: [REVIEW_URL] }]);
    // A build can replace the address, so only the scheme is checked and not the whole text.
    expect(REVIEW_URL).toMatch(/^https:\/\//);
  });

  it('speaks the chosen language', async () => {
    bridge = installFakeBridge({ 'changelog:activeCount': () => 7, 'app:version': () => '0.5.9' });
    bar('de');
    await flush();
    // The pattern fixes only the number and the first word, so the rest of the German sentence can
    // be reworded without breaking this test.
    expect(screen.getByRole('button', { name: /^7 Änderungen/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Vellorin bewerten' })).toBeTruthy();
  });

  it('without the bridge shows 0, no version, and a link that does nothing', () => {
    // No fake is installed and nothing is awaited: the texts below must already be there after the
    // first render.
    const view = bar();
    expect(screen.getByText('0 changes this session — nothing to revert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rate Vellorin' }));
    expect(view.container.querySelector('.ledger-version')).toBeNull();
  });
});

describe('UndoCenter', () => {
  /** A ledger the fake back end holds; reverts mark its rows as the real one would. */
  function ledger(rows: ChangeEntry[], answers: Record<string, (...args: unknown[]) => unknown> = {}) {
    // The rows sit in an object so that a test can assign a new array to `held.rows` and the
    // handlers below will read it. The caller's answers are spread last and so replace the default
    // handler of the same channel.
    const held = { rows };
    bridge = installFakeBridge({
      'changelog:list': () => held.rows.map((row) => ({ ...row })),
      'changelog:revert': (id) => {
        const row = held.rows.find((candidate) => candidate.id === id);
        // An unknown id throws, so a test that reverts the wrong row does not pass unnoticed.
        if (!row) throw new Error(`no change with id ${id}`);
        // Only the held row is marked. The list hands out copies, so the screen can't show the
        // change until it reads again.
        row.reverted = true;
        return { ...row };
      },
      ...answers,
    });
    return held;
  }
  const show = () => render(<UndoCenter />);

  it('shows the empty card before the first answer and for an empty ledger', async () => {
    ledger([]);
    show();
    expect(screen.getByRole('heading', { level: 1, name: 'Undo Center' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'No changes recorded.' })).toBeTruthy();
    // Everything above is checked before the list has answered, everything below after it answered
    // with no rows. Both must look like the empty card, with no table.
    await flush();
    expect(
      screen.getByText(
        'Every change lands here with what it was before and a one-click revert. Empty is a good sign.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  // Reverted and one-way rows count in the total but not as in effect. One entry in effect beside
  // a reverted one gives "1 change in effect" and "2 entries". Two one-way rows give 0 in effect,
  // and then the button for reverting all is not offered.
  it.each([
    ['one entry in effect', [entry()], '1 change in effect', '1 entry', true],
    ['one in effect of two', [entry(), entry({ reverted: true })], '1 change in effect', '2 entries', true],
    [
      'only one-way entries',
      [entry({ revertible: false }), entry({ revertible: false, category: 'junk' })],
      '0 changes in effect',
      '2 entries',
      false,
    ],
    ['three in effect', [entry(), entry(), entry()], '3 changes in effect', '3 entries', true],
  ])('with %s counts "%s" and "%s"', async (_case, rows, inEffect, total, revertAll) => {
    ledger(rows);
    const view = show();
    await flush();
    expect(view.container.querySelector('.undo-count')?.textContent).toBe(inEffect);
    expect(view.container.querySelector('.undo-footer')?.textContent).toBe(
      `Every change Vellorin makes is logged here automatically.${total}`,
    );
    expect(screen.queryByRole('button', { name: 'Revert all' }) !== null).toBe(revertAll);
    // The extra row is the table's header.
    expect(screen.getAllByRole('row')).toHaveLength(rows.length + 1);
  });

  it('lays out the columns and shows each kind of row as it is', async () => {
    // The text is 168 characters long: 14 before the repeats, 150 in them and 4 after. The title
    // must still carry it in full.
    const long = `Applied tweak ${'very '.repeat(30)}long`;
    ledger([
      entry({ id: 5, category: 'tweaks', description: long, previousValue: '{"value":1}' }),
      entry({ id: 4, category: 'system', description: 'Database salvaged', revertible: false }),
      entry({ id: 3, category: 'process-manager', description: 'Ended game.exe', revertible: false }),
      entry({ id: 2, category: 'process-override', description: 'Marked foo safe', reverted: true }),
      entry({ id: 1, category: 'advisor-command', description: 'Ran new task (advisor): cmd' }),
    ]);
    show();
    await flush();
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'When',
      'Area',
      'Change',
      'Was',
      'Revert',
    ]);
    const widths = Array.from(document.querySelectorAll('col')).map((col) => col.style.width);
    // The five shares add up to 100%, so changing one column means taking from or giving to
    // another.
    expect(widths).toEqual(['11%', '13%', '38%', '22%', '16%']);

    const rows = screen.getAllByRole('row').slice(1);
    // "system" has no entry in CATEGORY_LABEL, so categoryLabel returns the category itself, in
    // lower case.
    expect(rows.map((row) => row.querySelector('.undo-area')?.textContent)).toEqual([
      'Tweaks',
      'system',
      'Processes',
      'Safe list',
      'Ask advisor',
    ]);
    const [tweak, salvage, ended, marked] = rows as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    expect(within(tweak).getByText(long).getAttribute('title')).toBe(long);
    expect(within(tweak).getByText('{"value":1}').getAttribute('title')).toBe('{"value":1}');
    expect(within(tweak).getByRole('button', { name: 'Revert' })).toBeTruthy();
    // A row that can't be reverted shows a note with a hint where the button would be, whatever
    // its category.
    for (const oneWay of [salvage, ended]) {
      expect(within(oneWay).getByText('one-way').getAttribute('title')).toBe(ONE_WAY_HINT);
      expect(within(oneWay).queryByRole('button')).toBeNull();
    }
    expect(within(marked).getByText('reverted')).toBeTruthy();
    expect(marked.classList.contains('reverted')).toBe(true);
    expect(tweak.classList.contains('reverted')).toBe(false);
  });

  it('shows only the time of day for an entry made on another day', async () => {
    // Months count from 0, so this is 27 November 2024 at 9:41 in local time, the same zone the
    // screen formats in.
    const made = new Date(2024, 10, 27, 9, 41);
    ledger([entry({ timestampMs: made.getTime(), description: 'Old change' })]);
    show();
    await flush();
    const when = rowOf('Old change').querySelector('td')?.textContent ?? '';
    // The pattern allows a leading zero and any one separator that is not a digit, so "9:41",
    // "09:41" and "9.41" all pass whatever the machine's locale.
    expect(when).toMatch(/\b0?9\D41\b/);
    expect(when).not.toMatch(/2024|27|11\//);
  });

  it('reverts one entry and shows it reverted after the reload', async () => {
    ledger([
      entry({ id: 7, description: 'Disabled Steam' }),
      entry({ id: 6, description: 'Disabled Discord' }),
    ]);
    show();
    await flush();
    fireEvent.click(within(rowOf('Disabled Steam')).getByRole('button', { name: 'Revert' }));
    await flush();
    // The handler marks the row but fires no change event, so the reverted state checked next
    // comes from the reload that the revert itself asks for.
    expect(bridge?.callsOf('changelog:revert').map((call) => call.args)).toEqual([[7]]);
    expect(within(rowOf('Disabled Steam')).getByText('reverted')).toBeTruthy();
    expect(within(rowOf('Disabled Discord')).getByRole('button', { name: 'Revert' })).toBeTruthy();
    expect(screen.getByText('1 change in effect')).toBeTruthy();
  });

  it("says the fixed sentence, not the back end's text, for an entry reverted elsewhere a moment before", async () => {
    ledger([entry({ id: 9, description: 'Suspended Discord' })], {
      'changelog:revert': () => {
        throw new Error('already reverted');
      },
    });
    show();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Revert' }));
    await flush();
    // The thrown text is dropped by the hook's catch, which sets the fixed sentence. That path
    // doesn't reload, so the row still offers its button, enabled again.
    expect(screen.getByRole('alert').textContent).toBe(REVERT_FAILED);
    expect(screen.queryByText(/already reverted/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Revert' }).hasAttribute('disabled')).toBe(false);
  });

  it('keeps each running row busy until its own revert ends', async () => {
    // Each revert's promise is kept under its row's id, so the test can end them in an order other
    // than the one they were clicked in.
    const pending = new Map<unknown, ReturnType<typeof deferred<ChangeEntry>>>();
    ledger([entry({ id: 2, description: 'First' }), entry({ id: 1, description: 'Second' })], {
      'changelog:revert': (id) => {
        const revert = deferred<ChangeEntry>();
        pending.set(id, revert);
        return revert.promise;
      },
    });
    show();
    await flush();
    const button = (text: string) => within(rowOf(text)).getByRole('button');
    fireEvent.click(button('First'));
    fireEvent.click(button('Second'));
    await flush();
    for (const text of ['First', 'Second']) {
      expect(button(text).textContent).toBe('Reverting…');
      expect(button(text).hasAttribute('disabled')).toBe(true);
    }
    // Row 1 ends first although it was clicked second. This handler doesn't mark the held row, so
    // after the reload the button reads "Revert" again instead of giving way to "reverted".
    await act(async () => pending.get(1)?.resolve(entry({ id: 1 })));
    expect(button('First').hasAttribute('disabled')).toBe(true);
    expect(button('Second').textContent).toBe('Revert');
    // A rejected revert has to free its row just as a successful one does.
    await act(async () => pending.get(2)?.reject(new Error('handler failed')));
    expect(button('First').textContent).toBe('Revert');
    expect(button('First').hasAttribute('disabled')).toBe(false);
  });

  it('reports two failures of five in the plural and strikes through the three reverted', async () => {
    const held = ledger(
      [1, 2, 3, 4, 5].map((n) => entry({ id: n, description: `Change ${n}` })),
      {
        'changelog:revertAll': () => {
          // `held` is read only when the button is clicked, by which time it has been assigned.
          // Odd ids are reverted, so 1, 3 and 5 succeed while 2 and 4 stay in effect, matching the
          // answer of 3 and 2.
          for (const row of held.rows) row.reverted = row.id % 2 === 1;
          return { reverted: 3, failed: 2 };
        },
      },
    );
    show();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Revert all' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      '2 changes could not be reverted (they may need administrator rights).',
    );
    const struck = screen.getAllByRole('row').filter((row) => row.classList.contains('reverted'));
    expect(struck.map((row) => row.querySelector('.undo-change')?.textContent)).toEqual([
      'Change 1',
      'Change 3',
      'Change 5',
    ]);
    expect(screen.getByText('2 changes in effect')).toBeTruthy();
  });

  it('reports a single failure in the singular and says nothing when all succeed', async () => {
    // Read at each call: the first answer is 1 reverted and 1 failed, the second 2 and 0. The rows
    // are not marked, so the button is still there for the second click.
    let failed = 1;
    ledger([entry(), entry()], { 'changelog:revertAll': () => ({ reverted: 2 - failed, failed }) });
    show();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Revert all' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      '1 change could not be reverted (they may need administrator rights).',
    );
    failed = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Revert all' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the reason of a revert-all that was refused, and keeps the list', async () => {
    ledger([entry({ description: 'Still here' })], {
      'changelog:revertAll': () => {
        throw new Error('changelog not initialized');
      },
    });
    show();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Revert all' }));
    await flush();
    // Only the reason is looked for, because revertAllRejected puts its own words in front of it.
    expect(screen.getByRole('alert').textContent).toContain('changelog not initialized');
    expect(screen.getByText('Still here')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Revert all' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows "Reverting all…" while it runs and keeps the row buttons usable', async () => {
    // Left unsettled so the running state can be looked at for as long as the test needs.
    const running = deferred<{ reverted: number; failed: number }>();
    ledger([entry({ description: 'Row' })], { 'changelog:revertAll': () => running.promise });
    show();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Revert all' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Reverting all…' }).hasAttribute('disabled')).toBe(true);
    // The hook tracks the revert of all and the single reverts in separate state, so one does not
    // disable the other's buttons.
    expect(within(rowOf('Row')).getByRole('button').hasAttribute('disabled')).toBe(false);
    await act(async () => running.resolve({ reverted: 1, failed: 0 }));
    expect(screen.queryByRole('button', { name: 'Reverting all…' })).toBeNull();
  });

  it('keeps the error line through reloads until the next revert starts', async () => {
    let refuse = true;
    ledger([entry({ id: 3, description: 'A' }), entry({ id: 2, description: 'B' })], {
      'changelog:revert': () => {
        if (refuse) throw new Error('no revert handler for startup');
        return entry({ id: 2, reverted: true });
      },
    });
    show();
    await flush();
    fireEvent.click(within(rowOf('A')).getByRole('button'));
    await flush();
    // A reload replaces the entries and leaves the error alone, so the user can still read the
    // message when other changes arrive.
    act(() => bridge?.fire('changelog:changed'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(REVERT_FAILED);
    refuse = false;
    fireEvent.click(within(rowOf('B')).getByRole('button'));
    // Checked before any flush: the hook clears the error in the click itself, ahead of waiting
    // for the back end.
    expect(screen.queryByRole('alert')).toBeNull();
    // Lets the second revert finish inside act before the test ends.
    await flush();
  });

  it('reloads at every change event, keeps the last list when a read fails, and stops listening at unmount', async () => {
    let failing = false;
    const held = ledger([entry({ description: 'First change' })], {
      'changelog:list': () => {
        if (failing) throw new Error('database is locked');
        return held.rows.map((row) => ({ ...row }));
      },
    });
    const view = show();
    await flush();
    // A new array takes the place of the old one, and the screen learns of it only through the
    // event fired next.
    held.rows = [entry({ description: 'Newer change' }), ...held.rows];
    act(() => bridge?.fire('changelog:changed'));
    await flush();
    expect(screen.getByText('Newer change')).toBeTruthy();
    failing = true;
    act(() => bridge?.fire('changelog:changed'));
    await flush();
    expect(screen.getByText('Newer change')).toBeTruthy();
    // The count must agree with the kept list: two rows, not zero after the failed read.
    expect(screen.getByText('2 entries')).toBeTruthy();
    view.unmount();
    expect(bridge?.listenerCount('changelog:changed')).toBe(0);
  });
});
