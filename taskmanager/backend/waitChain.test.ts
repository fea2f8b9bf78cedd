import { describe, expect, it } from 'vitest';
import {
  analyzeWaitChain,
  parseWaitChain,
  type WaitChainNode,
  WCT_SHIM,
  waitChainMessage,
} from './waitChain.js';

const thread = (threadId: number, pid: number, status = 'Blocked', isCycle = false): WaitChainNode => ({
  threadId,
  isCycle,
  objectType: 'Thread',
  objectStatus: status,
  pid,
  detail: '',
});
const object = (threadId: number, objectType: string, detail = '', isCycle = false): WaitChainNode => ({
  threadId,
  isCycle,
  objectType,
  objectStatus: 'Owned',
  pid: 0,
  detail,
});

describe('the wait-chain lines', () => {
  it('reads each field, keeps a last thread node that lost its empty detail to the trim, and skips short lines', () => {
    const output = [
      '100\t0\tThread\tBlocked\t4242\t',
      '100\t0\tMutex\tOwned\t0\t  \\Sessions\\1\\Lock  ',
      '',
      'x\t1\tAlpc\tBlocked\ty\t',
      '100\t0\tThread',
      '101\t0\tThread\tBlocked\t1234',
    ].join('\r\n');
    expect(parseWaitChain(output)).toEqual([
      thread(100, 4242),
      object(100, 'Mutex', '\\Sessions\\1\\Lock'),
      { threadId: 0, isCycle: true, objectType: 'Alpc', objectStatus: 'Blocked', pid: 0, detail: '' },
      thread(101, 1234),
    ]);
  });

  it('comes from a class that turns a TAB, CR or LF in an object’s name into a space', () => {
    expect(WCT_SHIM).toContain(".Replace('\\t', ' ').Replace('\\r', ' ').Replace('\\n', ' ')");
    expect(WCT_SHIM).toMatch(/^if \(-not \('VellorinWct' -as \[type\]\)\) \{\n {2}Add-Type/);
  });
});

describe('the wait-chain sentence', () => {
  const ID = 4242;

  it.each<[string, WaitChainNode[], string]>([
    [
      'no nodes',
      [],
      'Windows would not report a wait chain for app. That usually means its threads belong to another account, not that nothing is wrong.',
    ],
    [
      'a cycle',
      [thread(1, ID, 'Blocked', true), object(1, 'Mutex', '', true), thread(1, 1234)],
      'app is deadlocked — its wait chain loops back on itself.',
    ],
    [
      'one outside wait',
      [thread(1, ID), object(1, 'Alpc'), thread(1, 1234)],
      '1 thread in app is waiting on process 1234.',
    ],
    [
      'two outside waits in two processes',
      [thread(1, ID), thread(1, 1234), thread(2, ID), thread(2, 5678)],
      '2 threads in app are waiting on 2 other processes.',
    ],
    [
      'two outside waits in one process',
      [thread(1, 1234), thread(2, 1234)],
      '2 threads in app are waiting on process 1234.',
    ],
    [
      'waits on itself and on running threads elsewhere',
      [thread(1, ID), object(1, 'Mutex'), thread(1, ID, 'Running'), thread(2, 1234, 'Running'), thread(3, 0)],
      "Nothing is stuck. app's threads are only waiting on itself, which is what an idle app looks like.",
    ],
  ])('for %s', (_, nodes, message) => {
    expect(waitChainMessage(nodes, ID, 'app')).toBe(message);
  });
});

describe('the wait-chain analysis', () => {
  it('runs on the worker with 20 s and answers the nodes and whether they loop', async () => {
    let asked: [string, number] | null = null;
    const result = await analyzeWaitChain(
      async (command, timeoutMs) => {
        asked = [command, timeoutMs];
        return '7\t1\tThread\tBlocked\t4242\t\n7\t1\tMutex\tOwned\t0\tlock';
      },
      4242,
      'app',
    );
    expect(asked?.[0]).toMatch(/\n\[VellorinWct\]::Analyze\(4242\)$/);
    expect(asked?.[1]).toBe(20000);
    expect(result).toMatchObject({
      ok: true,
      deadlocked: true,
      message: 'app is deadlocked — its wait chain loops back on itself.',
    });
    expect(result.nodes).toHaveLength(2);
  });

  it.each([
    [async () => 'ERR\tThat process is no longer running.  ', 'That process is no longer running.'],
    [async () => 'ERR\tCould not open a wait chain session.', 'Could not open a wait chain session.'],
    [
      () => Promise.reject(new Error('PowerShell command timed out')),
      'Could not read the wait chain: PowerShell command timed out',
    ],
  ])('never rejects: a failure is an answer that is not ok', async (runWorker, message) => {
    expect(await analyzeWaitChain(runWorker, 4242, 'app')).toEqual({
      ok: false,
      message,
      nodes: [],
      deadlocked: false,
    });
  });
});
