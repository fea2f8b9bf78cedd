import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import type { NewChange } from '../../core/backend/store/changelog.js';
import type { ServiceInfo } from '../../processes/backend/serviceList.js';
import { type ActionChannelDeps, registerActionChannels } from './actionChannels.js';
import { DEFAULT_SEARCH_ENGINE } from './processActions.js';

/**
 * The Task Manager's action channels with a fake one-shot runner: each row gives what Windows printed for
 * the action's script and the answer and ledger row that must follow.
 */

const NOW = Date.UTC(2026, 0, 31, 9, 5, 7, 123);
const DOWNLOADS = 'C:\\Users\\alex\\Downloads';
const ESSENTIAL = new Set(['lsass', 'smss', 'csrss']);

type Output = string | Error;

interface Harness {
  registry: ChannelRegistry;
  ledger: Omit<NewChange, 'timestampMs'>[];
  operations: string[];
  revealed: string[];
  opened: string[];
}

function harness(
  outputs: Record<string, Output>,
  { windowsName = 'notepad', tool = { code: 0 as number | null }, taskkill = true } = {},
): Harness {
  const ledger: Omit<NewChange, 'timestampMs'>[] = [];
  const operations: string[] = [];
  const revealed: string[] = [];
  const opened: string[] = [];
  const answer = async (script: string) => {
    const operation = /^# vellorin:([a-z-]+)\n/.exec(script)?.[1] ?? '?';
    operations.push(operation);
    const output = operation === 'process-name' ? windowsName : (outputs[operation] ?? '');
    if (output instanceof Error) throw output;
    return output;
  };
  const deps: ActionChannelDeps = {
    run: answer,
    classifyName: (name) => ({
      classification: ESSENTIAL.has(name.toLowerCase()) ? 'essential' : 'unknown',
      userMarked: false,
    }),
    findSystemExe: (name) => (name === 'taskkill.exe' && !taskkill ? null : `C:\\Windows\\System32\\${name}`),
    runTool: async (_file, args) => {
      operations.push(`taskkill ${args.join(' ')}`);
      return tool;
    },
    runPathLookup: answer,
    startDetached: () => {},
    showItemInFolder: (path) => revealed.push(path),
    openExternal: (address) => opened.push(address),
    searchEngine: DEFAULT_SEARCH_ENGINE,
    now: () => NOW,
    downloadsFolder: () => DOWNLOADS,
    runWorker: answer,
    runService: answer,
    runConsole: answer,
    listServices: async () => [] as ServiceInfo[],
    record: ({ timestampMs, ...change }) => {
      expect(timestampMs).toBe(NOW);
      ledger.push(change);
    },
    notifyChangelog: () => {},
  };
  const registry = new ChannelRegistry();
  registerActionChannels(registry, deps);
  return { registry, ledger, operations, revealed, opened };
}

const row = (description: string, previousValue: string, newValue: object, category = 'process-manager') => ({
  category,
  description,
  previousValue,
  newValue: JSON.stringify(newValue),
  revertible: false,
});

const DUMP_PATH = `${DOWNLOADS}\\notepad-4242-2026-01-31T09-05-07-123Z.dmp`;
const GONE = 'That process is no longer running.';

type Case = [
  label: string,
  channel: string,
  args: unknown[],
  outputs: Record<string, Output>,
  answer: Record<string, unknown>,
  ledger: ReturnType<typeof row> | null,
];

