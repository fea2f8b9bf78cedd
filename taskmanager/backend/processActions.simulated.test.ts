import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { launchArguments, RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import type { NewChange } from '../../core/backend/store/changelog.js';
import { runnerOnSimulatedPc, toolLookupOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { spawnProgram } from '../../platform/spawn.js';
import { localPath } from '../../platform/windows/drive.js';
import type { Machine, SimProcess } from '../../platform/windows/machine.js';
import { userFolders } from '../../platform/windows/operatingSystem.js';
import { processImageName } from '../../platform/windows/perfCounters.js';
import { readMachine, updateMachine } from '../../platform/windows/simRoot.js';
import { consentPrompts, makeSimRoot, type SimRootOptions } from '../../platform/windows/testing.js';
import { classifyName, loadRuleset, RULESET_PATH } from '../../processes/backend/classification.js';
import { initProcessOverrides } from '../../processes/backend/processOverrides.js';
import { type ActionChannelDeps, registerActionChannels, runToolDirectly } from './actionChannels.js';

/**
 * The actions on one process against the simulated PC: the real one-shot runners and tools, the real
 * ruleset, and the PC's own processes, whose state is read back from it.
 */

const REPOSITORY = join(import.meta.dirname, '..', '..');
const saved = { ...process.env };
const cleanups: (() => void)[] = [];

beforeAll(() => {
  loadRuleset(join(REPOSITORY, ...RULESET_PATH));
  const data = mkdtempSync(join(tmpdir(), 'vellorin-tm-actions-'));
  initProcessOverrides(join(data, 'vellorin.db'));
  cleanups.push(() => rmSync(data, { recursive: true, force: true }));
});
afterAll(() => {
  process.env = { ...saved };
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const GONE = 'That process is no longer running.';

interface Pc {
  root: string;
  ledger: Omit<NewChange, 'timestampMs'>[];
  revealed: string[];
  /** Operation names of the one-shot runs, in order. */
  runs: string[];
  request(channel: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  machine(): Machine;
  /** The first process of that name (without ".exe"), the one with a window when there is one. */
  process(name: string): SimProcess;
  byId(pid: number): SimProcess | undefined;
}

let afterLookup: ((root: string) => void) | null = null;
afterEach(() => {
  afterLookup = null;
});

function simulatedPc(options: SimRootOptions = {}): Pc {
  const root = makeSimRoot(options);
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const lookup = toolLookupOnSimulatedPc(root);
  const oneShot = runnerOnSimulatedPc(RUNNERS.processActions, root);
  const ledger: Pc['ledger'] = [];
  const revealed: string[] = [];
  const runs: string[] = [];
  const deps: ActionChannelDeps = {
    run: async (script) => {
      const operation = /^# vellorin:([a-z-]+)/.exec(script)?.[1] ?? '?';
      runs.push(operation);
      const output = await oneShot(script);
      if (operation === 'process-name') afterLookup?.(root);
      return output;
    },
    classifyName,
    findSystemExe: lookup.findSystemExe,
    runTool: (file, args, timeoutMs) => runToolDirectly(spawnProgram, file, args, timeoutMs),
    runPathLookup: runnerOnSimulatedPc(RUNNERS.fileLocation, root),
    startDetached: (command) => {
      const child = spawnProgram(
        lookup.systemExePath('powershell.exe'),
        launchArguments('command', command, false),
        {
          detached: true,
          stdio: 'ignore',
        },
      );
      child.unref();
    },
    showItemInFolder: (path) => revealed.push(path),
    openExternal: () => {},
    searchEngine: 'https://www.bing.com/search',
    now: Date.now,
    downloadsFolder: () => userFolders(readMachine(root)).downloads,
    runWorker: () => Promise.reject(new Error('no worker here')),
    runService: runnerOnSimulatedPc(RUNNERS.serviceControl, root),
    runConsole: runnerOnSimulatedPc(RUNNERS.windowsConsole, root),
    listServices: async () => [],
    record: ({ timestampMs: _, ...change }) => ledger.push(change),
    notifyChangelog: () => {},
  };
  const registry = new ChannelRegistry();
  registerActionChannels(registry, deps);
  const machine = () => readMachine(root);
  return {
    root,
    ledger,
    revealed,
    runs,
    request: (channel, ...args) =>
      registry.request({ windowId: 1 }, channel, args) as Promise<Record<string, unknown>>,
    machine,
    process: (name) => {
      const named = machine().processes.filter(
        (process) => processImageName(process).toLowerCase() === name.toLowerCase(),
      );
      const found = named.find((process) => process.windowTitle !== '') ?? named[0];
      if (!found) throw new Error(`no ${name} on the simulated PC`);
      return found;
    },
    byId: (pid) => machine().processes.find((process) => process.pid === pid),
  };
}

describe('priority on the simulated PC', () => {
  it('sets the class, answers the class before, and logs it', async () => {
    const pc = simulatedPc();
    const spotify = pc.process('Spotify');
    expect(await pc.request('tm:setPriority', spotify.pid, 'spotify', 'High')).toEqual({
      ok: true,
      message: 'Priority set to High.',
      previousPriority: 'Normal',
      priority: 'High',
      name: 'Spotify',
    });
    expect(pc.byId(spotify.pid)?.priority).toBe('High');
    expect(pc.ledger).toEqual([
      expect.objectContaining({ description: `Set Spotify (PID ${spotify.pid}) priority to High` }),
    ]);
  });

  it('answers and logs High when Windows gives a RealTime request High without administrator rights', async () => {
    const pc = simulatedPc({ faults: { notElevated: true } });
    const spotify = pc.process('Spotify');
    expect(await pc.request('tm:setPriority', spotify.pid, 'Spotify', 'RealTime')).toMatchObject({
      ok: true,
      message: 'Priority set to High.',
    });
    expect(pc.byId(spotify.pid)?.priority).toBe('High');
    expect(pc.ledger[0]).toMatchObject({
      description: `Set Spotify (PID ${spotify.pid}) priority to High`,
      newValue: JSON.stringify({ kind: 'priority', pid: spotify.pid, priority: 'High' }),
    });
  });

  it("refuses another account's process without administrator rights and leaves it as it was", async () => {
    const pc = simulatedPc({ faults: { notElevated: true } });
    const container = pc.process('NVDisplay.Container');
    expect(await pc.request('tm:setPriority', container.pid, 'NVDisplay.Container', 'High')).toEqual({
      ok: false,
      message: 'Could not change priority. It may belong to another user or need administrator rights.',
    });
    expect(pc.byId(container.pid)?.priority).toBe('Normal');
    expect(pc.ledger).toEqual([]);
  });
});

describe('affinity on the 64-processor workstation', () => {
  it('limits a process to processor 63 and reads it back, logging the processors before', async () => {
    const pc = simulatedPc({ workstation: true });
    const discord = pc.process('Discord');
    expect(await pc.request('tm:getAffinity', discord.pid)).toHaveLength(64);
    expect(await pc.request('tm:setAffinity', discord.pid, 'Discord', [63, 64, -1])).toMatchObject({
      ok: true,
      message: 'Limited to 1 processor.',
    });
    expect(pc.byId(discord.pid)?.affinityMask).toBe('-9223372036854775808');
    expect(await pc.request('tm:getAffinity', discord.pid)).toEqual([63]);
    await pc.request('tm:setAffinity', discord.pid, 'Discord', [0, 63]);
    expect(await pc.request('tm:getAffinity', discord.pid)).toEqual([0, 63]);
    expect(pc.ledger.map((entry) => [entry.previousValue, entry.newValue])).toEqual([
      ['64 processors', JSON.stringify({ kind: 'affinity', pid: discord.pid, cores: [63] })],
      ['1 processor', JSON.stringify({ kind: 'affinity', pid: discord.pid, cores: [0, 63] })],
    ]);
  });

  it('refuses a processor the PC does not have', async () => {
    const pc = simulatedPc();
    const discord = pc.process('Discord');
    expect(await pc.request('tm:setAffinity', discord.pid, 'Discord', [63])).toEqual({
      ok: false,
      message: 'Could not set affinity. It may belong to another user.',
    });
    expect(pc.byId(discord.pid)?.affinityMask).toBeUndefined();
  });
});

describe('efficiency mode on the simulated PC', () => {
  it('turns it on at the Idle class and off at Normal, whatever the class before', async () => {
    const pc = simulatedPc();
    const steam = pc.process('steam');
    await pc.request('tm:setPriority', steam.pid, 'steam', 'AboveNormal');
    expect(await pc.request('tm:setEfficiency', steam.pid, 'steam', true)).toMatchObject({
      ok: true,
      message: 'Efficiency mode on.',
    });
    expect(pc.byId(steam.pid)).toMatchObject({ efficiencyMode: true, priority: 'Idle' });
    expect(await pc.request('tm:setEfficiency', steam.pid, 'steam', false)).toMatchObject({
      message: 'Efficiency mode off.',
    });
    expect(pc.byId(steam.pid)).toMatchObject({ efficiencyMode: false, priority: 'Normal' });
  });

  it("is refused for another account's process without administrator rights", async () => {
    const pc = simulatedPc({ faults: { notElevated: true } });
    const container = pc.process('NVDisplay.Container');
    expect(await pc.request('tm:setEfficiency', container.pid, 'NVDisplay.Container', true)).toEqual({
      ok: false,
      message:
        'Windows would not let Vellorin change this one — it belongs to another user or to the system.',
    });
    expect(pc.byId(container.pid)?.efficiencyMode).toBeUndefined();
  });
});

describe('ending a tree on the simulated PC', () => {
  it('ends the process and its children with taskkill', async () => {
    const pc = simulatedPc();
    const steam = pc.process('steam');
    const children = pc.machine().processes.filter((process) => process.ppid === steam.pid);
    expect(children.length).toBeGreaterThan(0);
    expect(await pc.request('tm:endTree', steam.pid, 'steam')).toEqual({
      ok: true,
      message: 'Ended steam and its child processes.',
      name: 'steam',
    });
    expect([steam, ...children].filter((process) => pc.byId(process.pid))).toEqual([]);
    expect(pc.ledger).toHaveLength(1);
  });

  it('answers a protected process taskkill refuses, which stays running', async () => {
    const pc = simulatedPc();
    const broker = pc.process('SgrmBroker');
    expect(await pc.request('tm:endTree', broker.pid, 'SgrmBroker')).toEqual({
      ok: false,
      message: 'Could not end SgrmBroker. It may need administrator rights.',
    });
    expect(pc.byId(broker.pid)).toBeDefined();
    expect(pc.ledger).toEqual([]);
  });

  it('refuses an essential process before taskkill runs', async () => {
    const pc = simulatedPc();
    const lsass = pc.process('lsass');
    expect(await pc.request('tm:endTree', lsass.pid, 'lsass')).toEqual({
      ok: false,
      message: 'lsass is essential to Windows. Vellorin will not end it.',
    });
    expect(pc.byId(lsass.pid)).toBeDefined();
  });

  it('answers when taskkill is missing from the system folder', async () => {
    const pc = simulatedPc({ faults: { missingTools: ['taskkill.exe'] } });
    const steam = pc.process('steam');
    expect(await pc.request('tm:endTree', steam.pid, 'steam')).toEqual({
      ok: false,
      message: 'Could not end steam: taskkill is not in the Windows system folder.',
    });
    expect(pc.byId(steam.pid)).toBeDefined();
  });
});

describe('memory dumps on the simulated PC', () => {
  const downloads = (pc: Pc) => localPath(pc.root, userFolders(pc.machine()).downloads) as string;

  it('writes the dump into Downloads, answers its path, logs it and shows it in its folder', async () => {
    const pc = simulatedPc();
    const spotify = pc.process('Spotify');
    const before = Date.now();
    const result = await pc.request('tm:memoryDump', spotify.pid, 'Spotify');
    expect(result).toMatchObject({ ok: true, message: 'Memory dump written.', name: 'Spotify' });
    const path = result.path as string;
    expect(path.startsWith(`${userFolders(pc.machine()).downloads}\\Spotify-${spotify.pid}-`)).toBe(true);
    const stamp = /-(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z)\.dmp$/.exec(path)?.[1] as string;
    expect(Date.parse(stamp.replace(/T(\d\d)-(\d\d)-(\d\d)-/, 'T$1:$2:$3.'))).toBeGreaterThanOrEqual(
      before - 1,
    );
    expect(
      readFileSync(localPath(pc.root, path) as string)
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('MDMP');
    expect(pc.ledger[0]).toMatchObject({ category: 'advisor-command', previousValue: 'none' });
    expect(pc.revealed).toEqual([path]);
  });

  it.each([
    ['another account’s process without administrator rights', 'NVDisplay.Container', { notElevated: true }],
    ['a protected process', 'SgrmBroker', {}],
  ])('leaves no file for %s', async (_, name, faults) => {
    const pc = simulatedPc({ faults });
    const target = pc.process(name);
    expect(await pc.request('tm:memoryDump', target.pid, name)).toEqual({
      ok: false,
      message: 'Windows would not let Vellorin read that process — a dump of it needs administrator rights.',
    });
    expect(readdirSync(downloads(pc))).toEqual([]);
    expect(pc.revealed).toEqual([]);
  });

  it('leaves no part-written file when the drive runs out of room', async () => {
    const pc = simulatedPc();
    updateMachine(pc.root, (machine) => {
      for (const disk of machine.hardware.disks) if (disk.driveLetter === 'C:') disk.freeBytes = 1024;
    });
    const spotify = pc.process('Spotify');
    expect(await pc.request('tm:memoryDump', spotify.pid, 'Spotify')).toEqual({
      ok: false,
      message: 'Could not write the memory dump.',
    });
    expect(readdirSync(downloads(pc))).toEqual([]);
  });
});

describe('run new task on the simulated PC', () => {
  it('starts a program found in the system folder with its argument text', async () => {
    const pc = simulatedPc();
    expect(await pc.request('tm:runTask', 'notepad readme.txt', false)).toEqual({
      ok: true,
      message: 'Started notepad.',
    });
    const started = pc.process('notepad');
    expect(started).toMatchObject({
      path: 'C:\\Windows\\System32\\notepad.exe',
      commandLine: '"C:\\Windows\\System32\\notepad.exe" readme.txt',
      sessionId: 1,
    });
    expect(pc.ledger[0]).toMatchObject({ description: 'Ran new task: notepad readme.txt' });
  });

  it('hands Start-Process a command with quotes of every kind, $(…), backticks, ";", "&" and a line break as text', async () => {
    const pc = simulatedPc();
    const args = `'it''s' "double" \u2018\u2019\u201A\u201B \u201C\u201D $(Remove-Item C:\\Users) \`whoami\` ; & calc\nsecond line`;
    const program = 'C:\\Program Files\\Windows NT\\Accessories\\wordpad.exe';
    expect(await pc.request('tm:runTask', `"${program}" ${args}`, false)).toMatchObject({ ok: true });
    expect(pc.process('wordpad').commandLine).toBe(`"${program}" ${args}`);
    expect(pc.machine().processes.filter((process) => /calc|whoami/i.test(process.name))).toEqual([]);
  });

  it('asks for administrator rights through the consent prompt, and logs nothing when it is declined', async () => {
    const pc = simulatedPc({ faults: { notElevated: true, consentDeclined: true } });
    expect(await pc.request('tm:runTask', 'regedit', true)).toEqual({
      ok: false,
      message: 'Windows’ administrator prompt was declined.',
    });
    expect(consentPrompts(pc.root)).toEqual([
      expect.objectContaining({ exe: 'C:\\Windows\\regedit.exe', accepted: false }),
    ]);
    expect(pc.machine().processes.some((process) => process.name === 'regedit.exe')).toBe(false);
    expect(pc.ledger).toEqual([]);
  });

  it('starts an elevated task once the prompt is accepted', async () => {
    const pc = simulatedPc({ faults: { notElevated: true } });
    expect(await pc.request('tm:runTask', 'regedit', true)).toEqual({
      ok: true,
      message: 'Started regedit as administrator.',
    });
    expect(consentPrompts(pc.root)).toEqual([expect.objectContaining({ accepted: true })]);
    expect(pc.ledger[0]).toMatchObject({ description: 'Ran new task as administrator: regedit' });
  });

  it('answers a program Windows cannot find', async () => {
    const pc = simulatedPc();
    expect(await pc.request('tm:runTask', 'nosuchtool --x', false)).toEqual({
      ok: false,
      message: 'Windows could not find “nosuchtool”.',
    });
  });
});

describe('names outside the console’s code page', () => {
  it('reach the back end intact, so the name check passes and the action is taken', async () => {
    const pc = simulatedPc();
    const spotify = pc.process('Spotify');
    updateMachine(pc.root, (machine) => {
      Object.assign(machine.processes.find((process) => process.pid === spotify.pid) as SimProcess, {
        name: 'Über Player 音乐.exe',
      });
    });
    expect(await pc.request('tm:setPriority', spotify.pid, 'über player 音乐', 'High')).toMatchObject({
      ok: true,
      name: 'Über Player 音乐',
    });
    expect(pc.byId(spotify.pid)?.priority).toBe('High');
  });
});

describe('ids Windows hands out again', () => {
  it('refuses an id that now holds another name and touches nothing', async () => {
    const pc = simulatedPc();
    const discord = pc.process('Discord');
    for (const [channel, args] of [
      ['tm:setPriority', [discord.pid, 'Spotify', 'High']],
      ['tm:setEfficiency', [discord.pid, 'Spotify', true]],
      ['tm:endTree', [discord.pid, 'Spotify']],
      ['tm:memoryDump', [discord.pid, 'Spotify']],
    ] as const)
      expect(await pc.request(channel, ...args)).toEqual({ ok: false, message: GONE });
    expect(pc.byId(discord.pid)).toMatchObject({ name: 'Discord.exe', priority: 'Normal' });
    expect(pc.byId(discord.pid)?.efficiencyMode).toBeUndefined();
    expect(pc.runs.every((operation) => operation === 'process-name')).toBe(true);
    expect(pc.ledger).toEqual([]);
  });

  it('ends nothing sent by id alone, since nothing tells what the page showed under it', async () => {
    const pc = simulatedPc();
    const discord = pc.process('Discord');
    expect(await pc.request('tm:endTree', discord.pid)).toEqual({ ok: false, message: GONE });
    expect(pc.byId(discord.pid)).toMatchObject({ name: 'Discord.exe' });
    expect(pc.runs).toEqual([]);
    expect(pc.ledger).toEqual([]);
  });

  it('acts on nothing when the id changes hands between the lookup and the action', async () => {
    const pc = simulatedPc();
    const spotify = pc.process('Spotify');
    // Windows ends Spotify and gives its id to an essential process right after the name lookup.
    afterLookup = (root) =>
      updateMachine(root, (machine) => {
        const reused = machine.processes.find((process) => process.pid === spotify.pid) as SimProcess;
        Object.assign(reused, { name: 'csrss.exe', user: 'NT AUTHORITY\\SYSTEM', critical: false });
      });
    for (const [channel, args] of [
      ['tm:setPriority', [spotify.pid, 'Spotify', 'High']],
      ['tm:setAffinity', [spotify.pid, 'Spotify', [0]]],
      ['tm:setEfficiency', [spotify.pid, 'Spotify', true]],
      ['tm:memoryDump', [spotify.pid, 'Spotify']],
    ] as const) {
      updateMachine(pc.root, (machine) => {
        Object.assign(machine.processes.find((process) => process.pid === spotify.pid) as SimProcess, {
          name: 'Spotify.exe',
        });
      });
      expect(await pc.request(channel, ...args)).toEqual({ ok: false, message: GONE });
    }
    expect(pc.byId(spotify.pid)).toMatchObject({ priority: 'Normal' });
    expect(pc.byId(spotify.pid)?.affinityMask).toBeUndefined();
    expect(pc.byId(spotify.pid)?.efficiencyMode).toBeUndefined();
    expect(existsSync(localPath(pc.root, userFolders(pc.machine()).downloads) as string)).toBe(true);
    expect(readdirSync(localPath(pc.root, userFolders(pc.machine()).downloads) as string)).toEqual([]);
    expect(pc.ledger).toEqual([]);
  });
});

describe('file location and Properties on the simulated PC', () => {
  it('reveals the image of a process, and opens its Properties sheet through the shell', async () => {
    const pc = simulatedPc();
    const spotify = pc.process('Spotify');
    expect(await pc.request('tm:openFileLocation', spotify.pid)).toEqual({
      ok: true,
      message: 'Opened the file location.',
    });
    expect(pc.revealed).toEqual([spotify.path]);
    expect(await pc.request('tm:showProperties', spotify.pid)).toEqual({
      ok: true,
      message: 'Opened Properties.',
    });
    await expect
      .poll(() => pc.machine().shellLaunches ?? [], { timeout: 10000 })
      .toEqual([expect.objectContaining({ kind: 'properties', path: spotify.path })]);
  });

  it('reveals a path outside the console’s code page as Windows spells it', async () => {
    const pc = simulatedPc();
    const spotify = pc.process('Spotify');
    const path = 'C:\\Users\\Zoë\\AppData\\Roaming\\Über Player 音乐\\Player.exe';
    updateMachine(pc.root, (machine) => {
      Object.assign(machine.processes.find((process) => process.pid === spotify.pid) as SimProcess, { path });
    });
    expect(await pc.request('tm:openFileLocation', spotify.pid)).toMatchObject({ ok: true });
    expect(pc.revealed).toEqual([path]);
  });

  it('says Windows will not tell without administrator rights, and opens no sheet', async () => {
    const pc = simulatedPc({ faults: { notElevated: true } });
    const container = pc.process('NVDisplay.Container');
    const refusal = {
      ok: false,
      message: 'Windows will not reveal that process’s file path without administrator rights.',
    };
    expect(await pc.request('tm:openFileLocation', container.pid)).toEqual(refusal);
    expect(await pc.request('tm:showProperties', container.pid)).toEqual(refusal);
    expect(pc.revealed).toEqual([]);
  });

  it('answers when PowerShell is missing, and acts on no process', async () => {
    const pc = simulatedPc({ faults: { missingTools: ['powershell.exe'] } });
    const spotify = pc.process('Spotify');
    expect(await pc.request('tm:openFileLocation', spotify.pid)).toEqual({
      ok: false,
      message:
        'Vellorin could not find Windows PowerShell in the Windows system folder, so it could not look up that file path.',
    });
    expect(await pc.request('tm:setPriority', spotify.pid, 'Spotify', 'High')).toEqual({
      ok: false,
      message: GONE,
    });
    expect(pc.byId(spotify.pid)?.priority).toBe('Normal');
  });
});
