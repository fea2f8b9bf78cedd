/*
 * Drives the real app against a simulated Windows machine and checks how it finds, reports,
 * dismisses and removes Defender threats. The tests share one machine root, one user data folder
 * and one running app, so they depend on their order: the watch turned on in the first test stays
 * on until a later one turns it off. A threat goes into the machine's state, the app is stopped
 * and started again, and the outcome is read through the page's bridge, the app's output and the
 * machine's log of Defender commands.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimDefenderThreat } from '../platform/windows/defender.js';
import { readMachine, updateMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot } from '../platform/windows/testing.js';
import { freshUserData, onBridge, type RunningApp, startApp } from './appHarness.js';

type Finding = { id: number; detectedAtMs: number; threatNames: string[] };
type Bridge = {
  securityWatch: {
    getEnabled(): Promise<boolean>;
    setEnabled(on: boolean): Promise<void>;
    listPending(): Promise<Finding[]>;
    resolve(id: number, status: string): Promise<void>;
    onChanged(callback: () => void): () => void;
  };
};

const bridge = <T>(page: Page, action: (vellorin: Bridge) => T | Promise<T>) => onBridge(page, action);
const isTaskManager = (url: string) => url.endsWith('/index.html?popout=taskManager');

/** Counts the `securityWatch:changed` events the page receives from here on. */
async function countChanges(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's own window object, so a reload or an app restart loses it;
  // call this again for a new page.
  await page.evaluate(() => {
    const page = window as unknown as { vellorin: Bridge; securityChanges: number };
    page.securityChanges = 0;
    page.vellorin.securityWatch.onChanged(() => {
      page.securityChanges += 1;
    });
  });
  // Hands back a reader instead of a number, so a caller can read the count later or pass it to
  // expect.poll.
  return () => page.evaluate(() => (window as unknown as { securityChanges: number }).securityChanges);
}