const CASES: Case[] = [
  [
    'a priority change',
    'tm:setPriority',
    [4242, 'notepad', 'High'],
    { 'process-priority': 'OK:Normal|High' },
    { ok: true, message: 'Priority set to High.', previousPriority: 'Normal', name: 'notepad' },
    row('Set notepad (PID 4242) priority to High', 'Normal', {
      kind: 'priority',
      pid: 4242,
      priority: 'High',
    }),
  ],
  [
    'RealTime that Windows gave as High',
    'tm:setPriority',
    [4242, 'Notepad', 'RealTime'],
    { 'process-priority': 'OK:Normal|High' },
    { ok: true, message: 'Priority set to High.', previousPriority: 'Normal' },
    row('Set notepad (PID 4242) priority to High', 'Normal', {
      kind: 'priority',
      pid: 4242,
      priority: 'High',
    }),
  ],
  [
    'a priority change whose class before was unreadable',
    'tm:setPriority',
    [4242, 'notepad', 'AboveNormal'],
    { 'process-priority': 'OK:|AboveNormal' },
    { ok: true, message: 'Priority set to AboveNormal.', previousPriority: undefined },
    row('Set notepad (PID 4242) priority to AboveNormal', 'unknown', {
      kind: 'priority',
      pid: 4242,
      priority: 'AboveNormal',
    }),
  ],
  [
    'a priority change of an ended process',
    'tm:setPriority',
    [4242, 'notepad', 'High'],
    { 'process-priority': 'NOPROC' },
    { ok: false, message: GONE },
    null,
  ],
  [
    'a priority change Windows refused',
    'tm:setPriority',
    [4242, 'notepad', 'High'],
    { 'process-priority': 'ERR:Access is denied' },
    {
      ok: false,
      message: 'Could not change priority. It may belong to another user or need administrator rights.',
    },
    null,
  ],
  [
    'affinity from a list with entries out of range',
    'tm:setAffinity',
    [4242, 'notepad', [2, 70, -1, 1.5]],
    { 'process-affinity': '255', 'process-set-affinity': 'OK' },
    { ok: true, message: 'Limited to 1 processor.', name: 'notepad' },
    row('Limited notepad (PID 4242) to 1 processor', '8 processors', {
      kind: 'affinity',
      pid: 4242,
      cores: [2],
    }),
  ],
  [
    'affinity when the one before was unreadable',
    'tm:setAffinity',
    [4242, 'notepad', [0, 1, 1]],
    { 'process-affinity': 'ERR', 'process-set-affinity': 'OK' },
    { ok: true, message: 'Limited to 2 processors.' },
    row('Limited notepad (PID 4242) to 2 processors', 'all processors', {
      kind: 'affinity',
      pid: 4242,
      cores: [0, 1],
    }),
  ],
  [
    'affinity of one processor before',
    'tm:setAffinity',
    [4242, 'notepad', [63]],
    { 'process-affinity': '-9223372036854775808', 'process-set-affinity': 'OK' },
    { ok: true, message: 'Limited to 1 processor.' },
    row('Limited notepad (PID 4242) to 1 processor', '1 processor', {
      kind: 'affinity',
      pid: 4242,
      cores: [63],
    }),
  ],
  [
    'affinity with no processor left',
    'tm:setAffinity',
    [4242, 'notepad', [64, 'x']],
    { 'process-affinity': '255' },
    { ok: false, message: 'Pick at least one processor.' },
    null,
  ],
  [
    'affinity of an ended process',
    'tm:setAffinity',
    [4242, 'notepad', [1]],
    { 'process-affinity': 'NOPROC', 'process-set-affinity': 'NOPROC' },
    { ok: false, message: GONE },
    null,
  ],
  [
    'affinity Windows refused',
    'tm:setAffinity',
    [4242, 'notepad', [1]],
    { 'process-affinity': '255', 'process-set-affinity': 'ERR:Access is denied' },
    { ok: false, message: 'Could not set affinity. It may belong to another user.' },
    null,
  ],
  [
    'efficiency mode on',
    'tm:setEfficiency',
    [4242, 'notepad', true],
    { 'process-efficiency': 'OK' },
    { ok: true, message: 'Efficiency mode on.', name: 'notepad' },
    row('Enabled efficiency mode for notepad (PID 4242)', 'normal', {
      kind: 'efficiency',
      pid: 4242,
      on: true,
    }),
  ],
  [
    'efficiency mode off',
    'tm:setEfficiency',
    [4242, 'notepad', false],
    { 'process-efficiency': 'OK' },
    { ok: true, message: 'Efficiency mode off.' },
    row('Disabled efficiency mode for notepad (PID 4242)', 'efficiency mode', {
      kind: 'efficiency',
      pid: 4242,
      on: false,
    }),
  ],
  [
    'efficiency mode Windows would not open',
    'tm:setEfficiency',
    [4242, 'notepad', true],
    { 'process-efficiency': 'DENIED' },
    {
      ok: false,
      message:
        'Windows would not let Vellorin change this one — it belongs to another user or to the system.',
    },
    null,
  ],
  [
    'efficiency mode that failed',
    'tm:setEfficiency',
    [4242, 'notepad', true],
    { 'process-efficiency': 'ERR' },
    { ok: false, message: 'Could not change efficiency mode.' },
    null,
  ],
  [
    'efficiency mode of an ended process',
    'tm:setEfficiency',
    [4242, 'notepad', true],
    { 'process-efficiency': 'NOPROC' },
    { ok: false, message: GONE },
    null,
  ],
  [
    'a memory dump',
    'tm:memoryDump',
    [4242, 'notepad'],
    { 'process-dump': 'OK' },
    { ok: true, message: 'Memory dump written.', path: DUMP_PATH, name: 'notepad' },
    row(
      'Wrote a memory dump of notepad (PID 4242)',
      'none',
      { kind: 'memory-dump', pid: 4242, path: DUMP_PATH },
      'advisor-command',
    ),
  ],
  [
    'a dump of a process that ended',
    'tm:memoryDump',
    [4242, 'notepad'],
    { 'process-dump': 'NOPROC' },
    { ok: false, message: GONE },
    null,
  ],
  [
    'a dump Windows would not open',
    'tm:memoryDump',
    [4242, 'notepad'],
    { 'process-dump': 'DENIED' },
    {
      ok: false,
      message: 'Windows would not let Vellorin read that process — a dump of it needs administrator rights.',
    },
    null,
  ],
  [
    'a dump that failed',
    'tm:memoryDump',
    [4242, 'notepad'],
    { 'process-dump': 'ERR' },
    { ok: false, message: 'Could not write the memory dump.' },
    null,
  ],
  [
    'a new task',
    'tm:runTask',
    ['  notepad readme.txt ', false],
    { 'run-new-task': 'OK' },
    { ok: true, message: 'Started notepad.' },
    row(
      'Ran new task:   notepad readme.txt ',
      'not running',
      { kind: 'run-task', command: '  notepad readme.txt ', elevated: false },
      'advisor-command',
    ),
  ],
  [
    'a new task as administrator',
    'tm:runTask',
    ['"C:\\Program Files\\Tool\\tool.exe" /a /b', true],
    { 'run-new-task': 'OK' },
    { ok: true, message: 'Started C:\\Program Files\\Tool\\tool.exe as administrator.' },
    row(
      'Ran new task as administrator: "C:\\Program Files\\Tool\\tool.exe" /a /b',
      'not running',
      { kind: 'run-task', command: '"C:\\Program Files\\Tool\\tool.exe" /a /b', elevated: true },
      'advisor-command',
    ),
  ],
  [
    'a new task whose elevation was declined',
    'tm:runTask',
    ['regedit', true],
    {
      'run-new-task':
        'ERR:This command cannot be run due to the error: The operation was canceled by the user.',
    },
    { ok: false, message: 'Windows’ administrator prompt was declined.' },
    null,
  ],
  [
    'a new task Windows could not find',
    'tm:runTask',
    ['nosuch.exe', false],
    {
      'run-new-task':
        'ERR:This command cannot be run due to the error: The system cannot find the file specified.',
    },
    { ok: false, message: 'Windows could not find “nosuch.exe”.' },
    null,
  ],
  [
    'a new task that failed otherwise',
    'tm:runTask',
    ['notepad', false],
    { 'run-new-task': 'ERR:Something else' },
    { ok: false, message: 'Could not start notepad.' },
    null,
  ],
  [
    'an empty command',
    'tm:runTask',
    ['   ', false],
    {},
    { ok: false, message: 'Type a command to run.' },
    null,
  ],
];

