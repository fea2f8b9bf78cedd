/*
 * Runs scans from the Scans screen and from the Task Manager window, then follows each result into
 * its dialog, the history and the actions on its findings. Each test gets a new simulated PC and a
 * new app from start, which registers their removal in the shared cleanup list; afterEach empties
 * that list in reverse. The first suite uses the built-in demo answers. The second puts a local
 * service behind the app, scripts its answers or faults before a scan is pressed, and checks the
 * requests and tokens that reached it.
 */
import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { VellorinBridge } from '../core/channels/channelTypes.js';
import { type AdvisorStandIn, startAdvisorStandIn } from '../platform/advisor/advisorStandIn.js';
import { createIdTokenVerifier } from '../platform/identity/idTokenVerifier.js';
import { readMachine, updateMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot } from '../platform/windows/testing.js';
import { identityDocument, onBridge, type RunningApp, startApp, TEST_ACCOUNT } from './appHarness.js';

/** The Scans screen and the Task Manager's Scans tab in the real app, on a fresh simulated PC. */

const isTaskManager = (url: string) => url.endsWith('/index.html?popout=taskManager');
const KEY_SET_PATH = 'www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/**
 * Steps to undo what a test has set up, added in the order in which things were started.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test. Reversed, the app stops before the folder it
  // works on is deleted, and the steps are awaited one after another.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * root is the folder of the simulated PC. Tests pass it to readMachine and updateMachine to look
 * at or change the machine behind the app.
 */
interface Started {
  app: RunningApp;
  root: string;
  page: Page;
}

/** The app as a fresh machine's `npm start` runs it (no advisor variable, so the offline demo), signed in. */
async function start(env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const root = makeSimRoot();
  // Registered before the app starts, so the folder is removed even when that start fails.
  cleanup.push(() => rmSync(root, { recursive: true, force: true }));
  // The caller's variables are spread last, so they win over the ones set here.
  const app = startApp({ env: { VELLORIN_SIM_ROOT: root, ...env } });
  cleanup.push(() => app.stop());
  const page = await app.page();
  await page.setViewportSize({ width: 1280, height: 800 });
  return { app, root, page };
}

/** The Scans screen once its catalog is drawn; the Dashboard has a "Run quick scan" button too. */
const scansScreen = (page: Page) => page.locator('.scans-body');

async function openScans(page: Page): Promise<void> {
  await page.click('[data-tour="scans"]');
  // The search is scoped to the Scans screen because the Dashboard has a button with the same
  // name, which would end the wait too early.
  await scansScreen(page).getByRole('button', { name: 'Run quick scan' }).waitFor({ timeout: 30000 });
}

const bridge = <T>(page: Page, action: (vellorin: VellorinBridge) => T | Promise<T>) =>
  onBridge(page, action);
/**
 * Exact names matter for dialogs: a plain match on "Scans" or "Quick scan" would also accept a
 * longer title containing it.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const historyPanel = (page: Page) => page.getByRole('region', { name: 'History' });
/**
 * The answer to an action comes in a dialog titled "Scans", while a result dialog carries its
 * scan's name. Both can be open together and still be told apart.
 */
const notice = (page: Page) => dialog(page, 'Scans');

/** Runs a card's scan and waits for its dialog to leave the running state. */
async function runCard(page: Page, name: string): Promise<Locator> {
  await card(page, name).getByRole('button', { name: 'Run scan' }).click();
  const shown = dialog(page, name);
  // A finished scan offers Done and a failed one Close, so either ends the wait. last() settles on
  // one button where several match. The dialog is returned still open, for the caller to read and
  // close.
  await shown
    .getByRole('button', { name: /^(Done|Close)$/ })
    .last()
    .waitFor({ timeout: 60000 });
  return shown;
}

