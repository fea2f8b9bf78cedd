// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import type { ServiceInfo } from './servicesModel.js';
import { HANDOFF_SCROLL_MS, TaskManagerServices } from './TaskManagerServices.js';

/**
 * Bridge answers keyed by channel name, such as 'processes:listServices', taken from
 * installFakeBridge's own parameter so the two cannot drift apart.
 */
type Answers = Parameters<typeof installFakeBridge>[0];
let bridge: ReturnType<typeof installFakeBridge> | null = null;
/**
 * One mock serves the whole file, so afterEach resets it: a call with 1840 left over from one test
 * would satisfy the same assertion in a later one.
 */
const onGoToDetails = vi.fn<(pid: number) => void>();

// Unmounting comes first, while the bridge the component talks to is still installed. Real timers
// then return for the tests after one that faked them, and restoreAllMocks takes the spy off
// scrollIntoView.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  bridge?.remove();
  bridge = null;
  onGoToDetails.mockReset();
});

/**
 * An empty async act lets settled promises run their callbacks and the resulting state reach the
 * DOM. It does not advance fake timers, which the hand-off test relies on.
 */
const flush = () => act(async () => {});

/**
 * The overrides are spread last, so a test names only the fields it cares about. PID 0 is the
 * default and stands for a service without a process to show.
 */
function service(name: string, fields: Partial<ServiceInfo> = {}): ServiceInfo {
  return {
    name,
    displayName: name,
    description: '',
    state: 'Running',
    startMode: 'Auto',
    pid: 0,
    ...fields,
  };
}

/**
 * The details matter to the tests: AudioSrv and Dnscache share PID 1840 with AudioSrv first, Fax
 * keeps PID 0 and an empty description, and "Secondary Logon 2" is found by the search "2" through
 * its display name.
 */
const LIST: readonly ServiceInfo[] = [
  service('AudioSrv', { displayName: 'Windows Audio', description: 'Manages audio', pid: 1840 }),
  service('Dnscache', { displayName: 'DNS Client', pid: 1840, startMode: 'Auto' }),
  service('Fax', { state: 'Stopped', startMode: 'Disabled' }),
  service('seclogon', { displayName: 'Secondary Logon 2', state: 'Paused', pid: 920, startMode: 'Manual' }),
  service('wisvc', { displayName: 'Windows Insider Service', state: 'Unknown', pid: 3100 }),
];

/**
 * A bridge answer that stays pending until the test resolves it, so the state between request and
 * reply can be checked. Calls queue in the order they were made, each with its arguments.
 */
function held() {
  const waiting: { args: unknown[]; resolve: (value: unknown) => void }[] = [];
  return {
    waiting,
    answer: (...args: unknown[]) => new Promise((resolve) => waiting.push({ args, resolve })),
  };
}

async function show({
  query = '',
  selectPid = null as number | null,
  answers = {} as Answers,
  list = LIST as readonly ServiceInfo[],
} = {}) {
  // The test's answers are spread after the default, so an own 'processes:listServices' replaces
  // the one built from list, which then has no effect.
  bridge = installFakeBridge({ 'processes:listServices': () => list, ...answers });
  const props = { query, selectPid, onGoToDetails };
  const view = render(<TaskManagerServices {...props} />);
  await flush();
  return {
    ...view,
    again: (next: Partial<typeof props>) => view.rerender(<TaskManagerServices {...props} {...next} />),
  };
}

/**
 * The cast hides a null: a service that is filtered out has no row, and a helper that uses the
 * result will throw.
 */
const rowOf = (name: string) => document.querySelector(`tr[data-service="${name}"]`) as HTMLElement;
/**
 * Index 0 holds display name and service name run together, 1 the PID, 2 the description, 3 the
 * status and 4 the start mode.
 */
const cells = (name: string) => [...rowOf(name).querySelectorAll('td')].map((td) => td.textContent);
/**
 * Names in DOM order. The empty-list row carries no data-service, so it is not counted.
 */
