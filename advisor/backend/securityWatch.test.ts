/*
 * Runs the security watch against a temporary database file, with a scripted Defender in place of
 * the real one. A check compares the active threats with the names known from the last completed
 * check, stores the new ones as one finding, and tells the notifier and the change listener. The
 * tests then look at the pending list, the known names and the recorded notices and changes. The
 * store belongs to the module, so it must be initialised before use, and the tests cannot run side
 * by side.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { EXPECTED_TRUE_OR_FALSE } from '../../core/backend/channels/switchArgument.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import { THREAT_READ_ERROR, type ThreatRead } from './defender.js';
import {
  checkSecurityWatch,
  FINDING_TITLE,
  getSecurityWatchEnabled,
  INVALID_FINDING_ID,
  INVALID_FINDING_STATUS,
  initSecurityWatch,
  knownThreatNames,
  listPendingFindings,
  resolveFinding,
  SECURITY_WATCH_CHECK_MS,
  type SecurityCheckDeps,
  saveKnownThreatNames,
  setSecurityWatchChangeListener,
  setSecurityWatchEnabled,
  setSecurityWatchNotifier,
  startSecurityWatch,
} from './securityWatch.js';
import { registerSecurityWatchChannels } from './securityWatchChannels.js';

const newFolder = tempFoldersPerTest();

// Has to stay the first test: the groups below initialise the module's store before their tests,
// and nothing here takes that back.
it('refuses every store operation before its init', async () => {
  for (const use of [
    () => getSecurityWatchEnabled(),
    () => setSecurityWatchEnabled(true),
    () => knownThreatNames(),
    () => saveKnownThreatNames(new Set()),
    () => listPendingFindings(),
    () => resolveFinding(1, 'dismissed'),
  ])
    expect(use).toThrow('security watch not initialized');
  await expect(checkSecurityWatch()).rejects.toThrow('security watch not initialized');
});

let path: string;
let notices: [string, string][];
let changes: number;

/**
 * Starts the store on a new file, where the watch is off until a test turns it on, and clears the
 * records. The path is kept so that a test can open a second connection.
 */
function freshStore(): void {
  path = join(newFolder('vellorin-security-watch-'), 'vellorin.db');
  initSecurityWatch(path);
  notices = [];
  changes = 0;
  setSecurityWatchNotifier((title, body) => notices.push([title, body]));
  setSecurityWatchChangeListener(() => {
    changes += 1;
  });
}

/** A Defender whose threat list reads as given, one read per check; a string is the read's error. */
function defenderReading(...reads: (string[] | string)[]) {
  let clock = 1000;
  const calls = { reads: 0 };
  const deps: SecurityCheckDeps = {
    now: () => clock,
    getThreats: async (): Promise<ThreatRead> => {
      calls.reads += 1;
      // A read is used up only when the check asks for one, so a check while the watch is off
      // leaves it for the next. Once the list is used up, nothing is active.
      const read = reads.shift() ?? [];
      if (typeof read === 'string') return { threats: [], error: read };
      // An inactive threat comes with every successful read, the empty ones too, so the expected
      // findings also show that inactive threats are passed over.
      return {
        threats: [
          ...read.map((name) => ({ name, severity: 'high' as const, active: true })),
          { name: 'Resolved:Win32/Old', severity: 'low' as const, active: false },
        ],
        error: null,
      };
    },
  };
  const tick = async () => {
    await checkSecurityWatch(deps);
    clock += SECURITY_WATCH_CHECK_MS;
  };
  return { deps, tick, calls };
}

const pendingNames = () => listPendingFindings().map(({ threatNames }) => threatNames);

