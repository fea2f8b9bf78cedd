// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { DevHub } from './DevHub.js';
import {
  COPIED_MS,
  COPY_LABELS,
  claudeCodeCommand,
  claudeDesktopConfig,
  DEV_HUB_TEXTS,
  type DevHubCall,
  type DevHubStatus,
  formatTime,
  POLL_MS,
} from './devHubView.js';

const URL_TEXT = 'http://127.0.0.1:47896/mcp';
/**
 * 24 characters long, exactly the most dots a mask shows, so the masked form has the same length
 * as the token.
 */
const TOKEN = 'Qx7_Lm2-Pd9sKw4ZrT8yBn3V';
const PORT_MESSAGE = 'Port 47896 is in use — close whatever holds it and try again.';

/** The back end as far as the screen sees it: the hub's state, changed by the screen's requests. */
function hubModel(initial: Partial<DevHubStatus> & { portHeld?: boolean; development?: boolean } = {}) {
  // `portHeld` makes switching on fail, and `development` keeps the hub enabled when it is
  // switched off. Both steer the answers and are kept out of the status, while the remaining
  // fields override its defaults. A test may replace single answers or change `state` directly
  // before the next read.
  const { portHeld = false, development = false, ...fields } = initial;
  const state: DevHubStatus = {
    enabled: false,
    running: false,
    url: URL_TEXT,
    token: TOKEN,
    tools: [
      { name: 'get_app_info', description: 'The version and modes' },
      { name: 'list_services', description: 'Windows services with state and start mode' },
    ],
    recentCalls: [],
    ...fields,
  };
  const answers = {
    'devhub:status': vi.fn(() => structuredClone(state)),
    'devhub:setEnabled': vi.fn((on: unknown) => {
      // Switching off always stops the hub, but in a development run `enabled` stays true, which
      // gives the status "enabled, not running".
      if (!on) {
        state.enabled = development;
        state.running = false;
        return { ok: true, message: 'Developer Hub stopped.' };
      }
      // Returns before touching the state, so the next read still reports the hub as off.
      if (portHeld) return { ok: false, message: PORT_MESSAGE };
      // Has to be taken before `running` is set below; it is what tells a repeated request from
      // the first one.
      const already = state.running;
      state.enabled = true;
      state.running = true;
      return { ok: true, message: already ? 'Already running.' : 'Developer Hub is running.' };
    }),
    'devhub:regenerateToken': vi.fn(() => {
      state.token = 'NewTokenNewTokenNewToken';
      return state.token;
    }),
  };
  return { state, answers };
}

/**
 * Held here so that the clean-up can remove it; it stays null in a test that renders the screen
 * without a bridge.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
const writeText = vi.fn<(text: string) => Promise<void>>();

beforeEach(() => {
  // Must come before the screen mounts, so that its polling runs on the clock the tests move.
  vi.useFakeTimers();
  // The reset drops the calls and any replaced behaviour of the previous test; after it, writes
  // succeed unless a test says otherwise.
  writeText.mockReset().mockResolvedValue(undefined);
  // `configurable` allows the property to be defined again before the next test; without it the
  // second definition would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});

afterEach(() => {
  // The screen is unmounted first, while its bridge and the fake clock still exist, so its own
  // clean-up runs against the timers it started.
  cleanup();
  bridge?.remove();
  bridge = null;
  vi.useRealTimers();
});

/**
 * Lets pending answers arrive and render without moving the fake clock, so no poll can fall due in
 * between.
 */
const settle = () => act(async () => {});
/**
 * Moves the fake clock and also lets the promises started by the timers settle, so the result of a
 * poll is on the page afterwards.
 */
const elapse = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

/**
 * Installs the model as the bridge before rendering, because the first status is requested at
 * mount, and returns once that answer is shown. Passing an earlier model again gives a second
 * visit to the same hub.
 */