const shownNames = () =>
  [...document.querySelectorAll('tr[data-service]')].map((tr) => tr.getAttribute('data-service'));
const openMenu = (name: string) => fireEvent.contextMenu(rowOf(name), { clientX: 10, clientY: 10 });
const item = (label: string) => screen.getByRole('menuitem', { name: label });
/**
 * getByRole throws when the item is absent, so false means the item is there but disabled.
 */
const enabled = (label: string) => item(label).getAttribute('aria-disabled') !== 'true';
/**
 * Uses queryBy, which gives null instead of throwing, so tests can also assert that no notice is
 * open.
 */
const notice = () => screen.queryByRole('dialog', { name: 'Services' });
const refresh = () => screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement;

describe('the list', () => {
  it('reads the services on mount and shows them in the order they came', async () => {
    // This read is never resolved, which holds the component in its first state: no list yet and
    // one read under way.
    bridge = installFakeBridge({ 'processes:listServices': held().answer });
    render(<TaskManagerServices query="" selectPid={null} onGoToDetails={onGoToDetails} />);
    expect(document.querySelector('.tm-sv-empty')?.textContent).toBe('Reading services…');
    expect(refresh().disabled).toBe(true);
    // The first view and its bridge go by hand here, because show() installs another bridge within
    // the same test.
    cleanup();
    bridge.remove();

    await show();
    expect(screen.getAllByRole('columnheader').map((th) => th.textContent)).toEqual([
      'Name',
      'PID',
      'Description',
      'Status',
      'Group',
    ]);
    expect(shownNames()).toEqual(['AudioSrv', 'Dnscache', 'Fax', 'seclogon', 'wisvc']);
    expect(cells('AudioSrv')).toEqual(['Windows AudioAudioSrv', '1840', 'Manages audio', 'Running', 'Auto']);
    // PID 0 and an empty description both turn into a dash, and a service whose display name
    // equals its service name shows it twice.
    expect(cells('Fax')).toEqual(['FaxFax', '—', '—', 'Stopped', 'Disabled']);
    expect(refresh().disabled).toBe(false);
  });

  it('filters by display name, service name or exact PID: "0" is every PID 0 and any name with a 0', async () => {
    // The spaces around the query are ignored. Fax matches by PID 0 and W10Svc by its name, while
    // 1840, 920 and 3100 merely contain a 0 and stay out, since a PID must match whole.
    await show({ query: ' 0 ', list: [...LIST, service('W10Svc', { pid: 77 })] });
    expect(shownNames()).toEqual(['Fax', 'W10Svc']);
    cleanup();
    await show({ query: '2', list: [...LIST, service('Win2', { pid: 2 })] });
    expect(shownNames()).toEqual(['seclogon', 'Win2']);
  });

  it('says when nothing matches, quoting the search as typed', async () => {
    // An empty list is a finished read, so the row reports no match instead of still saying that
    // services are being read.
    await show({ list: [] });
    expect(document.querySelector('.tm-sv-empty')?.textContent).toBe('No service matches “”.');
  });

  it('keeps the list on screen when a reload fails, and offers Refresh again', async () => {
    let calls = 0;
    await show({
      answers: {
        'processes:listServices': () => {
          // Call 1 is the read on mount and succeeds; call 2 comes from Refresh and rejects.
          calls += 1;
          return calls === 1 ? LIST : Promise.reject(new Error('worker stopped'));
        },
      },
    });
    fireEvent.click(refresh());
    await flush();
    expect(shownNames()).toHaveLength(5);
    expect(refresh().disabled).toBe(false);
    // A failed read is swallowed by load, so it opens no notice.
    expect(notice()).toBeNull();
  });

  it('hands a PID to Details from its link without selecting the row', async () => {
    await show();
    // The link sits inside a row that selects itself on click, so this also covers that the click
    // does not bubble up to the row.
    fireEvent.click(within(rowOf('Dnscache')).getByTitle('Go to details'));
    expect(onGoToDetails).toHaveBeenCalledWith(1840);
    expect(rowOf('Dnscache').getAttribute('aria-selected')).toBe('false');
  });
});

