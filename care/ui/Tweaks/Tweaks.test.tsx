// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import type { TweakInfo } from '../../backend/tweaks/tweakTypes.js';
import { Tweaks } from './Tweaks.js';
import { TWEAK_LIST } from './tweaksFixtures.js';

/**
 * Taken from the helper's own parameter so the tests follow its signature; NonNullable drops the
 * undefined of an optional argument.
 */
type Answers = NonNullable<Parameters<typeof installFakeBridge>[0]>;

/**
 * Shared by the whole file so that afterEach can remove the bridge and listCalls can read it; null
 * while a test has installed none.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
/**
 * An empty async act lets promises that have already settled run their callbacks and state updates
 * before the next assertion. A deferred that nobody resolved stays pending through it.
 */
const flush = () => act(async () => {});

afterEach(() => {
  // The tree is unmounted before the bridge goes, so the hook's unsubscribe runs while the bridge
  // it subscribed to is still installed.
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * The bridge must be in place before the render, because the screen asks for it while rendering
 * and the hook asks again in its mount effect. After the flush a list answered at once is on
 * screen, while a deferred one still leaves the first read open.
 */
async function mount(answers: Answers) {
  bridge = installFakeBridge(answers);
  render(<Tweaks />);
  await flush();
  return bridge;
}

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

const card = (name: string) => within(screen.getByRole('article', { name }));
const cardNames = () => screen.queryAllByRole('article').map((article) => article.getAttribute('aria-label'));
/**
 * The label says "Apply" in both positions of the switch, so this also finds a tweak that is
 * already applied.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name: `Apply ${name}` });
const dialog = (label: string) => screen.queryByRole('dialog', { name: label });
const search = (text: string) =>
  fireEvent.change(screen.getByLabelText('Search tweaks'), { target: { value: text } });
/**
 * Counts the read at mount too, so a test that triggers one further read expects 2.
 */
const listCalls = () => bridge?.callsOf('tweaks:list').length;

const VISUAL = 'Visual effects: best performance';
const GPU = 'Hardware-accelerated GPU scheduling: on';
const NAGLE = 'Network latency: disable Nagle delay';
const STORAGE = 'Storage Sense: on';

describe('the Tweaks screen', () => {
  // Renders directly instead of through mount, which would install a bridge.
  it('offers only a browser-preview card without the bridge', () => {
    render(<Tweaks />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tweaks');
    expect(screen.getByRole('heading', { name: 'Browser preview.' })).toBeTruthy();
    expect(screen.getByText('npm run dev')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByLabelText('Search tweaks')).toBeNull();
  });

  it('shows the reading dialog until the first list arrives', async () => {
    // Left unresolved, this holds the screen in its first read for as long as the test needs to
    // look at it.
    const list = deferred<TweakInfo[]>();
    await mount({ 'tweaks:list': () => list.promise });
    const reading = dialog('Reading current tweak state');
    expect(reading?.textContent).toContain('Checking the registry and Windows settings each tweak reads.');
    expect(screen.queryByRole('article')).toBeNull();
    list.resolve(TWEAK_LIST);
    await flush();
    expect(dialog('Reading current tweak state')).toBeNull();
    expect(cardNames()).toEqual([VISUAL, GPU, NAGLE, STORAGE]);
  });

  it('draws each card with its chips, its current setting and its switch', async () => {
    await mount({ 'tweaks:list': () => TWEAK_LIST });
    // Only the visual effects entry of the four fixtures is applied.
    expect(screen.getByText('1 of 4 applied · each change is logged and revertible')).toBeTruthy();

    expect(card(VISUAL).getByText('applied')).toBeTruthy();
    expect(card(VISUAL).queryByText('reboot')).toBeNull();
    expect(switchOf(VISUAL).getAttribute('aria-checked')).toBe('true');
    expect(card(VISUAL).getByText('A snappier, plainer desktop.')).toBeTruthy();

    expect(card(GPU).getByText('off')).toBeTruthy();
    expect(card(GPU).getByText('reboot')).toBeTruthy();
    expect(switchOf(GPU).getAttribute('aria-checked')).toBe('false');
    expect((switchOf(GPU) as HTMLButtonElement).disabled).toBe(false);

    const locked = screen.getByRole('article', { name: NAGLE });
    expect(card(NAGLE).getByText('needs admin')).toBeTruthy();
    // This tweak is both locked and not applied; the locked state wins and the card carries one
    // status chip.
    expect(card(NAGLE).queryByText('off')).toBeNull();
    expect(locked.className).toContain('locked');
    expect((switchOf(NAGLE) as HTMLButtonElement).disabled).toBe(true);

    // The text query looks at the div's own text, which ends before the nested span; textContent
    // then joins both into the full line.
    const current = card(STORAGE).getByText(/^Current setting:/);
    expect(current.textContent).toBe('Current setting: unavailable');
    expect(current.getAttribute('title')).toBe('unavailable');
  });

  it.each<[string, string[], string | null]>([
    ['no line when every tweak can change', [], null],
    [
      'the singular line for one',
      ['network-latency'],
      '1 tweak needs administrator — restart Vellorin as admin to change it',
    ],
    [
      'the plural line for more',
      ['network-latency', 'gpu-scheduling', 'storage-sense'],
      '3 tweaks need administrator — restart Vellorin as admin to change them',
    ],
  ])('shows %s', async (_, lockedIds, line) => {
    // Rewrites canToggle on every tweak, so the fixture's own locked entry counts only when its id
    // is in the row.
    const list = TWEAK_LIST.map((tweak) => ({ ...tweak, canToggle: !lockedIds.includes(tweak.id) }));
    await mount({ 'tweaks:list': () => list });
    // The optional "s" covers "1 tweak needs" and "3 tweaks need", while the card chip "needs
    // admin" does not match. A missing line becomes null, to compare with the first row.
    expect(screen.queryByText(/needs? administrator/)?.textContent ?? null).toBe(line);
  });

  // The rows hit different fields: "nagle" is in a name, "  SHADOWS " matches a description once
  // trimmed and lowercased, and "reboot" is in the GPU tweak's expected effect. An empty text
  // keeps all four cards.
  it.each([
    ['nagle', [NAGLE]],
    ['  SHADOWS ', [VISUAL]],
    ['reboot', [GPU]],
    ['', [VISUAL, GPU, NAGLE, STORAGE]],
  ])('matches the search %j against names, descriptions and effects', async (text, names) => {
    await mount({ 'tweaks:list': () => TWEAK_LIST });
    search(text);
    expect(cardNames()).toEqual(names);
    expect(screen.queryByText(/^No tweaks match/)).toBeNull();
  });

  it('says when nothing matches and keeps the summary and the administrator line', async () => {
    await mount({ 'tweaks:list': () => TWEAK_LIST });
    search(' zzz ');
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('No tweaks match “zzz”.')).toBeTruthy();
    // Both lines are computed from the full list, so they stay the same with zero cards shown.
    expect(screen.getByText(/^1 tweak needs administrator/)).toBeTruthy();
    expect(screen.getByText('1 of 4 applied · each change is logged and revertible')).toBeTruthy();
  });
});

describe('switching a card', () => {
  it.each([
    ['applies a tweak that is off', GPU, 'tweaks:apply', 'gpu-scheduling', `Applying ${GPU}`],
    ['undoes a tweak that is applied', VISUAL, 'tweaks:undo', 'visual-effects', `Reverting ${VISUAL}`],
  ])('%s under its working dialog, then shows the answer', async (_, name, channel, id, title) => {
    // Both channels share this one pending answer, as each row calls only one of them; while it is
    // open the working dialog stays up.
    const answer = deferred<{ ok: boolean; message: string }>();
    const fake = await mount({
      'tweaks:list': () => TWEAK_LIST,
      'tweaks:apply': () => answer.promise,
      'tweaks:undo': () => answer.promise,
    });
    fireEvent.click(switchOf(name));
    await flush();
    expect(fake.callsOf(channel).map((call) => call.args)).toEqual([[id]]);
    expect(dialog(title)?.textContent).toContain("This will land in the Undo Center when it's done.");
    // Here the switch is locked by the running call, not by canToggle, which is why it is enabled
    // again at the end.
    expect((switchOf(name) as HTMLButtonElement).disabled).toBe(true);

    answer.resolve({ ok: true, message: `${name} done.` });
    await flush();
    expect(dialog(title)).toBeNull();
    const notice = dialog('Tweaks');
    expect(notice?.textContent).toContain(`${name} done.`);
    fireEvent.click(within(notice as HTMLElement).getByRole('button', { name: 'Done' }));
    expect(dialog('Tweaks')).toBeNull();
    expect((switchOf(name) as HTMLButtonElement).disabled).toBe(false);
  });

  // The prompt needs an apply, an ok answer and needsReboot together. Rows two to four each break
  // exactly one of these: no reboot needed, not ok, and an undo.
  it.each([
    ['an ok apply that needs a reboot', 'tweaks:apply', GPU, { ok: true, needsReboot: true }, true],
    ['an ok apply that needs none', 'tweaks:apply', GPU, { ok: true, needsReboot: false }, false],
    ['a failed apply', 'tweaks:apply', GPU, { ok: false, needsReboot: true }, false],
    ['an undo', 'tweaks:undo', VISUAL, { ok: true, needsReboot: true }, false],
  ])('after %s, prompts for a restart: %s', async (_, channel, name, answer, prompted) => {
    await mount({ 'tweaks:list': () => TWEAK_LIST, [channel]: () => ({ ...answer, message: 'Answered.' }) });
    fireEvent.click(switchOf(name));
    await flush();
    // The message is shown whatever the outcome, so a failed apply also gets its notice.
    expect(dialog('Tweaks')?.textContent).toContain('Answered.');
    expect(dialog('Restart required') !== null).toBe(prompted);
  });

  it('offers the restart above the notice, restarts through the back end and closes only on "Restart later"', async () => {
    const fake = await mount({
      'tweaks:list': () => TWEAK_LIST,
      'tweaks:apply': () => ({
        ok: true,
        needsReboot: true,
        message: `${GPU} applied. Restart to take full effect.`,
      }),
    });
    fireEvent.click(switchOf(GPU));
    await flush();
    // Reads the dialogs in document order: the prompt has to come after the notice in the tree.
    const layers = [...document.querySelectorAll('[role="dialog"]')].map((layer) =>
      layer.getAttribute('aria-label'),
    );
    expect(layers).toEqual(['Tweaks', 'Restart required']);
    const prompt = within(dialog('Restart required') as HTMLElement);
    expect(prompt.getByRole('heading', { name: 'Restart to finish' })).toBeTruthy();
    expect(prompt.getByText(/only takes effect/).textContent).toBe(
      `${GPU} is applied, but it only takes effect after Windows restarts. You can restart now or later — nothing else needs it.`,
    );
    expect(prompt.getByText('Restarting now closes all your open apps. Save your work first.')).toBeTruthy();
    expect(prompt.queryByRole('button', { name: 'Close' })).toBeNull();

    fireEvent.mouseDown(dialog('Restart required') as HTMLElement);
    fireEvent.click(prompt.getByRole('button', { name: 'Restart PC' }));
    expect(fake.callsOf('system:restart')).toHaveLength(1);
    // One check after both actions: neither the mouse press on the dialog nor "Restart PC" may
    // close the prompt.
    expect(dialog('Restart required')).not.toBeNull();

    fireEvent.click(prompt.getByRole('button', { name: 'Restart later' }));
    expect(dialog('Restart required')).toBeNull();
    // The two dialogs have separate state, so dismissing the prompt leaves the notice open.
    expect(dialog('Tweaks')).not.toBeNull();
  });

  it('shows nothing and reads nothing more when the call rejects', async () => {
    await mount({
      'tweaks:list': () => TWEAK_LIST,
      'tweaks:apply': () => Promise.reject(new Error('socket closed')),
    });
    fireEvent.click(switchOf(GPU));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The single call is the read at mount: a rejection skips the reload as well as the notice,
    // and only the busy state is cleared.
    expect(listCalls()).toBe(1);
    expect((switchOf(GPU) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('reading the list', () => {
  it('runs one read at a time: changes during a read queue a single one behind it', async () => {
    // Keeps a handle on every read in the order it was started, so the test decides when each one
    // settles.
    const reads: ReturnType<typeof deferred<TweakInfo[]>>[] = [];
    const fake = await mount({
      'tweaks:list': () => {
        const read = deferred<TweakInfo[]>();
        reads.push(read);
        return read.promise;
      },
    });
    // Both events arrive during the mount read and set the same queued flag, so together they are
    // worth one further read.
    fake.fire('changelog:changed');
    fake.fire('changelog:changed');
    await flush();
    expect(reads).toHaveLength(1);

    // Differs from the first answer in one switch, which shows which of the two lists is on
    // screen.
    const newer = TWEAK_LIST.map((tweak) =>
      tweak.id === 'visual-effects' ? { ...tweak, applied: false } : tweak,
    );
    reads[0]?.resolve(TWEAK_LIST);
    await flush();
    expect(reads).toHaveLength(2);
    // The first answer is shown although a newer read is already running behind it.
    expect(switchOf(VISUAL).getAttribute('aria-checked')).toBe('true');
    reads[1]?.resolve(newer);
    await flush();
    // The flag was cleared when the queued read started, so its end starts no third one.
    expect(reads).toHaveLength(2);
    expect(switchOf(VISUAL).getAttribute('aria-checked')).toBe('false');
  });

  it("reads once after the screen's own change, whose event comes before its answer", async () => {
    // The list handler reads this variable at each call, so a read started after the apply sees
    // the tweak as applied.
    let applied = false;
    const fake = await mount({
      'tweaks:list': () =>
        TWEAK_LIST.map((tweak) => (tweak.id === 'gpu-scheduling' ? { ...tweak, applied } : tweak)),
      'tweaks:apply': () => {
        applied = true;
        // Fired inside the handler, so the count of asks moves from 1 to 2 before the answer
        // reaches the screen, which then has no reason to ask again.
        fake.fire('changelog:changed');
        return { ok: true, message: 'Applied.' };
      },
    });
    fireEvent.click(switchOf(GPU));
    await flush();
    // One read at mount and one for the event; a reload after the answer as well would make it 3.
    expect(listCalls()).toBe(2);
    expect(switchOf(GPU).getAttribute('aria-checked')).toBe('true');
  });

  // No event is fired in either row. The failed apply reloads because it is not ok, the undo
  // because the count of asks has not moved since the click.
  it.each([
    ['a failed apply', 'tweaks:apply', GPU, false],
    ['an undo of a tweak Vellorin did not change', 'tweaks:undo', VISUAL, true],
  ])('reads again after %s, which announces no change', async (_, channel, name, ok) => {
    await mount({ 'tweaks:list': () => TWEAK_LIST, [channel]: () => ({ ok, message: 'Answered.' }) });
    fireEvent.click(switchOf(name));
    await flush();
    expect(listCalls()).toBe(2);
  });

  it('turns a card off when the ledger changes elsewhere, and stops listening when it goes', async () => {
    // The handler closes over the variable, not its first value, so reassigning it below changes
    // what the next read returns.
    let list = TWEAK_LIST;
    const fake = await mount({ 'tweaks:list': () => list });
    list = TWEAK_LIST.map((tweak) => ({ ...tweak, applied: false }));
    fake.fire('changelog:changed');
    await flush();
    expect(switchOf(VISUAL).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('0 of 4 applied · each change is logged and revertible')).toBeTruthy();
    // Still one listener after a second read: the subscription belongs to the mount, not to each
    // read.
    expect(fake.listenerCount('changelog:changed')).toBe(1);
    cleanup();
    expect(fake.listenerCount('changelog:changed')).toBe(0);
  });

  it('keeps the cards when a later read fails', async () => {
    // Switched on only after mount, so the first read succeeds and there are cards to keep.
    let fail = false;
    const fake = await mount({
      'tweaks:list': () => (fail ? Promise.reject(new Error('timed out')) : TWEAK_LIST),
    });
    fail = true;
    fake.fire('changelog:changed');
    await flush();
    // Shows that the failing read really ran; without it, unchanged cards would prove nothing.
    expect(listCalls()).toBe(2);
    expect(cardNames()).toEqual([VISUAL, GPU, NAGLE, STORAGE]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('drops the reading dialog when the first read fails', async () => {
    await mount({ 'tweaks:list': () => Promise.reject(new Error('no handler')) });
    // A failed read also ends loading, so the dialog goes although there is still no list, and
    // just the header remains.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tweaks');
  });
});
