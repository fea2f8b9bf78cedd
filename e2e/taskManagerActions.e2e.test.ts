/*
 * Drives Task Manager actions through the page's bridge and checks each one from outside the app:
 * in the simulated PC's state, in the files on disk, in the shell calls found in the app's output
 * and in the change ledger. A test starts its own app on a fresh profile, whose `windows-sim`
 * directory holds the simulated PC. Both the app and the test work on that directory, so the test
 * reads the machine again after an action to see its effect.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shellRecordsIn } from '../platform/host/testing.js';
import { localPath } from '../platform/windows/drive.js';
import type { SimProcess } from '../platform/windows/machine.js';
import { processImageName } from '../platform/windows/perfCounters.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { type RunningApp, startApp } from './appHarness.js';

type Entry = {
  category: string;
  description: string;
  previousValue: string;
  newValue: string;
  revertible: boolean;
};

/** One bridge member called with arguments: the page gets them as data, not as source text. */
function call<T>(page: Page, area: string, member: string, ...args: unknown[]): Promise<T> {
  // The function runs inside the page and cannot close over test variables, so the names and
  // values travel as one serialised tuple.
  return page.evaluate(
    ([areaName, memberName, values]) => {
      const vellorin = (
        window as unknown as { vellorin: Record<string, Record<string, (...a: unknown[]) => unknown>> }
      ).vellorin;
      // An unknown area or member yields undefined instead of throwing, so a misspelt name shows
      // up as a failed expectation in the caller.
      return vellorin[areaName]?.[memberName]?.(...values) as T;
    },
    [area, member, args] as const,
  );
}

const running: RunningApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so the next test does not stop them
  // a second time.
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

async function appOnFreshPc(): Promise<{ app: RunningApp; page: Page; root: string }> {
  const app = startApp();
  // Registered before the page is awaited, so an app whose window never appears is still stopped.
  running.push(app);
  const page = await app.page();
  return { app, page, root: join(app.userData, 'windows-sim') };
}

function mainProcess(root: string, name: string): SimProcess {
  const named = readMachine(root).processes.filter((process) => processImageName(process) === name);
  // Several processes can share an image name; the one with a window title is preferred, then the
  // first. The cast hides an undefined result when none matches, so callers must name a program
  // that runs on the simulated PC.
  return (named.find((process) => process.windowTitle !== '') ?? named[0]) as SimProcess;
}

describe("the Task Manager's actions in the real app", () => {
  it('logs a priority change, a memory dump and a service stop as one-way entries', async () => {
    const { app, page, root } = await appOnFreshPc();
    const spotify = mainProcess(root, 'Spotify');

    expect(await call(page, 'taskManager', 'setPriority', spotify.pid, 'Spotify', 'High')).toMatchObject({
      ok: true,
      message: 'Priority set to High.',
    });
    expect(readMachine(root).processes.find((process) => process.pid === spotify.pid)?.priority).toBe('High');

    const dump = await call<{ ok: boolean; path: string }>(
      page,
      'taskManager',
      'memoryDump',
      spotify.pid,
      'Spotify',
    );
    expect(dump).toMatchObject({ ok: true, message: 'Memory dump written.' });
    // The bridge answers with a path as the simulated PC sees it; it has to be mapped under `root`
    // before the test can open the file.
    const file = localPath(root, dump.path) as string;
    expect(existsSync(file)).toBe(true);
    // A Windows minidump starts with the four ASCII bytes MDMP, so this tells a real dump header
    // from an empty or placeholder file.
    expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('MDMP');
    // The shell call is seen through the app's output, which can arrive after the bridge has
    // answered, hence the polling.
    await expect
      .poll(() => shellRecordsIn(app.output()).shownInFolder, { timeout: 10000 })
      .toEqual([dump.path]);

    // The name is passed in lower case although the PC spells it Spooler: the message uses the
    // PC's spelling, while the ledger entry below keeps the caller's.
    expect(await call(page, 'taskManager', 'controlService', 'spooler', 'stop')).toMatchObject({
      ok: true,
      message: 'Stopped Spooler. It is now stopped.',
      state: 'Stopped',
    });
    expect(readMachine(root).services.find((service) => service.name === 'Spooler')?.state).toBe('Stopped');

    // The ledger lists the newest entry first, so the expected order is the reverse of the calls:
    // service stop, dump, priority.
    const entries = await call<Entry[]>(page, 'changelog', 'list');
    expect(
      entries.map(({ category, description, previousValue, newValue, revertible }) => ({
        category,
        description,
        previousValue,
        newValue,
        revertible,
      })),
    ).toEqual([
      {
        category: 'process-manager',
        description: 'Stopped the spooler service',
        previousValue: 'Running',
        newValue: 'Stopped',
        revertible: false,
      },
      {
        category: 'advisor-command',
        description: `Wrote a memory dump of Spotify (PID ${spotify.pid})`,
        previousValue: 'none',
        newValue: JSON.stringify({ kind: 'memory-dump', pid: spotify.pid, path: dump.path }),
        revertible: false,
      },
      {
        category: 'process-manager',
        description: `Set Spotify (PID ${spotify.pid}) priority to High`,
        previousValue: 'Normal',
        newValue: JSON.stringify({ kind: 'priority', pid: spotify.pid, priority: 'High' }),
        revertible: false,
      },
    ]);
  });

  it('opens a web search on the encoded name and logs nothing', async () => {
    const { app, page } = await appOnFreshPc();
    expect(await call(page, 'taskManager', 'searchOnline', 'a&b=c#d+e')).toEqual({
      ok: true,
      message: 'Opened a search in your browser.',
    });
    // The name holds characters with a meaning in a URL: unencoded, `&` would end the `q`
    // parameter and `#` would start the fragment. Encoded they become %26 and %23, and `=` and `+`
    // become %3D and %2B.
    const address = `https://www.bing.com/search?q=${encodeURIComponent('a&b=c#d+e process what is it')}`;
    await expect.poll(() => shellRecordsIn(app.output()).opened, { timeout: 10000 }).toEqual([address]);
    expect(await call(page, 'changelog', 'list')).toEqual([]);
  });
});