describe('the security watch in the real app', () => {
  const root = makeSimRoot();
  const userData = freshUserData();
  const env = { VELLORIN_SIM_ROOT: root };
  let app: RunningApp;
  let page: Page;

  // Reads the machine state anew at each call, so it shows what the app has run up to that moment.
  const defenderCommands = () => readMachine(root).defender.commands.map(({ command }) => command);
  const plantThreat = (name: string) =>
    updateMachine(root, (machine) => {
      const threat: SimDefenderThreat = { name, severityId: 5, active: true };
      // Threats pile up: planting appends and leaves those of earlier tests in the list.
      machine.defender.threats.push(threat);
      // Emptying the log here lets a later check see just the commands run after the planting.
      machine.defender.commands = [];
    });
  // Replaces the shared app and page but does not stop the old app; callers stop it first, because
  // both use the same user data folder.
  const start = async (args: string[] = [], match?: (url: string) => boolean) => {
    app = startApp({ userData, env, args });
    page = await app.page(match);
  };

  beforeAll(() => start());

  afterAll(async () => {
    // The app is unset if the start itself threw. It has to stop before its two folders are
    // deleted.
    await app?.stop();
    rmSync(userData, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  it('is off at first, and turning it on reads nothing from Defender until the next check', async () => {
    expect(await bridge(page, (v) => v.securityWatch.getEnabled())).toBe(false);
    expect(await bridge(page, (v) => v.securityWatch.listPending())).toEqual([]);
    await bridge(page, (v) => v.securityWatch.setEnabled(true));
    expect(await bridge(page, (v) => v.securityWatch.getEnabled())).toBe(true);
    expect(defenderCommands()).toEqual([]);
  });

  it('reports a threat active at the next start once, and a dismissal empties the list and tells the main window', async () => {
    plantThreat('Trojan:Win32/Startup.A');
    await app.stop();
    await start();
    // The page can be ready before the check at start has finished, so the list is polled.
    await expect
      .poll(() => bridge(page, (v) => v.securityWatch.listPending()), { timeout: 15000 })
      .toHaveLength(1);
    const [finding] = await bridge(page, (v) => v.securityWatch.listPending());
    expect(finding?.threatNames).toEqual(['Trojan:Win32/Startup.A']);
    // One read and no removal: the start checks once and leaves the threat where it is.
    expect(defenderCommands()).toEqual(['Get-MpThreat']);

    const changes = await countChanges(page);
    const id = finding?.id as number;
    // The function runs inside the page and cannot see variables of the test, so the id travels as
    // an argument.
    await page.evaluate((findingId) => {
      const { vellorin } = window as unknown as { vellorin: Bridge };
      return vellorin.securityWatch.resolve(findingId, 'dismissed');
    }, id);
    expect(await bridge(page, (v) => v.securityWatch.listPending())).toEqual([]);
    await expect.poll(changes).toBe(1);
  });

  it('notifies the desktop of a threat found at a Task Manager start, and tells no window', async () => {
    plantThreat('Worm:Win32/Background.B');
    await app.stop();
    await start(['--task-manager'], isTaskManager);
    await app.waitForOutput(
      '[notification] Vellorin found something — Windows Defender flagged Worm:Win32/Background.B — open Ask to review and approve removal.',
    );
    // The notification has been printed by now, so the finding is read without polling. The threat
    // dismissed in the test before is still planted, yet it is not named again.
    const [finding] = await bridge(page, (v) => v.securityWatch.listPending());
    expect(finding?.threatNames).toEqual(['Worm:Win32/Background.B']);

    const changes = await countChanges(page);
    await page.evaluate((findingId) => {
      const { vellorin } = window as unknown as { vellorin: Bridge };
      return vellorin.securityWatch.resolve(findingId, 'dismissed');
    }, finding?.id as number);
    // An event for this window would have come over its socket before the answer to its own request.
    expect(await changes()).toBe(0);
    expect(await bridge(page, (v) => v.securityWatch.listPending())).toEqual([]);
    // The bridge type takes any string as a status, so the refusal of 'pending' happens at run
    // time.
    await expect(
      page.evaluate((findingId) => {
        const { vellorin } = window as unknown as { vellorin: Bridge };
        return vellorin.securityWatch.resolve(findingId, 'pending');
      }, finding?.id as number),
    ).rejects.toThrow('invalid finding status');
  });

  it('runs no Defender command at start while off', async () => {
    // The choice must outlive the restart below, where it is read back before the command log is
    // checked.
    await bridge(page, (v) => v.securityWatch.setEnabled(false));
    plantThreat('Trojan:Win32/Unseen.C');
    await app.stop();
    await start();
    expect(await bridge(page, (v) => v.securityWatch.getEnabled())).toBe(false);
    expect(await bridge(page, (v) => v.securityWatch.listPending())).toEqual([]);
    expect(defenderCommands()).toEqual([]);
    expect(app.output()).not.toContain('Vellorin found something');
  });

  it('refuses junk arguments with a sentence', async () => {
    // The cast to never gets the wrong type past the compiler, so the value reaches the run-time
    // check.
    await expect(bridge(page, (v) => v.securityWatch.setEnabled(1 as never))).rejects.toThrow(
      'expected true or false',
    );
    await expect(
      bridge(page, (v) => v.securityWatch.resolve('no-such-id' as never, 'dismissed')),
    ).rejects.toThrow('invalid finding id');
  });

  it('removes the threats once when two removals are approved at once, and logs one entry', async () => {
    plantThreat('Trojan:Win32/Twice.D');
    const answers = await page.evaluate(() => {
      const { vellorin } = window as unknown as {
        vellorin: { advisor: { runAction(name: string, input: unknown): Promise<unknown> } };
      };
      // Both calls go out before either is answered. Promise.all keeps the order of the calls, so
      // the first answer belongs to the first call, and the second finds an empty list.
      return Promise.all([
        vellorin.advisor.runAction('remove_threats', {}),
        vellorin.advisor.runAction('remove_threats', {}),
      ]);
    });
    expect(answers).toEqual([
      { ok: true, message: expect.stringMatching(/^Defender removed \d+ threats?\.$/) },
      { ok: true, message: 'Defender lists no active threats — nothing to remove.' },
    ]);
    expect(defenderCommands().filter((command) => command === 'Remove-MpThreat')).toHaveLength(1);
    const changes = await page.evaluate(() =>
      (
        window as unknown as { vellorin: { changelog: { list(): Promise<{ category: string }[]> } } }
      ).vellorin.changelog.list(),
    );
    // Entries of earlier tests would count here too, so the dismissals above must have logged
    // nothing under this category.
    expect(changes.filter(({ category }) => category === 'security')).toHaveLength(1);
  });
});
