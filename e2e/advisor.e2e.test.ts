import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { VellorinBridge } from '../core/channels/channelTypes.js';
import {
  ensureAccount,
  freshUserData,
  type RunningApp,
  standInCall,
  startApp,
  TEST_ACCOUNT,
} from './appHarness.js';

declare const vellorin: VellorinBridge;

/** Each test's own profile, gone when the test ends. */
const profiles: string[] = [];
afterEach(() => {
  for (const folder of profiles.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function ownProfile(): string {
  const folder = freshUserData();
  profiles.push(folder);
  return folder;
}

/** Runs the signed-in app on a profile until `use` is done, then stops it. */
async function withApp<T>(
  use: (page: Page, app: RunningApp) => Promise<T>,
  { env = {}, userData = ownProfile() }: { env?: Record<string, string>; userData?: string } = {},
): Promise<T> {
  const app = startApp({ userData, env });
  try {
    return await use(await app.page(), app);
  } finally {
    await app.stop();
  }
}

/** A fresh id token of an account on the app's identity stand-in. */
async function idToken(page: Page, email: string, password: string): Promise<string> {
  await ensureAccount(page, email, password);
  const answer = await standInCall(page, 'accounts:signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  return String(answer.body.idToken);
}

// Off, so that no start of the app runs one as due, whatever the hour.
const schedule = (scanId: string, intervalHours = 24) => ({
  scanId,
  enabled: false,
  intervalHours,
  windowStartHour: 22,
  windowEndHour: 6,
});

const RESULT = {
  scanId: 'quick',
  ranAtMs: 1_740_000_000_000,
  demo: false,
  summary: 'done',
  findings: [
    {
      id: 'f1',
      title: 'Chrome is heavy',
      explanation: 'e',
      recommendation: 'r',
      impactC: 230,
      area: 'processes' as const,
    },
  ],
};

describe('the advisor store through the bridge', () => {
  it('sets, replaces, stamps and removes schedules, keeps a stamp over a save, and refuses a bad one', async () => {
    const userData = ownProfile();
    const seen = await withApp(
      (page) =>
        page.evaluate(
          async ({ quick, quickEvery3Days, deepStartup, result, broken }) => {
            const advisor = vellorin.advisor;
            const empty = await advisor.getScanSchedules();
            await advisor.setScanSchedule(quick);
            await advisor.setScanSchedule(deepStartup);
            const replaced = await advisor.setScanSchedule(quickEvery3Days);
            const stamped = await advisor.recordScanRun('quick', result.ranAtMs, result);
            // The screen saves the record it loaded before the run.
            const saved = await advisor.setScanSchedule({
              ...quickEvery3Days,
              lastRunMs: null,
              lastResult: null,
            });
            const refused = await advisor.setScanSchedule(broken).then(
              () => 'stored',
              (error: Error) => error.message,
            );
            const removed = await advisor.removeScanSchedule('deep-startup');
            const withLater = await advisor.setScanSchedule(deepStartup);
            return { empty, replaced, stamped, saved, refused, removed, withLater };
          },
          {
            quick: schedule('quick'),
            quickEvery3Days: schedule('quick', 72),
            deepStartup: schedule('deep-startup'),
            result: RESULT,
            broken: { ...schedule('quick'), intervalHours: 0 },
          },
        ),
      { userData },
    );
    const unstamped = { lastRunMs: null, lastResult: null };
    const stamps = { lastRunMs: RESULT.ranAtMs, lastResult: RESULT };
    expect(seen.empty).toEqual([]);
    expect(seen.replaced).toEqual([
      { ...schedule('quick', 72), ...unstamped },
      { ...schedule('deep-startup'), ...unstamped },
    ]);
    expect(seen.stamped[0]).toEqual({ ...schedule('quick', 72), ...stamps });
    expect(seen.saved[0]).toEqual({ ...schedule('quick', 72), ...stamps });
    expect(seen.refused).toContain('invalid scan schedule');
    expect(seen.removed).toEqual([{ ...schedule('quick', 72), ...stamps }]);
    expect(seen.withLater.map((kept) => kept.scanId)).toEqual(['quick', 'deep-startup']);

    const afterRestart = await withApp((page) => page.evaluate(() => vellorin.advisor.getScanSchedules()), {
      userData,
    });
    expect(afterRestart).toEqual(seen.withLater);
  });

  it("keeps two accounts' transcripts and both windows' apart, clears one, and cancels nothing when idle", async () => {
    const seen = await withApp(async (page) => {
      const sam = await idToken(page, TEST_ACCOUNT.email, TEST_ACCOUNT.password);
      const alex = await idToken(page, 'alex.e2e@vellorin.test', 'alex-password-1');
      return page.evaluate(
        async ({ sam, alex }) => {
          const advisor = vellorin.advisor;
          const say = (text: string) => [
            { role: 'user' as const, content: [{ type: 'text' as const, text }] },
          ];
          await advisor.saveHistory(say('sam, main'), sam, 'main');
          await advisor.saveHistory(say('sam, task manager'), sam, 'taskManager');
          await advisor.saveHistory(say('alex, main'), alex, 'main');
          const before = {
            samMain: await advisor.getHistory(sam, 'main'),
            samTm: await advisor.getHistory(sam, 'taskManager'),
            alexMain: await advisor.getHistory(alex, 'main'),
            alexTm: await advisor.getHistory(alex, 'taskManager'),
            signedOut: await advisor.getHistory(null, 'main'),
          };
          await advisor.clearHistory(sam, 'main');
          const after = {
            samMain: await advisor.getHistory(sam, 'main'),
            samTm: await advisor.getHistory(sam, 'taskManager'),
            alexMain: await advisor.getHistory(alex, 'main'),
          };
          const cancels = [await advisor.cancelScan(), await advisor.cancelChat()];
          return { before, after, cancels };
        },
        { sam, alex },
      );
    });
    const said = (text: string) => [{ role: 'user', content: [{ type: 'text', text }] }];
    expect(seen.before).toEqual({
      samMain: said('sam, main'),
      samTm: said('sam, task manager'),
      alexMain: said('alex, main'),
      alexTm: [],
      signedOut: [],
    });
    expect(seen.after).toEqual({
      samMain: [],
      samTm: said('sam, task manager'),
      alexMain: said('alex, main'),
    });
    expect(seen.cancels).toEqual([false, false]);
  });
});

describe('the advisor stand-in of a run', () => {
  it('serves on loopback when asked, says where on the console, and checks tokens with the identity keys', async () => {
    await withApp(
      async (page, app) => {
        await app.waitForOutput(/Advisor stand-in serving on http:\/\/127\.0\.0\.1:\d+/);
        const address = /Advisor stand-in serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(app.output())?.[1];
        const post = (path: string, body: unknown, token?: string) =>
          fetch(`${address}${path}`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            body: JSON.stringify(body),
          }).then(async (answer) => ({ status: answer.status, body: await answer.json() }));
        const scan = await post('/scan', { scanId: 'quick', snapshot: { topProcesses: [] }, lang: 'en' });
        expect(scan).toMatchObject({
          status: 200,
          body: { summary: expect.any(String), findings: expect.any(Array) },
        });
        const token = await idToken(page, TEST_ACCOUNT.email, TEST_ACCOUNT.password);
        expect((await post('/feedback', { type: 'support', message: 'Hello' }, token)).status).toBe(200);
        const mine = await post('/feedback/mine', undefined, token);
        expect(mine.body.rows).toEqual([expect.objectContaining({ type: 'support', message: 'Hello' })]);
        expect((await post('/feedback/mine', undefined, `${token}x`)).status).toBe(401);
      },
      { env: { VELLORIN_ADVISOR_STANDIN: '1' } },
    );
  });
});
