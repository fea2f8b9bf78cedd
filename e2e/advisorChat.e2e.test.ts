import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdvisorStandIn } from '../platform/advisor/advisorStandIn.js';
import { startProgramAt } from '../platform/windows/plannedRuns.js';
import { readMachine, updateMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot } from '../platform/windows/testing.js';
import { type AppAdvisorStandIn, startAppAdvisorStandIn } from './advisorStandInHarness.js';
import {
  ensureAccount,
  freshUserData,
  onBridge,
  type RunningApp,
  signInMainWindow,
  startApp,
  TEST_ACCOUNT,
} from './appHarness.js';
import { watchBaselineRead } from './watchBaseline.js';

type Change = { category: string; description: string };
type Bridge = {
  popout: { open(kind: string): Promise<void> };
  changelog: { list(): Promise<Change[]> };
  securityWatch: { setEnabled(on: boolean): Promise<void>; listPending(): Promise<unknown[]> };
  watch: { start(minutes?: number): Promise<unknown> };
};

const ALEX = { email: 'alex.e2e@vellorin.test', password: 'alex-password-1' };
const MARKUP_THREAT = '<img src=x onerror="window.__pwned=1">Trojan:Win32/Markup';
const isTaskManager = (url: string) => url.includes('popout=taskManager');

/** The chat of the main window's Ask screen, or of the Task Manager's Ask panel. */
const mainChat = (page: Page) => page.locator('.advisor-slot .chat');
const panelChat = (tm: Page) => tm.locator('aside.tm-ask .chat');

async function ask(chat: Locator, question: string): Promise<void> {
  const composer = chat.getByRole('textbox', { name: 'Ask the advisor' });
  await composer.fill(question);
  await composer.press('Enter');
}

const bubbles = (chat: Locator) => chat.locator('.chat-bubble').allTextContents();

async function openAsk(page: Page): Promise<Locator> {
  await page.click('[data-tour="advisor"]');
  await mainChat(page).getByRole('textbox', { name: 'Ask the advisor' }).waitFor({ timeout: 20000 });
  return mainChat(page);
}

