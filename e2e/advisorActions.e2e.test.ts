import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdvisorStandIn, startAdvisorStandIn } from '../platform/advisor/advisorStandIn.js';
import { commandsRun } from '../platform/windows/advisorCommands.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot } from '../platform/windows/testing.js';
import { freshUserData, onBridge, type RunningApp, startApp } from './appHarness.js';

type Block = { type: string; id?: string; name?: string; input?: Record<string, unknown>; text?: string };
type Message = { role: 'user' | 'assistant'; content: Block[] };
type Turn = { content: Block[]; demo: boolean };
type Answer = { ok: boolean; message: string };
type Change = { id: number; category: string; description: string; revertible: boolean; reverted: boolean };
type StartupRow = { id: string; name: string; enabled: boolean };
type Bridge = {
  advisor: {
    chat(messages: Message[], lang: string, idToken: string | null): Promise<Turn>;
    runAction(name: string, input: unknown): Promise<Answer>;
  };
  app: {
    setAllowAdvisorCommands(on: boolean): Promise<void>;
    setAllowDiagnosticData(on: boolean): Promise<void>;
  };
  changelog: { list(): Promise<Change[]>; revert(id: number): Promise<Change> };
  startup: { list(): Promise<StartupRow[]> };
};

const question = (text: string): Message => ({ role: 'user', content: [{ type: 'text', text }] });
const answering = (use: Block, result: Answer): Message => ({
  role: 'user',
  content: [
    { type: 'tool_result', tool_use_id: use.id, content: result.message, is_error: !result.ok } as Block,
  ],
});

/** The page's own bridge: a turn, an approved action, and the reads a test checks them with. */
function bridge(page: Page) {
  return {
    chat: (messages: Message[]) =>
      page.evaluate(
        (sent) => (window as unknown as { vellorin: Bridge }).vellorin.advisor.chat(sent, 'en', null),
        messages,
      ),
    run: (name: string, input: unknown) =>
      page.evaluate(
        ([action, values]) =>
          (window as unknown as { vellorin: Bridge }).vellorin.advisor.runAction(action, values),
        [name, input] as const,
      ),
    changes: () => onBridge<Bridge, Change[]>(page, (v) => v.changelog.list()),
    startup: () => onBridge<Bridge, StartupRow[]>(page, (v) => v.startup.list()),
    allowCommands: (on: boolean) =>
      page.evaluate(
        (value) => (window as unknown as { vellorin: Bridge }).vellorin.app.setAllowAdvisorCommands(value),
        on,
      ),
    allowDiagnostics: (on: boolean) =>
      page.evaluate(
        (value) => (window as unknown as { vellorin: Bridge }).vellorin.app.setAllowDiagnosticData(value),
        on,
      ),
    revert: (id: number) =>
      page.evaluate(
        (entry) => (window as unknown as { vellorin: Bridge }).vellorin.changelog.revert(entry),
        id,
      ),
  };
}

const proposal = (turn: Turn, name: string) =>
  turn.content.find((block) => block.type === 'tool_use' && block.name === name);