describe('the menu', () => {
  // The flags are Start, Stop, Restart and Go to details. Only the running service can be stopped
  // or restarted; Paused and Unknown offer Start, and so does Fax although its start mode is
  // Disabled. Fax has no details to go to because its PID is 0.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['AudioSrv', false, true, true, true],
    ['seclogon', true, false, false, true],
    ['wisvc', true, false, false, true],
    ['Fax', true, false, false, false],
  ])(
    'offers for %s: Start %s, Stop %s, Restart %s, Go to details %s',
    async (name, start, stop, restart, details) => {
      await show();
      openMenu(name);
      expect([enabled('Start'), enabled('Stop'), enabled('Restart'), enabled('Go to details')]).toEqual([
        start,
        stop,
        restart,
        details,
      ]);
      expect(enabled("What's This?")).toBe(true);
    },
  );

  it('heads the menu with the display name in capitals and selects the row', async () => {
    await show();
    openMenu('Dnscache');
    expect(document.querySelector('.tm-menu .menu-title')?.textContent).toBe('DNS CLIENT');
    expect(rowOf('Dnscache').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(item('Go to details'));
    expect(onGoToDetails).toHaveBeenCalledWith(1840);
  });

  it('searches online without showing the answer', async () => {
    await show({
      answers: { 'tm:searchOnline': () => ({ ok: true, message: 'Opened a search in your browser.' }) },
    });
    openMenu('Fax');
    fireEvent.click(item('Search online'));
    await flush();
    // The service name is what gets sent, and the successful answer's message is dropped.
    expect(bridge?.callsOf('tm:searchOnline').map((call) => call.args)).toEqual([['Fax']]);
    expect(notice()).toBeNull();
  });
});

describe('service control', () => {
  it('marks the row working, shows the answer and reloads after a success', async () => {
    const control = held();
    await show({ answers: { 'tm:controlService': control.answer } });
    openMenu('AudioSrv');
    fireEvent.click(item('Stop'));
    expect(screen.queryByRole('menu')).toBeNull();
    // Checked before any answer arrives: the row is marked in the click itself, not when the reply
    // comes.
    expect(cells('AudioSrv')[3]).toBe('Working…');
    expect(rowOf('AudioSrv').classList.contains('busy')).toBe(true);
    expect(control.waiting[0]?.args).toEqual(['AudioSrv', 'stop']);
    // Awaiting act lets the whole chain finish: the notice, the reload and the clearing of the
    // working mark.
    await act(async () =>
      control.waiting[0]?.resolve({
        ok: true,
        message: 'Stopped AudioSrv. It is now stopped.',
        state: 'Stopped',
      }),
    );
    expect(notice()?.textContent).toContain('Stopped AudioSrv. It is now stopped.');
    expect(bridge?.callsOf('processes:listServices')).toHaveLength(2);
    // The answer says Stopped, yet the row reads Running, because the status comes from the
    // reloaded list and the fake bridge still returns the same one.
    expect(cells('AudioSrv')[3]).toBe('Running');
  });

  it('does not reload after a refusal, and says why a request failed outright', async () => {
    let calls = 0;
    await show({
      answers: {
        'tm:controlService': () => {
          // The first request is answered with a refusal, the second rejects, so both ways of
          // failing pass through one test.
          calls += 1;
          return calls === 1
            ? {
                ok: false,
                needsElevation: true,
                message:
                  'Windows will not let Vellorin stop AudioSrv without administrator rights. Relaunch Vellorin as administrator to control this service.',
              }
            : Promise.reject(new Error('PowerShell timed out'));
        },
      },
    });
    openMenu('AudioSrv');
    fireEvent.click(item('Stop'));
    await flush();
    expect(notice()?.textContent).toContain('Relaunch Vellorin as administrator');
    // Just the read on mount: a refusal changed nothing, so the list is not fetched again.
    expect(bridge?.callsOf('processes:listServices')).toHaveLength(1);
    openMenu('AudioSrv');
    fireEvent.click(item('Restart'));
    await flush();
    expect(notice()?.textContent).toContain('PowerShell timed out');
    // The working mark is cleared after a rejection too, not just after an answer.
    expect(cells('AudioSrv')[3]).toBe('Running');
  });

  it('keeps each row working until its own answer, with two actions under way', async () => {
    const control = held();
    await show({ answers: { 'tm:controlService': control.answer } });
    openMenu('AudioSrv');
    fireEvent.click(item('Restart'));
    openMenu('Fax');
    fireEvent.click(item('Start'));
    expect([cells('AudioSrv')[3], cells('Fax')[3]]).toEqual(['Working…', 'Working…']);
    // Entry 0 is AudioSrv's request, since its menu item was clicked first. Answering it must
    // leave Fax, still waiting in entry 1, marked as working.
    await act(async () => control.waiting[0]?.resolve({ ok: false, message: 'Could not restart AudioSrv.' }));
    expect([cells('AudioSrv')[3], cells('Fax')[3]]).toEqual(['Running', 'Working…']);
    await act(async () => control.waiting[1]?.resolve({ ok: false, message: 'Could not start Fax.' }));
    expect(cells('Fax')[3]).toBe('Stopped');
    expect(notice()?.textContent).toContain('Could not start Fax.');
  });
});