async function mount(model = hubModel()) {
  bridge = installFakeBridge(model.answers as never);
  const view = render(<DevHub />);
  await settle();
  return { ...view, model };
}

const hubSwitch = () => screen.getByRole('switch', { name: DEV_HUB_TEXTS.switchLabel });
const statusLine = () => document.querySelector('.devhub-status')?.textContent;
const panel = (name: string) => screen.queryByRole('region', { name });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Whether the connect, tools and calls panels are present, in that order; they are expected
 * together when the hub is running and not otherwise.
 */
const laterPanels = () =>
  [DEV_HUB_TEXTS.connectHeading, DEV_HUB_TEXTS.toolsHeading, DEV_HUB_TEXTS.callsHeading].map(
    (name) => panel(name) !== null,
  );
/**
 * The three places that contain the token: its own row, the command line and the settings text.
 */
const shownTexts = () => [
  document.querySelector('.devhub-token')?.textContent,
  document.querySelector('.devhub-command')?.textContent,
  document.querySelector('.devhub-config')?.textContent,
];

describe('before and without the hub', () => {
  it('shows only the header without the bridge', () => {
    render(<DevHub />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Developer Hub');
    expect(panel(DEV_HUB_TEXTS.serverHeading)).toBeNull();
  });

  it('shows only the header before the first status arrives', async () => {
    let answer: (status: DevHubStatus) => void = () => {};
    const model = hubModel();
    // The status request stays open, and its resolver is stored in `answer` for the test to call
    // later. This separates the time before the first status from the time after it.
    model.answers['devhub:status'].mockImplementation(
      () => new Promise<DevHubStatus>((resolve) => (answer = resolve)) as never,
    );
    await mount(model);
    expect(panel(DEV_HUB_TEXTS.serverHeading)).toBeNull();
    await act(async () => answer(structuredClone(model.state)));
    expect(panel(DEV_HUB_TEXTS.serverHeading)).not.toBeNull();
  });

  // The columns are a label, the status fields, the expected `aria-checked`, the status line and
  // the presence of the three later panels. The middle row shows that the switch follows `enabled`
  // while the panels follow `running`.
  it.each([
    ['off', {}, 'false', 'Status: off', [false, false, false]],
    [
      'enabled, not running',
      { enabled: true },
      'true',
      'Status: enabled, not running',
      [false, false, false],
    ],
    ['running', { enabled: true, running: true }, 'true', 'Status: running', [true, true, true]],
  ])(
    'with the hub %s: the switch, the status line and the panels',
    async (_, fields, checked, line, panels) => {
      await mount(hubModel(fields));
      expect(hubSwitch().getAttribute('aria-checked')).toBe(checked);
      expect(statusLine()).toBe(line);
      expect(laterPanels()).toEqual(panels);
      expect(screen.getByText(DEV_HUB_TEXTS.serverBody)).toBeTruthy();
    },
  );
});

describe('switching', () => {
  it('shows the port message, keeps the switch off and reads "off" while another program holds the port', async () => {
    // The click still asks for "on"; the refusal changes nothing in the model, so the switch and
    // the status line read as before and only the message is new.
    const { model } = await mount(hubModel({ portHeld: true }));
    fireEvent.click(hubSwitch());
    await settle();
    expect(model.answers['devhub:setEnabled']).toHaveBeenCalledWith(true);
    expect(screen.getByText(PORT_MESSAGE).className).toContain('accent');
    expect(hubSwitch().getAttribute('aria-checked')).toBe('false');
    expect(statusLine()).toBe('Status: off');
  });

  it('turns an enabled hub that is not running off with "Developer Hub stopped."', async () => {
    // The switch is on because the hub is enabled, even though it is not running, so a click has
    // to ask for false.
    const { model } = await mount(hubModel({ enabled: true }));
    fireEvent.click(hubSwitch());
    await settle();
    expect(model.answers['devhub:setEnabled']).toHaveBeenCalledWith(false);
    expect(screen.getByText('Developer Hub stopped.')).toBeTruthy();
    expect(statusLine()).toBe('Status: off');
  });

  it('in a development run keeps the switch on; using it stops the hub until the next start', async () => {
    // The request to stop succeeds, yet the next status still says enabled. The switch therefore
    // stays on while the panels that need a running hub disappear.
    await mount(hubModel({ enabled: true, running: true, development: true }));
    fireEvent.click(hubSwitch());
    await settle();
    expect(hubSwitch().getAttribute('aria-checked')).toBe('true');
    expect(statusLine()).toBe('Status: enabled, not running');
    expect(laterPanels()).toEqual([false, false, false]);
  });

  it('says it is working while the request is pending, and a failed one clears it without a notice', async () => {
    const model = hubModel();
    // Keeps the request pending and stores its rejection in `fail`, so that the working text can
    // be seen before the failure is let through.
    let fail: (error: Error) => void = () => {};
    model.answers['devhub:setEnabled'].mockImplementation(
      () => new Promise((_, reject) => (fail = reject)) as never,
    );
    await mount(model);
    fireEvent.click(hubSwitch());
    await settle();
    expect(statusLine()).toBe('Status: off — working…');
    await act(async () => fail(new Error('no')));
    expect(statusLine()).toBe('Status: off');
    expect(document.querySelector('.devhub-notice')).toBeNull();
  });

  it('asks for the same state twice on a double click, and shows the answer that came last', async () => {
    const { model } = await mount();
    fireEvent.click(hubSwitch());
    // Both clicks come before any answer, so the screen still shows the hub as off and each asks
    // for true. The model answers "Developer Hub is running." and then "Already running.", and the
    // later one remains.
    fireEvent.click(hubSwitch());
    await settle();
    expect(model.answers['devhub:setEnabled'].mock.calls).toEqual([[true], [true]]);
    expect(document.querySelector('.devhub-notice')?.textContent).toBe('Already running.');
    expect(statusLine()).toBe('Status: running');
  });
});

describe('the token', () => {
  const running = { enabled: true, running: true };

  it('is masked in its row and both set-up texts at every visit, and "Show" reveals it in all three', async () => {
    const view = await mount(hubModel(running));
    // Written out as a number and not taken from the token, so the expected mask does not depend
    // on how the screen counts.
    const dots = '•'.repeat(24);
    expect(shownTexts()).toEqual([
      dots,
      claudeCodeCommand(URL_TEXT, dots),
      claudeDesktopConfig(URL_TEXT, dots),
    ]);
    fireEvent.click(button(DEV_HUB_TEXTS.show));
    expect(shownTexts()).toEqual([
      TOKEN,
      claudeCodeCommand(URL_TEXT, TOKEN),
      claudeDesktopConfig(URL_TEXT, TOKEN),
    ]);
    fireEvent.click(button(DEV_HUB_TEXTS.hide));
    expect(shownTexts()[0]).toBe(dots);
    // The token is revealed again just before leaving; otherwise the dots after the next mount
    // would not show that the choice is forgotten.
    fireEvent.click(button(DEV_HUB_TEXTS.show));
    view.unmount();
    await mount(view.model);
    expect(shownTexts()[0]).toBe(dots);
  });

  // The mask has one dot per character up to the limit: 12 characters give 12 dots, but 30 give
  // 24.
  it.each([
    ['a 24-character token', TOKEN, 24],
    ["a development run's 12-character token", 'devtoken1234', 12],
    ['a longer text', 'x'.repeat(30), 24],
  ])('masks %s with as many dots, at most 24', async (_, token, count) => {
    await mount(hubModel({ ...running, token }));
    expect(shownTexts()[0]).toBe('•'.repeat(count));
  });

  it('copies the full token and the full set-up texts while masked', async () => {
    await mount(hubModel(running));
    // The clicks follow the order of the entries in `COPY_LABELS`, and the expected list below
    // relies on it: endpoint, token, command, settings. "Show" is never pressed, so the dots must
    // not find their way into a copied text.
    for (const label of Object.values(COPY_LABELS)) fireEvent.click(button(label));
    await settle();
    expect(writeText.mock.calls.map(([text]) => text)).toEqual([
      URL_TEXT,
      TOKEN,
      claudeCodeCommand(URL_TEXT, TOKEN),
      claudeDesktopConfig(URL_TEXT, TOKEN),
    ]);
  });

  it('after "Regenerate" shows the new token from the re-read and says the old one is disconnected', async () => {
    const { model } = await mount(hubModel(running));
    fireEvent.click(button(DEV_HUB_TEXTS.show));
    fireEvent.click(button(DEV_HUB_TEXTS.regenerate));
    // The clock stands still here, so the new token cannot have come from the regular poll; the
    // screen has to update on account of the click itself.
    await settle();
    expect(model.answers['devhub:regenerateToken']).toHaveBeenCalledOnce();
    expect(shownTexts()[0]).toBe('NewTokenNewTokenNewToken');
    expect(screen.getByText(DEV_HUB_TEXTS.newToken)).toBeTruthy();
  });

  it('shows nothing after a failed regeneration', async () => {
    const model = hubModel(running);
    // The model's token is left unchanged and the call throws; the screen must not claim that a
    // new token exists.
    model.answers['devhub:regenerateToken'].mockImplementation(() => {
      throw new Error('app settings not initialized');
    });
    await mount(model);
    fireEvent.click(button(DEV_HUB_TEXTS.regenerate));
    await settle();
    expect(document.querySelector('.devhub-notice')).toBeNull();
  });
});

describe('the set-up texts', () => {
  // Users paste these texts elsewhere, so they are compared character by character, including
  // quotes, indentation and line breaks.
  it('are one command line and nine lines of settings', () => {
    expect(claudeCodeCommand(URL_TEXT, 'tok')).toBe(
      'claude mcp add --transport http vellorin http://127.0.0.1:47896/mcp --header "Authorization: Bearer tok"',
    );
    expect(claudeDesktopConfig(URL_TEXT, 'tok')).toBe(
      [
        '{',
        '  "mcpServers": {',
        '    "vellorin": {',
        '      "type": "http",',
        '      "url": "http://127.0.0.1:47896/mcp",',
        '      "headers": { "Authorization": "Bearer tok" }',
        '    }',
        '  }',
        '}',
      ].join('\n'),
    );
    // The comparison above fixes the layout; parsing shows in addition that the text is valid JSON
    // with the token inside the header value.
    expect(JSON.parse(claudeDesktopConfig(URL_TEXT, 'tok'))).toEqual({
      mcpServers: { vellorin: { type: 'http', url: URL_TEXT, headers: { Authorization: 'Bearer tok' } } },
    });
  });
});

describe('a copy button', () => {
  it('shows "Copied" only once the write succeeded, for 1500 ms', async () => {
    let finish: () => void = () => {};
    // The write stays open until `finish` is called, which makes the state between click and
    // success observable.
    writeText.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await mount(hubModel({ enabled: true, running: true }));
    const copy = button(COPY_LABELS.endpoint);
    fireEvent.click(copy);
    await settle();
    expect(copy.textContent).toBe('Copy');
    await act(async () => finish());
    expect(copy.textContent).toBe('Copied');
    // One millisecond before the end the caption still stands, and the single one that follows
    // takes it back, so the test fails for a shorter as well as a longer time.
    await elapse(COPIED_MS - 1);
    expect(copy.textContent).toBe('Copied');
    await elapse(1);
    expect(copy.textContent).toBe('Copy');
  });

  it('stays silent when the clipboard refuses', async () => {
    // Replaces the default success for this test; the reset before each test restores it.
    writeText.mockRejectedValue(new Error('Write permission denied.'));
    await mount(hubModel({ enabled: true, running: true }));
    fireEvent.click(button(COPY_LABELS.token));
    await settle();
    expect(button(COPY_LABELS.token).textContent).toBe('Copy');
    expect(document.querySelector('.devhub-notice')).toBeNull();
  });
});

describe('the tools and recent calls', () => {
  // Builds a log with the newest call first: `tool_0` has the latest time and each further entry
  // is one second older.
  const calls = (count: number): DevHubCall[] =>
    Array.from({ length: count }, (_, index) => ({
      atMs: 1_700_000_000_000 - index * 1000,
      tool: `tool_${index}`,
    }));

  it('lists every tool in order with its name in the accent colour', async () => {
    const { model } = await mount(hubModel({ enabled: true, running: true }));
    // Searching within the tools panel keeps the rows of the calls list out of the result.
    const rows = within(panel(DEV_HUB_TEXTS.toolsHeading) as HTMLElement).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(
      model.state.tools.map((tool) => `${tool.name}${tool.description}`),
    );
    expect(rows[0]?.querySelector('.accent')?.textContent).toBe('get_app_info');
    expect(screen.getByText(DEV_HUB_TEXTS.toolsBody)).toBeTruthy();
  });

  it('says nothing has called in while the log is empty', async () => {
    await mount(hubModel({ enabled: true, running: true }));
    expect(
      within(panel(DEV_HUB_TEXTS.callsHeading) as HTMLElement).getByText(DEV_HUB_TEXTS.noCalls),
    ).toBeTruthy();
  });

  it('lists only the newest 30 calls, with their times of day', async () => {
    // Of `tool_0` to `tool_44` the first 30 remain, so the last row must be `tool_29`. A list cut
    // from the wrong end would start with `tool_15`.
    const logged = calls(45);
    await mount(hubModel({ enabled: true, running: true, recentCalls: logged }));
    const rows = within(panel(DEV_HUB_TEXTS.callsHeading) as HTMLElement).getAllByRole('listitem');
    expect(rows).toHaveLength(30);
    expect(rows[0]?.textContent).toBe(`tool_0${formatTime(logged[0]?.atMs ?? 0)}`);
    expect(rows[29]?.textContent).toContain('tool_29');
  });

  it('lists a call made while the screen is open within 2 seconds', async () => {
    const { model } = await mount(hubModel({ enabled: true, running: true }));
    // Changed behind the screen's back, with no click involved, so the new entry can appear only
    // through the next poll. It goes to the front, where the newest call belongs.
    model.state.recentCalls.unshift({ atMs: Date.now(), tool: 'scan_junk' });
    await elapse(POLL_MS);
    expect(screen.getByText('scan_junk')).toBeTruthy();
  });
});

describe('polling', () => {
  it('reads at mount and every 2 s, keeps the last status after a failed read, and stops at unmount', async () => {
    const view = await mount(hubModel({ enabled: true, running: true }));
    const status = view.model.answers['devhub:status'];
    expect(status).toHaveBeenCalledTimes(1);
    // Only the next read fails; the one after it gets the model's normal answer again.
    status.mockImplementationOnce(() => {
      throw new Error('gone');
    });
    await elapse(POLL_MS);
    // The failed read counts as a call, and the status line keeps the previous answer instead of
    // going blank.
    expect(status).toHaveBeenCalledTimes(2);
    expect(statusLine()).toBe('Status: running');
    await elapse(POLL_MS);
    expect(status).toHaveBeenCalledTimes(3);
    view.unmount();
    // Three intervals pass without a further call, so the timer must have been cleared at unmount.
    await elapse(POLL_MS * 3);
    expect(status).toHaveBeenCalledTimes(3);
    // Rendered directly, because `mount` would install another bridge. The new screen reads at
    // once instead of waiting for an interval, which makes the fourth call.
    render(<DevHub />);
    await settle();
    expect(status).toHaveBeenCalledTimes(4);
  });
});