describe('an approved action of the offline demo, through the bridge', () => {
  const root = makeSimRoot();
  const userData = freshUserData();
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = startApp({ userData, env: { VELLORIN_SIM_ROOT: root, VELLORIN_ADVISOR_URL: '' } });
    page = await app.page();
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(userData, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  it('proposes a startup entry for a boot question, changes nothing until approved, then logs it for the advisor', async () => {
    const vellorin = bridge(page);
    const registry = () => JSON.stringify(readMachine(root).registry);
    const before = registry();
    const asked = question('Why does my boot take so long?');
    const turn = await vellorin.chat([asked]);
    expect(turn.demo).toBe(true);
    const use = proposal(turn, 'disable_startup') as Block;
    const name = use.input?.name as string;
    expect((await vellorin.startup()).find((row) => row.name === name)?.enabled).toBe(true);
    expect(registry()).toBe(before);

    const result = await vellorin.run('disable_startup', use.input);
    expect(result).toEqual({ ok: true, message: `Disabled ${name} at startup.` });
    expect((await vellorin.startup()).find((row) => row.name === name)?.enabled).toBe(false);
    const entry = (await vellorin.changes()).find(
      (change) => change.description === `Disabled ${name} at startup (advisor)`,
    );
    expect(entry).toMatchObject({ category: 'startup', revertible: true, reverted: false });

    await page.locator('.ledger-count').click();
    await page
      .getByRole('cell', { name: `Disabled ${name} at startup (advisor)` })
      .waitFor({ timeout: 20000 });

    await vellorin.revert(entry?.id as number);
    expect((await vellorin.startup()).find((row) => row.name === name)?.enabled).toBe(true);

    const next = await vellorin.chat([
      asked,
      { role: 'assistant', content: turn.content },
      answering(use, result),
    ]);
    expect(next.content).toEqual([
      {
        type: 'text',
        text: '(demo) Done — the action is applied and logged in the Undo Center, so you can take it back any time. Want me to look at anything else?',
      },
    ]);
  });
});

describe('a setting the advisor turns, through the bridge', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = startApp({ env: { VELLORIN_ADVISOR_URL: '' } });
    page = await app.page();
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('goes through the Settings switch, and only true turns it on', async () => {
    const vellorin = bridge(page);
    const stored = () =>
      page.evaluate(() =>
        (
          window as unknown as { vellorin: { app: { getLowPowerMode(): Promise<boolean> } } }
        ).vellorin.app.getLowPowerMode(),
      );
    expect(await vellorin.run('set_app_setting', { setting: 'low_power_mode', on: true })).toEqual({
      ok: true,
      message: 'Low power mode is now on.',
    });
    expect(await stored()).toBe(true);
    expect(await vellorin.run('set_app_setting', { setting: 'low_power_mode', on: 'true' })).toEqual({
      ok: true,
      message: 'Low power mode is now off.',
    });
    expect(await stored()).toBe(false);
  });
});