describe('the Task Manager action channels', () => {
  it.each(CASES)(
    '%s answers as Windows did and logs only what took effect',
    async (_, channel, args, outputs, answer, entry) => {
      const { registry, ledger } = harness(outputs);
      const result = (await registry.request({ windowId: 1 }, channel, args)) as Record<string, unknown>;
      // An undefined value in a row means the answer must not carry that field at all.
      const present = Object.entries(answer).filter(([, value]) => value !== undefined);
      expect(result).toMatchObject(Object.fromEntries(present));
      for (const [key, value] of Object.entries(answer))
        if (value === undefined) expect(result).not.toHaveProperty(key);
      expect(ledger).toEqual(entry ? [entry] : []);
    },
  );

  it.each([
    ['tm:setPriority', [4242, 'notepad', 'High'], 'process-priority'],
    ['tm:setAffinity', [4242, 'notepad', [1]], 'process-set-affinity'],
    ['tm:setEfficiency', [4242, 'notepad', true], 'process-efficiency'],
    ['tm:memoryDump', [4242, 'notepad'], 'process-dump'],
    ['tm:runTask', ['notepad', false], 'run-new-task'],
  ])(
    '%s rejects with the run’s error when PowerShell fails, logging nothing',
    async (channel, args, operation) => {
      const { registry, ledger } = harness({ [operation]: new Error('PowerShell exited with code 1') });
      await expect(registry.request({ windowId: 1 }, channel, args)).rejects.toThrow(
        'PowerShell exited with code 1',
      );
      expect(ledger).toEqual([]);
    },
  );

  it('ends a tree with taskkill straight after the name lookup, and logs it', async () => {
    const { registry, ledger, operations } = harness({});
    const result = await registry.request({ windowId: 1 }, 'tm:endTree', [4242, 'NOTEPAD']);
    expect(result).toEqual({ ok: true, message: 'Ended notepad and its child processes.', name: 'notepad' });
    expect(operations).toEqual(['process-name', 'taskkill /PID 4242 /T /F']);
    expect(ledger).toEqual([
      row('Ended notepad (PID 4242) and its child processes', 'running', {
        kind: 'end-tree',
        pid: 4242,
        name: 'notepad',
      }),
    ]);
  });

  it.each([
    [{ tool: { code: 1 } }, 'Could not end notepad. It may need administrator rights.'],
    [{ tool: { code: null } }, 'Could not end notepad. It may need administrator rights.'],
    [{ taskkill: false }, 'Could not end notepad: taskkill is not in the Windows system folder.'],
  ])('answers a tree that was not ended (%j) and logs nothing', async (options, message) => {
    const { registry, ledger } = harness({}, options);
    expect(await registry.request({ windowId: 1 }, 'tm:endTree', [4242, 'notepad'])).toEqual({
      ok: false,
      message,
    });
    expect(ledger).toEqual([]);
  });

  it('shows a written dump in its folder after logging it, and no other', async () => {
    const written = harness({ 'process-dump': 'OK' });
    await written.registry.request({ windowId: 1 }, 'tm:memoryDump', [4242, 'notepad']);
    expect(written.revealed).toEqual([DUMP_PATH]);
    const refused = harness({ 'process-dump': 'DENIED' });
    await refused.registry.request({ windowId: 1 }, 'tm:memoryDump', [4242, 'notepad']);
    expect(refused.revealed).toEqual([]);
  });

  describe('an id Windows gave to another program since the page read it', () => {
    it.each([
      ['tm:setPriority', [4242, 'notepad', 'High']],
      ['tm:setAffinity', [4242, 'notepad', [1]]],
      ['tm:setEfficiency', [4242, 'notepad', true]],
      ['tm:endTree', [4242, 'notepad']],
      ['tm:memoryDump', [4242, 'notepad']],
    ])(
      '%s answers that the process is gone and touches nothing, even an essential one',
      async (channel, args) => {
        const { registry, ledger, operations } = harness({}, { windowsName: 'lsass' });
        expect(await registry.request({ windowId: 1 }, channel, args)).toEqual({ ok: false, message: GONE });
        expect(
          operations.filter((operation) => !['process-name', 'process-affinity'].includes(operation)),
        ).toEqual([]);
        expect(ledger).toEqual([]);
      },
    );
  });

  describe('an action sent without the name the page showed', () => {
    it.each([
      ['tm:setPriority', [4242, undefined, 'High'], [4242, 7, 'High']],
      ['tm:setAffinity', [4242], [4242, null, [1]]],
      ['tm:setEfficiency', [4242, undefined, true], [4242, 4242, true]],
      ['tm:endTree', [4242], [4242, null]],
      ['tm:memoryDump', [4242], [4242, { name: 'notepad' }]],
    ])(
      '%s is refused before anything runs, whatever now holds the id',
      async (channel, withoutName, nameNotText) => {
        const { registry, ledger, operations } = harness({}, { windowsName: 'notepad' });
        for (const args of [withoutName, nameNotText])
          expect(await registry.request({ windowId: 1 }, channel, args)).toEqual({
            ok: false,
            message: GONE,
          });
        expect(operations.filter((operation) => operation !== 'process-affinity')).toEqual([]);
        expect(ledger).toEqual([]);
      },
    );
  });

  it('rejects an efficiency switch that is not true or false before anything runs', async () => {
    const { registry, ledger, operations } = harness({ 'process-efficiency': 'OK' });
    for (const on of ['false', 'true', 1, 0, null, undefined])
      await expect(
        registry.request({ windowId: 1 }, 'tm:setEfficiency', [4242, 'notepad', on]),
      ).rejects.toThrow('expected true or false');
    expect(operations).toEqual([]);
    expect(ledger).toEqual([]);
  });

  it.each([
    ['tm:setPriority', [612, 'lsass', 'High'], 'change its priority'],
    ['tm:setAffinity', [612, 'lsass', [1]], 'change which processors it uses'],
    ['tm:setEfficiency', [612, 'lsass', true], 'change its efficiency mode'],
    ['tm:endTree', [612, 'lsass'], 'end it'],
    ['tm:memoryDump', [612, 'lsass'], 'write a dump of its memory'],
  ])('%s refuses an essential process before acting', async (channel, args, action) => {
    const { registry, ledger, operations } = harness({}, { windowsName: 'lsass' });
    expect(await registry.request({ windowId: 1 }, channel, args)).toEqual({
      ok: false,
      message: `lsass is essential to Windows. Vellorin will not ${action}.`,
    });
    expect(
      operations.filter((operation) => !['process-name', 'process-affinity'].includes(operation)),
    ).toEqual([]);
    expect(ledger).toEqual([]);
  });

  it.each([0, -4, '12a', 1.5, 2147483648, null])(
    'refuses the id %j for every action and reads no affinity',
    async (pid) => {
      const { registry, operations } = harness({});
      for (const [channel, args] of [
        ['tm:setPriority', [pid, 'notepad', 'High']],
        ['tm:setAffinity', [pid, 'notepad', [1]]],
        ['tm:setEfficiency', [pid, 'notepad', true]],
        ['tm:endTree', [pid, 'notepad']],
        ['tm:memoryDump', [pid, 'notepad']],
        ['tm:openFileLocation', [pid]],
        ['tm:showProperties', [pid]],
      ] as const)
        expect(await registry.request({ windowId: 1 }, channel, args)).toEqual({ ok: false, message: GONE });
      expect(await registry.request({ windowId: 1 }, 'tm:getAffinity', [pid])).toBeNull();
      expect(await registry.request({ windowId: 1 }, 'tm:waitChain', [pid, 'notepad'])).toEqual({
        ok: false,
        message: GONE,
        nodes: [],
        deadlocked: false,
      });
      expect(operations).toEqual([]);
    },
  );

  it('answers "Unknown priority." for a class outside the list, in any other letter case too, without running', async () => {
    const { registry, operations } = harness({});
    for (const priority of ['Realtime', 'high', 'Highest', 3])
      expect(await registry.request({ windowId: 1 }, 'tm:setPriority', [4242, 'notepad', priority])).toEqual({
        ok: false,
        message: 'Unknown priority.',
      });
    expect(operations).toEqual([]);
  });

  it('reveals a file only once its path is known, and opens Properties only then', async () => {
    const found = harness({ 'process-image-path': 'C:\\Windows\\System32\\notepad.exe\r\n' });
    expect(await found.registry.request({ windowId: 1 }, 'tm:openFileLocation', [4242])).toEqual({
      ok: true,
      message: 'Opened the file location.',
    });
    expect(found.revealed).toEqual(['C:\\Windows\\System32\\notepad.exe']);
    expect(await found.registry.request({ windowId: 1 }, 'tm:showProperties', [4242])).toEqual({
      ok: true,
      message: 'Opened Properties.',
    });
    const hidden = harness({ 'process-image-path': '' });
    const refusal = {
      ok: false,
      message: 'Windows will not reveal that process’s file path without administrator rights.',
    };
    expect(await hidden.registry.request({ windowId: 1 }, 'tm:openFileLocation', [4242])).toEqual(refusal);
    expect(await hidden.registry.request({ windowId: 1 }, 'tm:showProperties', [4242])).toEqual(refusal);
    expect(hidden.revealed).toEqual([]);
    expect(hidden.ledger).toEqual([]);
  });

  it('opens a search for the encoded name and writes no ledger row', async () => {
    const { registry, opened, ledger } = harness({});
    expect(await registry.request({ windowId: 1 }, 'tm:searchOnline', ['a&b=c#d+e'])).toEqual({
      ok: true,
      message: 'Opened a search in your browser.',
    });
    expect(opened).toEqual([
      `${DEFAULT_SEARCH_ENGINE}?q=${encodeURIComponent('a&b=c#d+e process what is it')}`,
    ]);
    expect(
      await registry.request({ windowId: 1 }, 'tm:searchOnline', [{ toString: () => 'x' }]),
    ).toMatchObject({
      ok: false,
    });
    expect(opened).toHaveLength(1);
    expect(ledger).toEqual([]);
  });
});