describe('the Ask screen in the demo, as a fresh start has it', () => {
  const root = makeSimRoot();
  const userData = freshUserData();
  const env = { VELLORIN_SIM_ROOT: root, VELLORIN_ADVISOR_URL: '' };
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = startApp({ userData, env });
    page = await app.page();
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(userData, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  it('proposes a suspend for "Why is my PC slow?", runs it on Approve, and logs it for the advisor', async () => {
    const chat = await openAsk(page);
    await chat.getByRole('button', { name: 'Why is my PC slow?' }).click();
    const card = chat.getByRole('region', { name: 'Action approval' });
    await card.waitFor({ timeout: 60000 });
    expect(await card.locator('dd').first().textContent()).toBe('Suspend OneDrive');
    // The seeded PC's cloud-sync client, mid-sync, is its heaviest program safe to suspend.
    const reply = await chat.getByText(/^\(demo\) Safe to suspend right now: OneDrive, /).textContent();
    expect(reply).not.toContain('Ask something like');
    const before = readMachine(root).processes.filter((process) => process.name === 'OneDrive.exe');
    expect(before.map((process) => process.suspendCount ?? 0)).toEqual([0]);

    await card.getByRole('button', { name: 'Approve' }).click();
    await chat
      .locator('.chat-result', { hasText: '✓ Suspended 1 process named OneDrive.' })
      .waitFor({ timeout: 30000 });
    await chat.getByText(/^\(demo\) Done — the action is applied/).waitFor({ timeout: 30000 });
    expect(await card.count()).toBe(0);
    const after = readMachine(root).processes.filter((process) => process.name === 'OneDrive.exe');
    expect(after.map((process) => process.suspendCount)).toEqual([1]);

    await page.click('[data-tour="undo"]');
    await page.getByText('Suspended OneDrive (advisor)').waitFor({ timeout: 20000 });
  });

  it('skips a boot question’s card, changing nothing', async () => {
    const chat = await openAsk(page);
    const startup = () => JSON.stringify(readMachine(root).registry);
    const unchanged = startup();
    await ask(chat, 'Why does my boot take so long?');
    const card = chat.getByRole('region', { name: 'Action approval' });
    await card.waitFor({ timeout: 60000 });
    expect(await card.locator('dd').first().textContent()).toMatch(/^Disable .+ at startup$/);
    await card.getByRole('button', { name: 'Skip' }).click();
    await chat
      .locator('.chat-result', { hasText: 'The user chose to skip this action.' })
      .waitFor({ timeout: 30000 });
    await expect.poll(() => chat.locator('.chat-busy').count(), { timeout: 30000 }).toBe(0);
    expect(startup()).toBe(unchanged);
    await chat.getByText(/^\(demo\) Okay — nothing was changed/).waitFor({ timeout: 30000 });
  });

  it('restores the transcript after a restart', async () => {
    const shown = await bubbles(mainChat(page));
    await app.stop();
    app = startApp({ userData, env });
    page = await app.page();
    const chat = await openAsk(page);
    await chat.locator('.chat-bubble').first().waitFor({ timeout: 20000 });
    expect(await bubbles(chat)).toEqual(shown);
    expect(await chat.locator('.chat-result').allTextContents()).toEqual([
      '✓ Suspended 1 process named OneDrive.',
      'The user chose to skip this action.',
    ]);
  });

  it('proposes a suspend for "Free up some memory" too, never the default sample', async () => {
    const chat = await openAsk(page);
    await ask(chat, 'Free up some memory');
    const card = chat.getByRole('region', { name: 'Action approval' });
    await card.waitFor({ timeout: 60000 });
    expect(await card.locator('dd').first().textContent()).toMatch(/^Suspend \S/);
    // The restored transcript holds the first question's reply; this one is the second of its kind.
    await expect.poll(() => chat.getByText(/^\(demo\) Safe to suspend right now: /).count()).toBe(2);
    expect(await chat.getByText(/Ask something like/).count()).toBe(0);
  });
});

describe('the chat against the advisor stand-in', () => {
  const root = makeSimRoot({ faults: { notElevated: true }, activeThreats: [MARKUP_THREAT] });
  const userData = freshUserData();
  let advisor: AdvisorStandIn;
  let trustIdentityOf: AppAdvisorStandIn['trustIdentityOf'];
  let app: RunningApp;
  let page: Page;
  let tm: Page;
  const errors: string[] = [];

  const start = async () => {
    app = startApp({
      userData,
      env: { VELLORIN_SIM_ROOT: root, VELLORIN_ADVISOR_URL: advisor.url },
      signIn: false,
    });
    page = await app.page();
    page.on('pageerror', (error) => errors.push(error.message));
    await trustIdentityOf(page);
    await signInMainWindow(page);
  };
  const bridge = <T>(view: Page, action: (vellorin: Bridge) => T | Promise<T>) => onBridge(view, action);
  const chatRequests = () => advisor.handle.requests('/chat');
  const reply = (value: string) =>
    advisor.handle.script('/chat', { content: [{ type: 'text', text: value }] });
  const openPanel = async () => {
    const toggle = tm.getByRole('button', { name: 'Ask', exact: true });
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    await panelChat(tm).getByRole('textbox', { name: 'Ask the advisor' }).waitFor();
  };
  const switchTo = async (account: { email: string; password: string }) => {
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
    await page.waitForSelector('.auth-gate');
    await ensureAccount(page, account.email, account.password);
    await signInMainWindow(page, account);
  };

  beforeAll(async () => {
    ({ advisor, trustIdentityOf } = await startAppAdvisorStandIn());
    // The watch reads Defender at start only while on: on, then started again, it finds the threat.
    await start();
    await bridge(page, (v) => v.securityWatch.setEnabled(true));
    await app.stop();
    await start();
    await bridge(page, (v) => v.popout.open('taskManager'));
    tm = await app.page(isTaskManager);
    tm.on('pageerror', (error) => errors.push(error.message));
  });

  afterAll(async () => {
    await app?.stop();
    await advisor?.stop();
    rmSync(userData, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  it("sends the Details tab's view sentence, the search trimmed, with a turn of the Task Manager's panel", async () => {
    await tm.getByRole('button', { name: 'Details', exact: true }).click();
    await tm.getByRole('textbox', { name: 'Search' }).fill('  msedge  ');
    await openPanel();
    reply('Edge holds the most memory.');
    await ask(panelChat(tm), 'What is this?');
    await panelChat(tm).getByText('Edge holds the most memory.').waitFor({ timeout: 30000 });
    const sent = chatRequests().at(-1)?.body as { snapshot: { taskManager?: { view?: string } } };
    expect(sent.snapshot.taskManager?.view).toBe(
      'The user is asking from Task Manager (Vellorin), Vellorin\'s standalone task manager window, currently on its "Details" page with the list filtered to "msedge". A live per-PID digest of what this window shows is in the taskManager field of the snapshot.',
    );
    await tm.getByRole('textbox', { name: 'Search' }).fill('');
  });

  it('keeps two accounts’ transcripts apart in both windows, the panel open throughout, and Clear leaves the other', async () => {
    const main = await openAsk(page);
    for (const chat of [main, panelChat(tm)])
      if ((await chat.getByRole('button', { name: 'Clear conversation' }).count()) > 0)
        await chat.getByRole('button', { name: 'Clear conversation' }).click();
    const from = chatRequests().length;
    const turn = async (chat: Locator, question: string) => {
      reply(`Answer to ${question}`);
      await ask(chat, question);
      await chat.getByText(`Answer to ${question}`).waitFor({ timeout: 30000 });
    };
    await turn(main, 'sam in main?');
    await turn(panelChat(tm), 'sam in the panel?');

    await switchTo(ALEX);
    await expect.poll(() => bubbles(panelChat(tm))).toEqual([]);
    const alexMain = await openAsk(page);
    expect(await bubbles(alexMain)).toEqual([]);
    await turn(alexMain, 'alex in main?');
    await turn(panelChat(tm), 'alex in the panel?');

    await switchTo(TEST_ACCOUNT);
    await expect.poll(() => bubbles(panelChat(tm))).toEqual(['sam in the panel?']);
    const samMain = await openAsk(page);
    await expect.poll(() => bubbles(samMain)).toEqual(['sam in main?']);
    expect(
      chatRequests()
        .slice(from)
        .map((request) => [
          (request.body as { messages: { content: { text?: string }[] }[] }).messages.at(-1)?.content[0]
            ?.text,
          request.token,
        ]),
    ).toEqual([
      ['sam in main?', { verdict: 'accepted', email: TEST_ACCOUNT.email }],
      ['sam in the panel?', { verdict: 'accepted', email: TEST_ACCOUNT.email }],
      ['alex in main?', { verdict: 'accepted', email: ALEX.email }],
      ['alex in the panel?', { verdict: 'accepted', email: ALEX.email }],
    ]);

    await panelChat(tm).getByRole('button', { name: 'Clear conversation' }).click();
    await page.reload();
    await expect.poll(async () => bubbles(await openAsk(page))).toEqual(['sam in main?']);
    await tm.reload();
    await openPanel();
    await expect
      .poll(() => panelChat(tm).getByText('Ask about your PC in your own words.', { exact: false }).count())
      .toBe(1);
  });

  it('cancels only the turn of the window that asks, while the other still answers', async () => {
    const main = await openAsk(page);
    await openPanel();
    const held = advisor.handle.hold('/chat');
    await ask(main, 'main held?');
    await held.arrived;
    const heldToo = advisor.handle.hold('/chat');
    await ask(panelChat(tm), 'panel held?');
    await heldToo.arrived;
    const [mainRequest, panelRequest] = chatRequests().slice(-2);
    await panelChat(tm).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => panelRequest?.outcome).toBe('cancelled');
    await expect.poll(() => bubbles(panelChat(tm))).not.toContain('panel held?');
    held.release();
    heldToo.release();
    await main
      .getByText(/^Stand-in advisor: your snapshot lists/)
      .last()
      .waitFor({ timeout: 30000 });
    expect(mainRequest?.outcome).toBe('answered');
  });

  it('shows a failing turn with "Try again", which sends the same turn again', async () => {
    const main = await openAsk(page);
    advisor.handle.fault('/chat', { kind: 'status', status: 500 });
    await ask(main, 'Is it broken?');
    await main.getByText('The advisor could not respond. Try again in a moment.').waitFor({ timeout: 30000 });
    const failed = chatRequests().at(-1)?.body;
    reply('Fine again.');
    await main.getByRole('button', { name: 'Try again' }).click();
    await main.getByText('Fine again.').waitFor({ timeout: 30000 });
    expect(chatRequests().at(-1)?.body).toMatchObject({
      messages: (failed as { messages: unknown }).messages,
    });
    expect(await main.getByText('The advisor could not respond. Try again in a moment.').count()).toBe(0);
  });

  it('shows hostile replies as plain text: no element, no script, no error, no sideways scroll', async () => {
    const main = await openAsk(page);
    const hostile = [
      '<img src=x onerror="window.__pwned=1">',
      '<script>window.__pwned=1</script>',
      '[click](javascript:window.__pwned=1) &amp; &lt;b&gt;',
      '\u202Eexe.txt\u202C',
      `${'W'.repeat(200 * 1024)}`,
    ];
    advisor.handle.script('/chat', {
      content: [
        ...hostile.map((text) => ({ type: 'text', text })),
        { type: 'server_tool_use', id: 'web-1', name: 'web_search', input: { query: '<b>bold</b> query' } },
        { type: 'text', text: { html: '<b>x</b>' } },
        { type: 'tool_use', id: 'task-1', name: 'run_new_task', input: { command: 'calc \u202Egnp.exe' } },
      ],
    });
    await ask(main, 'Say something odd');
    await main.getByText('searched the web: “<b>bold</b> query”').waitFor({ timeout: 30000 });
    for (const text of hostile.slice(0, 4))
      expect(await main.getByText(text, { exact: false }).count()).toBeGreaterThan(0);
    expect(await main.locator('img:not(.chat-mark), script, a, b').count()).toBe(0);
    expect(await main.locator('.code-mark').allTextContents()).toEqual(['U+202E']);
    const scroll = await main
      .locator('.chat-scroll')
      .evaluate((node) => [node.scrollWidth, node.clientWidth]);
    expect(scroll[0]).toBeLessThanOrEqual(scroll[1] as number);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await main.getByRole('region', { name: 'Action approval' }).getByRole('button', { name: 'Skip' }).click();
    await main.locator('.chat-result', { hasText: 'The user chose to skip this action.' }).waitFor();
    await main
      .getByText('Done — it is in the Undo Center if you want it back.')
      .last()
      .waitFor({ timeout: 30000 });
    await expect.poll(() => main.locator('.chat-busy').count(), { timeout: 30000 }).toBe(0);

    advisor.handle.script('/chat', { content: 'not a list of blocks' });
    await ask(main, 'And now?');
    await main
      .getByText('The advisor could not respond. Try again in a moment.')
      .last()
      .waitFor({ timeout: 30000 });
    expect(errors).toEqual([]);
  });

  it('answers "What\'s This?" from Processes and the Services tab', async () => {
    await page.click('[data-tour="processes"]');
    await page.getByRole('searchbox', { name: 'Filter by name' }).fill('svchost');
    const row = page
      .locator('.proc-table tbody tr')
      .filter({ has: page.getByText('svchost', { exact: true }) });
    await expect
      .poll(async () => {
        if ((await page.getByRole('menu').count()) === 0) await row.click({ button: 'right' });
        return page.getByRole('menu').count();
      })
      .toBe(1);
    await page.getByRole('menuitem', { name: "What's This?" }).click();
    const dialog = page.getByRole('dialog', { name: "What's this: svchost" });
    await dialog
      .getByText('svchost is a process on this PC (stand-in explanation).')
      .waitFor({ timeout: 30000 });
    await dialog.getByRole('button', { name: 'Done' }).click();

    await tm.getByRole('button', { name: 'Services', exact: true }).click();
    await tm.getByRole('textbox', { name: 'Search' }).fill('wuauserv');
    const service = tm.locator('tr[data-service="wuauserv"]');
    await service.waitFor({ timeout: 30000 });
    await service.click({ button: 'right' });
    await tm.getByRole('menuitem', { name: "What's This?" }).click();
    await tm
      .getByRole('dialog', { name: "What's this: wuauserv" })
      .getByText('wuauserv is a service on this PC (stand-in explanation).')
      .waitFor({ timeout: 30000 });
    await tm.getByRole('textbox', { name: 'Search' }).fill('');
    expect(advisor.handle.requests('/whats-this').map((request) => request.body)).toEqual([
      { name: 'svchost', kind: 'process' },
      { name: 'wuauserv', kind: 'service' },
    ]);
    await tm
      .getByRole('dialog', { name: "What's this: wuauserv" })
      .getByRole('button', { name: 'Done' })
      .click();
  });

  it('analyzes the Process Watch log and shows the answer as text', async () => {
    await bridge(page, (v) => v.watch.start());
    await watchBaselineRead(page);
    startProgramAt(root, { name: 'AdobeARM.exe', lifetimeMs: 30 * 60000 });
    await page.click('[data-tour="watch"]');
    await page
      .locator('tr', { has: page.getByTitle('AdobeARM', { exact: true }) })
      .waitFor({ timeout: 30000 });
    advisor.handle.script('/analyze-watch', {
      text: 'AdobeARM is an updater.\n<b>Nothing</b> to worry about.',
    });
    await page.getByRole('button', { name: 'Analyze with AI' }).click();
    const dialog = page.getByRole('dialog', { name: 'Process Watch analysis' });
    await dialog.waitFor({ timeout: 30000 });
    expect(await dialog.locator('.pw-analysis').textContent()).toBe(
      'AdobeARM is an updater.\n<b>Nothing</b> to worry about.',
    );
    expect(await dialog.locator('b').count()).toBe(0);
    const analyzed = advisor.handle.requests('/analyze-watch').at(-1)?.body as { log: string };
    expect(analyzed.log).toContain('AdobeARM');
    await dialog.getByRole('button', { name: 'Done' }).click();
  });

  it('names the threat in the banner, refuses its removal unelevated and removes it elevated', async () => {
    const main = await openAsk(page);
    const banner = main.getByRole('region', { name: 'Background watch found something' });
    await banner.waitFor({ timeout: 30000 });
    expect(await banner.locator('.chat-finding-threat').textContent()).toBe(MARKUP_THREAT);
    expect(await main.locator('img:not(.chat-mark)').count()).toBe(0);

    await banner.getByRole('button', { name: 'Remove with Defender' }).click();
    await main.getByRole('alert').waitFor({ timeout: 30000 });
    expect(await main.getByRole('alert').textContent()).toMatch(/permission|administrator/i);
    expect(await banner.count()).toBe(1);

    updateMachine(root, (machine) => {
      machine.elevation.elevated = true;
    });
    await banner.getByRole('button', { name: 'Remove with Defender' }).click();
    await banner.waitFor({ state: 'detached', timeout: 30000 });
    expect(await main.getByRole('alert').count()).toBe(0);
    expect(readMachine(root).defender.threats.filter((threat) => threat.active)).toEqual([]);
    const changes = await bridge(page, (v) => v.changelog.list());
    expect(
      changes.filter((change) => change.category === 'security').map((change) => change.description),
    ).toEqual(['Windows Defender removed 1 threat (advisor)']);
    expect(errors).toEqual([]);
  });
});