describe('approved actions against the advisor stand-in', () => {
  const root = makeSimRoot();
  const userData = freshUserData();
  let advisor: AdvisorStandIn;
  let app: RunningApp;
  let page: Page;
  const propose = (name: string, input: Record<string, unknown>) =>
    advisor.handle.script('/chat', {
      content: [
        { type: 'text', text: `Proposing ${name}.` },
        { type: 'tool_use', id: `use-${name}`, name, input },
      ],
    });
  const running = (name: string) => readMachine(root).processes.filter((process) => process.name === name);

  beforeAll(async () => {
    advisor = await startAdvisorStandIn({ verifyToken: async () => ({}) });
    app = startApp({ userData, env: { VELLORIN_SIM_ROOT: root, VELLORIN_ADVISOR_URL: advisor.url } });
    page = await app.page();
  });

  afterAll(async () => {
    await app?.stop();
    await advisor?.stop();
    rmSync(userData, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  it('ends a proposed process only once the action runs, and logs it one-way', async () => {
    const vellorin = bridge(page);
    propose('end_process', { name: 'Spotify' });
    const turn = await vellorin.chat([question('Spotify is hogging memory')]);
    const use = proposal(turn, 'end_process') as Block;
    expect(turn.demo).toBe(false);
    expect(running('Spotify.exe').length).toBeGreaterThan(0);

    const result = await vellorin.run('end_process', use.input);
    expect(result.ok).toBe(true);
    expect(result.message).toMatch(/^Ended \d+ process(es)? named Spotify\.$/);
    expect(running('Spotify.exe')).toEqual([]);
    expect(
      (await vellorin.changes()).find((change) => change.description === 'Ended Spotify (advisor)'),
    ).toMatchObject({
      category: 'process-manager',
      revertible: false,
    });
  });

  it('refuses a command while commands are off, then runs it on the PC and logs it one-way', async () => {
    const vellorin = bridge(page);
    propose('run_command', { command: 'whoami', reason: 'who is signed in' });
    const use = proposal(await vellorin.chat([question('Who am I signed in as?')]), 'run_command') as Block;
    expect(await vellorin.run('run_command', use.input)).toEqual({
      ok: false,
      message: 'Running commands is turned off in Settings — turn on "Let the advisor run commands" first.',
    });
    expect(commandsRun(root)).toEqual([]);

    await vellorin.allowCommands(true);
    const machine = readMachine(root);
    expect(await vellorin.run('run_command', use.input)).toEqual({
      ok: true,
      message: `${machine.os.computerName}\\${machine.users[0]?.name}`.toLowerCase(),
    });
    expect(commandsRun(root)).toEqual(['whoami']);
    expect((await vellorin.changes()).find((change) => change.category === 'advisor-command')).toMatchObject({
      description: 'Ran a diagnostic command (advisor): whoami',
      revertible: false,
    });
  });

  it('refuses a command that writes a file, and runs nothing', async () => {
    const vellorin = bridge(page);
    const before = await vellorin.changes();
    expect(await vellorin.run('run_command', { command: 'Get-Date > $PROFILE', reason: 'the time' })).toEqual(
      {
        ok: false,
        message:
          "Vellorin won't run that — it looks like it could change something, not just check it. Only read-only checks are allowed here.",
      },
    );
    expect(commandsRun(root)).toEqual(['whoami']);
    expect(await vellorin.changes()).toEqual(before);
  });

  it.each([
    ['a byte-order mark before a comment sign', 'whoami\uFEFF#; [IO.File]::Delete("C:\\Users\\x.txt")'],
    ['a form feed before -as', "'C:\\x.txt'\f-as 'IO.StreamWriter'"],
    ['a hash value after a line break', '$h = @{a =\nvssadmin delete shadows /all /quiet}'],
    ['splatting', "$p = @{OutVariable = 'x'}; Get-Process @p"],
    ['a short prefix of -PipelineVariable', 'Get-Process -pip x'],
    ['a redirection past $null', 'Get-Date > $null.txt'],
    ['a network path', 'Get-ChildItem \\\\host\\share'],
    ['a command too long for PowerShell', `Get-ChildItem '${'x'.repeat(96000)}'`],
    ['a type touching an operator', "'C:\\x.txt' -as[IO.StreamWriter]"],
    ['a braced name past a quote', `if (1) {"\${"} '"}; vssadmin delete shadows #'`],
    ['a doubled quote in a sub-expression', '"$("" + "; vssadmin delete shadows; " + "")"'],
  ])('refuses %s before PowerShell sees it, and logs nothing', async (_kind, command) => {
    const vellorin = bridge(page);
    await vellorin.allowCommands(true);
    const before = await vellorin.changes();
    const ran = commandsRun(root);
    expect(await vellorin.run('run_command', { command, reason: 'check' })).toEqual({
      ok: false,
      message:
        "Vellorin won't run that — it looks like it could change something, not just check it. Only read-only checks are allowed here.",
    });
    expect(commandsRun(root)).toEqual(ran);
    expect(await vellorin.changes()).toEqual(before);
  });

  it('runs the newly allowed reads and the date methods on the PC', async () => {
    const vellorin = bridge(page);
    await vellorin.allowCommands(true);
    const ran = commandsRun(root);
    const hotFixes = await vellorin.run('run_command', { command: 'Get-HotFix' });
    expect(hotFixes.ok).toBe(true);
    for (const fix of readMachine(root).securityPosture.hotFixes) expect(hotFixes.message).toContain(fix.id);
    const window =
      "Get-WinEvent -FilterHashtable @{ LogName = 'System'; StartTime = (Get-Date).AddDays(-1) }";
    expect((await vellorin.run('run_command', { command: window })).ok).toBe(true);
    expect(commandsRun(root)).toEqual([...ran, 'Get-HotFix', window]);
  });

  it('reads the crash events once diagnostics are on', async () => {
    const vellorin = bridge(page);
    propose('read_crash_events', {});
    const use = proposal(
      await vellorin.chat([question('Why did my PC crash?')]),
      'read_crash_events',
    ) as Block;
    expect((await vellorin.run('read_crash_events', use.input)).ok).toBe(false);
    await vellorin.allowDiagnostics(true);
    const result = await vellorin.run('read_crash_events', use.input);
    expect(result.ok).toBe(true);
    expect(result.message.split('\n')[0]).toBe('3 events in the System log over the last 7 days:');
    expect(result.message).toContain('2 of these had a real stop code');
    expect(
      (await vellorin.changes()).find(
        (change) => change.description === 'Read Event Viewer crash data (advisor)',
      ),
    ).toMatchObject({
      category: 'advisor-command',
      revertible: false,
    });
  });
});