describe('the check', () => {
  beforeEach(freshStore);

  // The columns are the reads in order, the pending findings newest first, and either the notice
  // texts or just their number. A successful check replaces the known names by what is active: A,
  // nothing, A gives two findings, since the empty read forgot A. A, failed read, A gives one,
  // since an error says nothing about what is active.
  it.each([
    [
      'two new threats in one finding',
      [['Trojan:Win32/A', 'Worm:Win32/B']],
      [['Trojan:Win32/A', 'Worm:Win32/B']],
      ['Windows Defender flagged 2 new threats — open Ask to review and approve removal.'],
    ],
    [
      'one new threat, named',
      [['Trojan:Win32/A']],
      [['Trojan:Win32/A']],
      ['Windows Defender flagged Trojan:Win32/A — open Ask to review and approve removal.'],
    ],
    ['the same threats still active', [['Trojan:Win32/A'], ['Trojan:Win32/A']], [['Trojan:Win32/A']], 1],
    [
      'a threat inactive and back',
      [['Trojan:Win32/A'], [], ['Trojan:Win32/A']],
      [['Trojan:Win32/A'], ['Trojan:Win32/A']],
      2,
    ],
    [
      'one more beside one still active',
      [['Trojan:Win32/A'], ['Trojan:Win32/A', 'Worm:Win32/B']],
      [['Worm:Win32/B'], ['Trojan:Win32/A']],
      2,
    ],
    [
      'a failed read between, which keeps the known names',
      [['Trojan:Win32/A'], THREAT_READ_ERROR, ['Trojan:Win32/A']],
      [['Trojan:Win32/A']],
      1,
    ],
    ['nothing active', [[], []], [], 0],
  ])('%s', async (_case, reads, findings, notified) => {
    setSecurityWatchEnabled(true);
    const { tick } = defenderReading(...reads);
    for (const _ of reads) await tick();
    expect(pendingNames()).toEqual(findings);
    if (typeof notified === 'number') expect(notices).toHaveLength(notified);
    else expect(notices).toEqual(notified.map((body) => [FINDING_TITLE, body]));
    expect(changes).toBe(notices.length);
  });

  it('reads nothing and stores nothing while the watch is off', async () => {
    const { tick, calls } = defenderReading(['Trojan:Win32/A']);
    await tick();
    expect(calls.reads).toBe(0);
    expect([pendingNames(), [...knownThreatNames()], notices]).toEqual([[], [], []]);
  });

  it('reports, once on again, only the threats not active at the last check it completed', async () => {
    setSecurityWatchEnabled(true);
    // The second tick finds the watch off and leaves the second read and the known names alone.
    // The third then compares B and A with the stored A, so only B is new.
    const { tick } = defenderReading(['Trojan:Win32/A'], ['Worm:Win32/B', 'Trojan:Win32/A']);
    await tick();
    setSecurityWatchEnabled(false);
    await tick();
    setSecurityWatchEnabled(true);
    await tick();
    expect(pendingNames()).toEqual([['Worm:Win32/B'], ['Trojan:Win32/A']]);
  });

  it('stamps a finding with the check time, newest first in the pending list', async () => {
    setSecurityWatchEnabled(true);
    const { tick } = defenderReading(['Trojan:Win32/A'], ['Worm:Win32/B']);
    await tick();
    await tick();
    expect(listPendingFindings().map(({ detectedAtMs }) => detectedAtMs)).toEqual([
      1000 + SECURITY_WATCH_CHECK_MS,
      1000,
    ]);
  });

  it('reports at the next tick the threats of a finding whose insert failed', async () => {
    setSecurityWatchEnabled(true);
    // A second connection makes every insert fail, as a full disk would.
    const other = new Database(path);
    // The trigger is part of the database file, so it also stops the inserts of the watch's own
    // connection.
    other.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON security_findings BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const { tick } = defenderReading(['Trojan:Win32/A'], ['Trojan:Win32/A']);
    await tick();
    // The known names must stay empty along with the findings. Were the threat saved as known
    // without its finding, the next check would take it for old and not report it.
    expect([pendingNames(), [...knownThreatNames()], notices]).toEqual([[], [], []]);
    other.exec('DROP TRIGGER refuse');
    other.close();
    await tick();
    expect(pendingNames()).toEqual([['Trojan:Win32/A']]);
    expect(notices).toHaveLength(1);
  });

  it('gives one finding and one notice when the start-up check and a tick overlap', async () => {
    setSecurityWatchEnabled(true);
    const { deps } = defenderReading(['Trojan:Win32/A'], ['Trojan:Win32/A']);
    // Neither check is awaited before the other starts, and both queued reads hold the same
    // threat. If both compared it with the names known at the start, it would be stored and
    // announced twice.
    await Promise.all([checkSecurityWatch(deps), checkSecurityWatch(deps)]);
    expect(pendingNames()).toEqual([['Trojan:Win32/A']]);
    expect(notices).toHaveLength(1);
  });

  it('counts a stored known list that is not a JSON list as no known names', async () => {
    setSecurityWatchEnabled(true);
    const other = new Database(path);
    // Valid JSON of the wrong shape: its key must not count as a known name, and the check must go
    // on rather than fail.
    other
      .prepare("INSERT OR REPLACE INTO security_watch_settings (key, value) VALUES ('knownThreats', ?)")
      .run('{"Trojan:Win32/A":true}');
    other.close();
    await defenderReading(['Trojan:Win32/A']).tick();
    expect(pendingNames()).toEqual([['Trojan:Win32/A']]);
  });

  it('runs once at start and then every 30 minutes', () => {
    // The fake clock has to be in place before the timer is set, or advancing it would not fire
    // the interval. Stopping one millisecond short and then adding it pins the period exactly.
    vi.useFakeTimers();
    try {
      const check = vi.fn(async () => {});
      const timer = startSecurityWatch(check);
      expect(check).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(SECURITY_WATCH_CHECK_MS - 1);
      expect(check).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(check).toHaveBeenCalledTimes(2);
      clearInterval(timer);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('resolving a finding', () => {
  beforeEach(freshStore);

  async function twoFindings(): Promise<[number, number]> {
    setSecurityWatchEnabled(true);
    const { tick } = defenderReading(['Trojan:Win32/A'], ['Worm:Win32/B']);
    await tick();
    await tick();
    // The two checks have already counted two changes; starting from zero leaves just those the
    // test makes.
    changes = 0;
    const [newer, older] = listPendingFindings().map(({ id }) => id) as [number, number];
    return [newer, older];
  }

  it.each(['removed', 'dismissed'])('takes a finding off the pending list as "%s"', async (status) => {
    const [newer, older] = await twoFindings();
    resolveFinding(older, status);
    expect(listPendingFindings().map(({ id }) => id)).toEqual([newer]);
    expect(changes).toBe(1);
  });

  // A case without a fourth value expects the status error. The text id comes with a bad status as
  // well and still expects the id error, so the id is checked first.
  it.each([
    ['the status "pending"', (older: number) => older, 'pending'],
    ['another status', (older: number) => older, 'ignored'],
    ['a status that is no text', (older: number) => older, null],
    ['an id as text', (older: number) => String(older), 'pending', INVALID_FINDING_ID],
    ['an id that is no number', () => 'no-such-id', 'dismissed', INVALID_FINDING_ID],
    ['a fractional id', (older: number) => older + 0.5, 'dismissed', INVALID_FINDING_ID],
    ['a negative id', () => -1, 'dismissed', INVALID_FINDING_ID],
  ])(
    'refuses %s, and a resolved finding stays resolved',
    async (_case, target, status, error = INVALID_FINDING_STATUS) => {
      const [newer, older] = await twoFindings();
      resolveFinding(older, 'dismissed');
      expect(() => resolveFinding(target(older), status)).toThrow(error);
      expect(listPendingFindings().map(({ id }) => id)).toEqual([newer]);
      expect(changes).toBe(1);
    },
  );

  it('tells the listener of a resolve whose id has no finding', async () => {
    await twoFindings();
    // A whole positive number is a valid id even when no finding has it, so the call is not
    // refused, and both findings stay pending.
    resolveFinding(9999, 'dismissed');
    expect(listPendingFindings()).toHaveLength(2);
    expect(changes).toBe(1);
  });
});

describe('the channels', () => {
  beforeEach(freshStore);

  // One registry serves the whole group although the store is renewed before each test, as the
  // channels reach the store through the module when a request comes in.
  const registry = new ChannelRegistry();
  registerSecurityWatchChannels(registry);
  const request = (channel: string, ...args: unknown[]) => registry.request({ windowId: 1 }, channel, args);

  it.each([true, false])('setEnabled(%j) sets the watch so', async (on) => {
    setSecurityWatchEnabled(!on);
    await request('securityWatch:setEnabled', on);
    expect(await request('securityWatch:getEnabled')).toBe(on);
  });

  it.each([['false'], [1], [0], [{}], [null], [undefined]])(
    'setEnabled(%j) is refused and leaves the watch as it was',
    async (junk) => {
      // With the watch on, a 0 or null taken as false would show as a switch to off. A "false" or
      // 1 taken as true would change nothing, so for those only the rejection shows the refusal.
      setSecurityWatchEnabled(true);
      await expect(request('securityWatch:setEnabled', junk)).rejects.toThrow(EXPECTED_TRUE_OR_FALSE);
      expect(await request('securityWatch:getEnabled')).toBe(true);
    },
  );

  it('lists the pending findings and rejects a resolve with a status the page may not set', async () => {
    setSecurityWatchEnabled(true);
    await defenderReading(['Trojan:Win32/A']).tick();
    const [finding] = (await request('securityWatch:listPending')) as [{ id: number; threatNames: string[] }];
    expect(finding.threatNames).toEqual(['Trojan:Win32/A']);
    await expect(request('securityWatch:resolve', finding.id, 'pending')).rejects.toThrow(
      INVALID_FINDING_STATUS,
    );
    await request('securityWatch:resolve', finding.id, 'dismissed');
    expect(await request('securityWatch:listPending')).toEqual([]);
  });
});