describe('the Scans screen on the offline demo', () => {
  it('offers the eight app scans; the quick scan answers a sample from the PC and lands in History', async () => {
    const { page, root } = await start();
    await openScans(page);
    // The labels come in document order, so the comparison below also fixes the order of the
    // cards.
    const cards = await scansScreen(page)
      .getByRole('article')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    // The quick scan has its own button and is no card in this list, so its name is put in front
    // by hand; the other seven come from the page.
    expect(['Quick scan', ...cards]).toEqual([
      'Quick scan',
      'Safe-list review',
      'Startup & boot',
      'Security & malware',
      'Background & memory',
      'Gaming performance',
      'Privacy & telemetry',
      'Storage & cleanup',
    ]);
    await scansScreen(page).getByRole('button', { name: 'Run quick scan' }).click();
    const shown = dialog(page, 'Quick scan');
    await shown.getByText('sample — connect the service for full AI analysis').waitFor({ timeout: 60000 });
    // Missing labels or explanations become empty strings, so a finding drawn without them fails
    // the text checks below instead of breaking the reading.
    const findings = await shown.getByRole('article').evaluateAll((nodes) =>
      nodes.map((node) => ({
        title: node.getAttribute('aria-label') ?? '',
        text: node.querySelector('.finding-explanation')?.textContent ?? '',
      })),
    );
    // The expected numbers come from the app's own startup list and process scan, not from
    // constants, so the test follows whatever the simulated PC holds.
    const startupOn = (await bridge(page, (v) => v.startup.list())).filter((entry) => entry.enabled);
    const running = new Set(readMachine(root).processes.map((process) => process.name));
    const startup = findings.find((finding) => / programs run at startup$/.test(finding.title));
    expect(startup?.title).toBe(`${startupOn.length} programs run at startup`);
    // Every text contains the empty string, so the fallback is a question mark: an empty startup
    // list does not slip through that way.
    expect(startup?.text).toContain(startupOn[0]?.name ?? '?');
    // One count of the programs safe to suspend: the scan's and the Processes screen's "Safe" chip's.
    const background = findings.find((finding) => / safe to suspend$/.test(finding.title));
    const safeGroups = (await bridge(page, (v) => v.processes.scan())).groups.filter(
      (group) => group.classification === 'safe-to-suspend',
    );
    expect(background?.title).toBe(`${safeGroups.length} background apps safe to suspend`);
    // Cuts the sentence back to its names: "OneDrive, Steam are classified…" becomes OneDrive and
    // Steam.
    const named = (background?.text ?? '').replace(/ are classified.*$/, '').split(', ');
    expect(named).toContain('OneDrive');
    // Both lists are sorted, so this compares which names appear and not the order in which the
    // finding lists them.
    expect(named.sort()).toEqual(safeGroups.map((group) => group.name).sort());
    // Each name has to belong to a process that the simulated PC is running, with ".exe" put back
    // on.
    expect(named.every((name) => running.has(`${name}.exe`))).toBe(true);
    await shown.getByRole('button', { name: 'Done' }).click();
    await historyPanel(page).getByText(`Quick scan — ${findings.length} findings (demo)`).waitFor();
    expect(findings.length).toBe(2);
  });

  it('acts on the safe-list review’s processes: Suspend refused, Mark safe logged, then Suspend and End', async () => {
    const { page, root } = await start();
    await openScans(page);
    const shown = await runCard(page, 'Safe-list review');
    // The test works on whichever process the review lists first and reads its name from the chip.
    const chip = shown.getByRole('listitem').first();
    const name = (await chip.locator('.finding-chip-name').textContent()) ?? '';
    // Brings both spellings to one form: "Example.EXE" and "example" both become "example".
    const base = (image: string) => image.replace(/\.exe$/i, '').toLowerCase();
    // Reads the stored state again at each call, so the same function shows the effect of each
    // action below.
    const processes = () =>
      readMachine(root).processes.filter((process) => base(process.name) === base(name));
    // Without a running process the later check with every would pass on an empty list and prove
    // nothing.
    expect(processes().length).toBeGreaterThan(0);

    // Suspend is pressed before the name is marked safe, so the app has to refuse it. The same
    // button works further down, once the mark is set.
    await chip.getByRole('button', { name: 'Suspend' }).click();
    await notice(page).getByText(`${name} is not classified safe to suspend.`).waitFor();
    await notice(page).getByRole('button', { name: 'Done' }).click();

    await chip.getByRole('button', { name: 'Mark safe' }).click();
    await notice(page)
      .getByText(/marked safe to suspend/)
      .waitFor();
    await notice(page).getByRole('button', { name: 'Done' }).click();
    const ledger = await bridge(page, (v) => v.changelog.list());
    // Compared in lower case, so the spelling used in the log entry does not matter.
    expect(ledger.map((entry) => entry.description.toLowerCase())).toContain(
      `marked ${base(name)} safe to suspend`,
    );

    await chip.getByRole('button', { name: 'Suspend' }).click();
    await notice(page)
      .getByText(/^Suspended \d+ process/)
      .waitFor();
    await notice(page).getByRole('button', { name: 'Done' }).click();
    expect(processes().every((process) => (process.suspendCount ?? 0) > 0)).toBe(true);

    // Exact, because "Suspend" contains "end" and would match as well.
    await chip.getByRole('button', { name: 'End', exact: true }).click();
    await dialog(page, `End ${name}?`).getByRole('button', { name: 'End process' }).click();
    await notice(page)
      .getByText(/^Ended \d+ process/)
      .waitFor();
    expect(processes()).toEqual([]);
    // The findings stay on screen after every action.
    expect(await shown.getByRole('listitem').count()).toBeGreaterThan(0);
  });

  it('runs a switched-on quick schedule after a reload, records it as auto, and keeps "last ran" over an interval change', async () => {
    const { page } = await start();
    await openScans(page);
    await page.getByRole('button', { name: 'Add automatic scan' }).click();
    // The locator is looked up again at each use, so it still finds the row after the reload
    // below.
    const row = page.locator('.scan-schedule', { hasText: 'Quick scan' });
    await row.getByText('not run yet').waitFor();
    await page.getByRole('switch', { name: 'Run Quick scan automatically' }).click();
    // Switching a schedule on first asks to run in the background; accepting sets the app's own
    // setting, read back through the bridge below.
    const prompt = dialog(page, 'Run in the background?');
    await prompt.getByRole('button', { name: 'Turn it on' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(await bridge(page, (v) => v.app.getRunInBackground())).toBe(true);

    // The schedule has not run yet at this point. After the reload the page starts afresh and has
    // to run it without a press.
    await page.reload();
    await page.waitForSelector('.app-body');
    await expect
      .poll(async () => (await bridge(page, (v) => v.advisor.getScanSchedules()))[0]?.lastRunMs ?? null, {
        timeout: 60000,
      })
      .not.toBeNull();
    await openScans(page);
    await row.getByText(/^last ran /).waitFor();
    await historyPanel(page)
      .locator('.run-history-row', { hasText: 'Quick scan' })
      .getByText('auto')
      .waitFor();
    await row.getByRole('combobox').first().selectOption({ label: 'Weekly' });
    await expect
      .poll(async () => (await bridge(page, (v) => v.advisor.getScanSchedules()))[0]?.intervalHours)
      .toBe(168);
    await row.getByText(/^last ran /).waitFor();
    // The stored result can still be opened after the interval has changed.
    await row.getByRole('button', { name: 'view result' }).click();
    await dialog(page, 'Quick scan').getByText('sample — connect the service for full AI analysis').waitFor();
  });

  it('cancels a security scan whose Defender scan is slow: "Scan cancelled." and a failed run', async () => {
    const { page, root } = await start();
    // Two minutes outlast the waits of this test, so Cancel is pressed while the Defender scan is
    // still going. The change is made before the scan starts.
    updateMachine(root, (machine) => {
      machine.defender.quickScan.durationMs = 120000;
    });
    await openScans(page);
    await card(page, 'Security & malware').getByRole('button', { name: 'Run scan' }).click();
    const shown = dialog(page, 'Security & malware');
    await shown.getByText('Scanning…').waitFor();
    // "Scanning…" can show before Defender has been called. Waiting for its command in the
    // machine's log makes sure that Cancel meets a Defender scan under way.
    await expect
      .poll(() => readMachine(root).defender.commands.some((entry) => entry.command === 'Start-MpScan'), {
        timeout: 30000,
      })
      .toBe(true);
    // A press beside the running dialog leaves it up.
    await page.mouse.click(5, 5);
    await shown.getByRole('button', { name: 'Cancel' }).click();
    // Ten seconds are far less than the two minutes the scan would take, so the message cannot
    // come from the scan ending by itself.
    await shown.getByText('Scan cancelled.').waitFor({ timeout: 10000 });
    await shown.getByRole('button', { name: 'Close' }).last().click();
    const runs = await bridge(page, (v) => v.history.list('scan'));
    // A cancelled scan is recorded as a failed run, with the code scan-cancelled as its summary.
    expect(runs[0]).toMatchObject({ name: 'Security & malware', ok: false, summary: 'scan-cancelled' });
    // The screen is left and opened again, so the history is checked as it is drawn on a new
    // visit.
    await page.click('[data-tour="dashboard"]');
    await openScans(page);
    await historyPanel(page)
      .locator('.run-history-row', { hasText: 'Security & malware — scan-cancelled' })
      .getByText('failed')
      .waitFor();
  });

  it('shows a Task Manager quick scan in both histories, badged on the main screen', async () => {
    const { app, page } = await start();
    await bridge(page, (v) => v.popout.open('taskManager'));
    // Waits for the Task Manager's window among the app's pages, since opening it goes through the
    // bridge.
    const tm = await app.page(isTaskManager);
    await tm.setViewportSize({ width: 1100, height: 760 });
    await tm.locator('.tm-rail-entry', { hasText: 'Scans' }).first().click();
    await tm.getByText('No scans have run from this window yet.').waitFor();
    // The helper works in both windows, as it takes the page to act on.
    const shown = await runCard(tm, 'Quick scan');
    await shown.getByRole('button', { name: 'Done' }).click();
    await historyPanel(tm)
      .getByText(/^Quick scan — \d+ findings? \(demo\)$/)
      .waitFor();
    // The window where the scan ran shows no badge. The main window below shows the same run with
    // the badge naming its source.
    expect(await historyPanel(tm).getByText('Task Manager').count()).toBe(0);
    await openScans(page);
    await historyPanel(page)
      .locator('.run-history-row', { hasText: 'Quick scan' })
      .getByText('Task Manager')
      .waitFor();
  });

  it('prints one quick scan at start with VELLORIN_DEBUG_ADVISOR, and records nothing', async () => {
    const { app, page } = await start({ VELLORIN_DEBUG_ADVISOR: '1' });
    // Fits an output such as "[advisor] demo=true; 2 findings: some title (12°/startup)": the last
    // bracket holds a whole number and one of three areas.
    await app.waitForOutput(
      /\[advisor\] demo=true; \d+ findings: .+ \(\d+°\/(processes|startup|general)\)/,
      60000,
    );
    // The debug scan has already been printed here, so an empty history shows that it left no
    // record.
    expect(await bridge(page, (v) => v.history.list('scan'))).toEqual([]);
  });
});

describe('the scans against an advisor service', () => {
  /** A stand-in service in this process, checking tokens against the app's own identity service. */
  async function startWithService(): Promise<Started & { service: AdvisorStandIn }> {
    // The service must be running before the app starts, as the app is given its address, yet the
    // verifier needs the app's identity settings. So verify is filled in later, and a token
    // arriving before that is rejected.
    let verify: ((token: string) => Promise<{ email?: string }>) | null = null;
    const service = await startAdvisorStandIn({
      verifyToken: (token) => (verify ? verify(token) : Promise.reject(new Error('not ready'))),
      port: 0,
      log: () => {},
    });
    // Registered before the app's own steps, so in reverse order the service stops last, after the
    // app that calls it.
    cleanup.push(() => service.stop());
    const started = await start({ VELLORIN_ADVISOR_URL: service.url });
    const { config, emulator } = (await identityDocument(started.page)) as {
      config: { apiKey: string; projectId?: string };
      emulator?: string;
    };
    verify = createIdTokenVerifier({
      keySetUrl: `${emulator}${KEY_SET_PATH}`,
      projectId: String(config.projectId),
    });
    return { ...started, service };
  }

  // An answer with one finding in the area "tweaks", which is what gives the dialog its "Open
  // Tweaks →" button.
  const tweaksFinding = {
    summary: 'One tweak would help.',
    findings: [
      {
        id: 'power-plan',
        title: 'The power plan holds the CPU back',
        explanation: 'Balanced is on.',
        recommendation: 'Apply the High performance tweak.',
        impactC: 236,
        area: 'tweaks',
      },
    ],
  };

  it('follows a tweaks link to Tweaks in the main window, and to the notice in the Task Manager tab', async () => {
    const { app, page, service } = await startWithService();
    await openScans(page);
    // The answer is set before the button is pressed, so it is in place when the scan request
    // arrives.
    service.handle.script('/scan', tweaksFinding);
    await scansScreen(page).getByRole('button', { name: 'Run quick scan' }).click();
    const shown = dialog(page, 'Quick scan');
    await shown.getByRole('button', { name: 'Open Tweaks →' }).click();
    await page.getByRole('heading', { level: 1, name: 'Tweaks' }).waitFor();
    // In the main window the link closes the result dialog and changes the screen.
    expect(await shown.count()).toBe(0);

    await bridge(page, (v) => v.popout.open('taskManager'));
    const tm = await app.page(isTaskManager);
    await tm.locator('.tm-rail-entry', { hasText: 'Scans' }).first().click();
    // The answer is scripted again for the second scan, this time run from the Task Manager.
    service.handle.script('/scan', tweaksFinding);
    const tmShown = await runCard(tm, 'Security scan');
    await tmShown.getByRole('button', { name: 'Open Tweaks →' }).click();
    // This window has no Tweaks screen to go to, so the link ends in a notice that points to the
    // main window.
    await notice(tm)
      .getByText('That finding points at a screen in the main Vellorin window — open Vellorin to act on it.')
      .waitFor();
    expect(await dialog(tm, 'Security scan').count()).toBe(0);
    // The Task Manager window has no sign-in of its own: its run carries the application's signed-in user.
    expect(service.handle.requests('/scan').map((request) => [request.body, request.token])).toEqual([
      [expect.objectContaining({ scanId: 'quick' }), { verdict: 'accepted', email: TEST_ACCOUNT.email }],
      [
        expect.objectContaining({ scanId: 'tm-security' }),
        { verdict: 'accepted', email: TEST_ACCOUNT.email },
      ],
    ]);
  });

  it('shows a failing status and an incomplete answer with their texts, each a failed run; sends the user’s token', async () => {
    const { page, service } = await startWithService();
    await openScans(page);
    // First kind of failure: the service answers with an error status, and the dialog quotes both
    // the status and its text.
    service.handle.fault('/scan', { kind: 'status', status: 500, error: 'model overloaded' });
    const failed = await runCard(page, 'Startup & boot');
    await failed
      .getByText(
        'That scan could not run. Try again in a moment. (advisor service returned 500: model overloaded)',
      )
      .waitFor();
    await failed.getByRole('button', { name: 'Close' }).last().click();

    // Second kind: the request succeeds, but summary is a number and findings a string, so the app
    // turns the answer down as incomplete.
    service.handle.script('/scan', { summary: 7, findings: 'none' });
    const incomplete = await runCard(page, 'Startup & boot');
    await incomplete
      .getByText(
        'That scan could not run. Try again in a moment. (advisor returned an incomplete response, try again)',
      )
      .waitFor();
    await incomplete.getByRole('button', { name: 'Close' }).last().click();

    const runs = await bridge(page, (v) => v.history.list('scan'));
    // The history lists the newest run first, so the incomplete answer stands before the status
    // 500.
    expect(runs.map((run) => [run.ok, run.summary])).toEqual([
      [false, 'advisor returned an incomplete response, try again'],
      [false, 'advisor service returned 500: model overloaded'],
    ]);
    // Both requests carried an accepted token, so the failures come from the answers and not from
    // the sign-in.
    expect(service.handle.requests('/scan').map((request) => request.token)).toEqual([
      { verdict: 'accepted', email: TEST_ACCOUNT.email },
      { verdict: 'accepted', email: TEST_ACCOUNT.email },
    ]);
  });

  it('draws a misshapen answer’s texts as plain text and offers no action on a name that is not a process name', async () => {
    const { page, service } = await startWithService();
    await openScans(page);
    service.handle.fault('/scan', { kind: 'misshapen' });
    const shown = await runCard(page, 'Background & memory');
    // The tag is visible as written, and the check below finds no script element in the dialog:
    // the text was not parsed as HTML.
    await shown.getByText('<script>alert(1)</script>').waitFor();
    expect(await shown.locator('script').count()).toBe(0);
    const chips = await shown.locator('.finding-chip-name').allTextContents();
    // From the misshapen answer one name becomes a chip with actions; the others are not offered
    // as processes.
    expect(chips).toEqual(['chrome']);
  });
});