describe('Open Services', () => {
  it('shows nothing when the console opened, and the sentence when it could not', async () => {
    // The bridge answer reads this variable at each call, so reassigning it below changes what the
    // second click gets.
    let answer = { ok: true, message: 'Opened the Services console.' };
    await show({ answers: { 'tm:openServicesConsole': () => answer } });
    fireEvent.click(screen.getByRole('button', { name: 'Open Services' }));
    await flush();
    expect(notice()).toBeNull();
    answer = {
      ok: false,
      message:
        'Vellorin could not find services.msc in the Windows system folder, so the Services console was not opened.',
    };
    fireEvent.click(screen.getByRole('button', { name: 'Open Services' }));
    await flush();
    expect(notice()?.textContent).toContain('could not find services.msc');
  });
});

describe('the hand-off of a PID', () => {
  it('selects the first service in that PID and scrolls it to the middle 50 ms later', async () => {
    // The fake clock has to be in place before the component mounts, or its scroll timer would be
    // set on the real one.
    vi.useFakeTimers();
    const scrolled: (string | null)[] = [];
    // A plain function is needed here, as an arrow would not receive the element as this.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.getAttribute('data-service'));
    });
    await show({ selectPid: 1840 });
    expect(rowOf('AudioSrv').getAttribute('aria-selected')).toBe('true');
    expect(rowOf('Dnscache').getAttribute('aria-selected')).toBe('false');
    // The list is drawn and the row selected, but the clock has not moved, so the scroll is still
    // pending.
    expect(scrolled).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(HANDOFF_SCROLL_MS));
    expect(scrolled).toEqual(['AudioSrv']);
  });

  it('says once when no service runs in that PID, and never again on a reload', async () => {
    await show({
      selectPid: 4321,
      answers: { 'tm:controlService': () => ({ ok: true, message: 'Started Fax. It is now running.' }) },
    });
    expect(notice()?.textContent).toContain('No service is running inside PID 4321.');
    // Closing the notice first makes the null check after Refresh meaningful: a notice found there
    // would have to be a new one.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    fireEvent.click(refresh());
    await flush();
    expect(notice()).toBeNull();
    openMenu('Fax');
    fireEvent.click(item('Start'));
    await flush();
    // One read on mount, one from Refresh and one after the successful Start.
    expect(bridge?.callsOf('processes:listServices')).toHaveLength(3);
    // The reload runs after Start's message is set, so a hand-off applied again would have
    // replaced this text with the one about PID 4321.
    expect(notice()?.textContent).toContain('Started Fax. It is now running.');
  });
});
