/*
 * Checks the demo scan's findings from the outside: a test builds a snapshot with the fixtures,
 * passes it to demoFindings under a scan id, and compares the ids, texts or impact numbers that
 * come back. The first group covers which rules answer to which scan id, and the later ones take
 * the rules area by area. Exact strings are compared in many places, so rewording a finding means
 * changing its expectation here as well. No state passes between tests; the shared snapshot is
 * only read.
 */
import { describe, expect, it } from 'vitest';
import { THREAT_READ_ERROR } from './defender.js';
import { DEMO_SUMMARY, demoFindings } from './demoFindings.js';
import { securityReport, snapshot, startup, topProcess } from './demoFixtures.js';
import { FINDING_AREAS, type Finding } from './types.js';

/**
 * Reduces findings to their ids, so a comparison covers both which findings appear and their order
 * without depending on wording.
 */
const ids = (findings: readonly Finding[]) => findings.map((finding) => finding.id);

/**
 * Holds one essential process and one disabled startup entry among the others, so a rule that
 * forgot to filter would count three instead of two. It sets no unknown processes and no security
 * report.
 */
const busy = snapshot({
  topProcesses: [
    topProcess('Spotify', 400),
    topProcess('svchost', 900, 'essential'),
    topProcess('Discord', 350),
  ],
  startup: [startup('Steam'), startup('OneDrive', false), startup('Discord')],
});

// Ids without a rule of their own, such as "deep-gaming", end in "clean" even for the busy
// snapshot. So does "deep-security" when the snapshot has no report, while "tm-security" ignores a
// report with protection off. The review scan differs: with nothing unknown it answers
// "suggest-none", which keeps the "clean" fallback away.
describe('which demo findings a scan gets', () => {
  it.each([
    ['quick', busy, ['bg-safe', 'startup-count']],
    ['deep-background', busy, ['bg-safe']],
    ['deep-startup', busy, ['startup-count']],
    [
      'quick',
      snapshot({ topProcesses: [topProcess('svchost', 900, 'essential')], startup: [startup('x', false)] }),
      ['clean'],
    ],
    ['deep-gaming', busy, ['clean']],
    ['deep-privacy', busy, ['clean']],
    ['tm-quick', busy, ['clean']],
    ['tm-security', snapshot({ security: securityReport({ realTimeProtection: false }) }), ['clean']],
    ['deep-security', snapshot(), ['clean']],
    ['deep-storage', snapshot(), ['clean']],
    ['suggest-safe', busy, ['suggest-none']],
  ])('"%s"', (scanId, pc, expected) => {
    const { summary, findings } = demoFindings(scanId, pc);
    // The summary is the same constant whatever the scan id and however many findings there are.
    expect(summary).toBe(DEMO_SUMMARY);
    expect(ids(findings)).toEqual(expected);
  });

  it('writes every finding with its fields in order and a known area', () => {
    for (const scanId of ['quick', 'suggest-safe', 'deep-storage', 'deep-security']) {
      const pc = snapshot(
        {
          ...busy,
          unknownProcesses: [{ name: 'helper', ramMB: 80, cpuPercent: 0 }],
          security: securityReport(
            {},
            { threats: [{ name: 'Trojan:Win32/X', severity: 'severe', active: true }] },
          ),
        },
        { disks: [{ drive: 'C:', freeGB: 10, totalGB: 100 }] },
      );
      for (const finding of demoFindings(scanId, pc).findings) {
        // Key order is compared, not just presence, so reordering the properties in a finding
        // literal fails here. Only the first six are taken because review suggestions add
        // processNames as a seventh.
        expect(Object.keys(finding).slice(0, 6)).toEqual([
          'id',
          'title',
          'impactC',
          'area',
          'explanation',
          'recommendation',
        ]);
        expect(FINDING_AREAS).toContain(finding.area);
      }
    }
  });
});

describe('the background finding', () => {
  it('names the safe apps and their memory', () => {
    const [finding] = demoFindings('quick', busy).findings;
    // The impact is 210 plus the combined memory over 200: 400 + 350 = 750 MB, and 750 / 200 =
    // 3.75, which gives 213.75. The essential svchost group with its 900 MB adds nothing.
    expect(finding).toEqual({
      id: 'bg-safe',
      title: '2 background apps safe to suspend',
      impactC: 213.75,
      area: 'processes',
      explanation: 'Spotify, Discord are classified safe to suspend and are using about 750 MB combined.',
      recommendation: 'Open Processes and suspend them, or use Game Mode to pause the whole set at once.',
    });
  });

  it.each([
    [
      [topProcess('Spotify', 289)],
      '1 background app safe to suspend',
      'Spotify is classified safe to suspend and is using about 289 MB.',
      'Open Processes and suspend it, or use Game Mode to pause the whole set at once.',
    ],
    [
      [topProcess('Spotify', 289), topProcess('OneDrive', 11)],
      '2 background apps safe to suspend',
      'Spotify, OneDrive are classified safe to suspend and are using about 300 MB combined.',
      'Open Processes and suspend them, or use Game Mode to pause the whole set at once.',
    ],
  ])('counts the safe apps in their number', (apps, title, explanation, recommendation) => {
    // The fixture derives the safe-to-suspend list from these processes, so setting topProcesses
    // alone is enough to reach the background finding.
    const [finding] = demoFindings('quick', snapshot({ topProcesses: apps })).findings;
    expect(finding).toMatchObject({ title, explanation, recommendation });
  });

  it('counts every safe group of the scan, not only those among the heaviest', () => {
    // Twenty heavier groups, none of them classified safe to suspend, fill topProcesses. The three
    // light ones are given only in safeToSuspend, so a rule reading topProcesses would find no app
    // at all.
    const heavy = Array.from({ length: 20 }, (_, i) => topProcess(`heavy${i}`, 900 - i, 'unknown'));
    const safeToSuspend = ['OneDrive', 'Widgets', 'SecurityHealthSystray'].map((name) => ({
      name,
      ramMB: 10,
      cpuPercent: 0,
    }));
    const [finding] = demoFindings('quick', snapshot({ topProcesses: heavy, safeToSuspend })).findings;
    expect(finding?.title).toBe('3 background apps safe to suspend');
  });

  it.each([
    [[topProcess('a', 6000), topProcess('b', 4000)], 255, '2 background apps safe to suspend'],
    [[topProcess('a', 200)], 211, '1 background app safe to suspend'],
  ])('caps the impact at 255 and counts one app in the singular', (apps, impact, title) => {
    const [finding] = demoFindings('deep-background', snapshot({ topProcesses: apps })).findings;
    // For 6000 + 4000 MB the formula gives 210 + 50 = 260, cut to 255. For 200 MB it gives 210 + 1
    // = 211, below the cap.
    expect(finding?.impactC).toBe(impact);
    expect(finding?.title).toBe(title);
  });
});

describe('the startup finding', () => {
  // Names run from p1 upwards and every entry is enabled, so the count asked for is also the count
  // the rule sees.
  const entries = (count: number) => Array.from({ length: count }, (_, i) => startup(`p${i + 1}`));

  it('caps the impact at 250 for 20 programs', () => {
    const [finding] = demoFindings('deep-startup', snapshot({ startup: entries(20) })).findings;
    // Uncapped, 20 programs would give 205 + 3 × 20 = 265. The title still states the full 20,
    // because the cap touches only the impact.
    expect(finding?.impactC).toBe(250);
    expect(finding?.title).toBe('20 programs run at startup');
  });

  it.each([
    [1, '1 program runs at startup'],
    [2, '2 programs run at startup'],
  ])('counts %d program(s) in their number', (count, title) => {
    const [finding] = demoFindings('deep-startup', snapshot({ startup: entries(count) })).findings;
    expect(finding?.title).toBe(title);
  });

  it.each([
    [6, 'These launch with Windows: p1, p2, p3, p4, p5, p6.', 223],
    [7, 'These launch with Windows: p1, p2, p3, p4, p5, p6…', 226],
  ])('lists at most 6 names, with "…" for more (%d programs)', (count, explanation, impact) => {
    const [finding] = demoFindings('deep-startup', snapshot({ startup: entries(count) })).findings;
    // Six names fit exactly and end in a full stop. With seven, p7 is dropped and the ellipsis
    // stands in place of the stop.
    expect(finding?.explanation).toBe(explanation);
    // Six programs give 205 + 18 = 223 and seven give 205 + 21 = 226, so the impact follows the
    // full count and not the six names shown.
    expect(finding?.impactC).toBe(impact);
    expect(finding?.recommendation).toBe(
      'Open Startup and disable the ones you do not need immediately at boot. Every change is revertible.',
    );
  });
});

describe('the safe-list review', () => {
  it('suggests the first 3 of 5 unknown processes, each with its one process name', () => {
    // Memory falls by one per process, from 100 for a to 96 for e, so a wrong pick or a wrong
    // order would show in the titles.
    const unknownProcesses = ['a', 'b', 'c', 'd', 'e'].map((name, i) => ({
      name,
      ramMB: 100 - i,
      cpuPercent: 0,
    }));
    const { findings } = demoFindings('suggest-safe', snapshot({ unknownProcesses }));
    expect(ids(findings)).toEqual(['suggest-a', 'suggest-b', 'suggest-c']);
    // The second process has index 1, hence 100 - 1 = 99 MB. The name list holds just its own
    // process, so marking one suggestion cannot reach another.
    expect(findings[1]).toMatchObject({
      title: 'b is unclassified (99 MB)',
      impactC: 205,
      area: 'processes',
      processNames: ['b'],
    });
  });

  it('tells the user what an unclassified process means and when to mark it', () => {
    const [finding] = demoFindings(
      'suggest-safe',
      snapshot({ unknownProcesses: [{ name: 'helper', ramMB: 5, cpuPercent: 0 }] }),
    ).findings;
    const explanation = finding?.explanation ?? '';
    // The last sentence ends without a space after its stop, so splitting on stop and space gives
    // one part per sentence: two here.
    expect(explanation.split('. ')).toHaveLength(2);
    for (const point of [
      /helper is not in Vellorin's ruleset/,
      /Game Mode leaves it alone/,
      /service would research it/,
      /demo mode, look it up/,
    ])
      expect(explanation).toMatch(point);
    const recommendation = finding?.recommendation ?? '';
    // Wording is matched by key points rather than in full, which leaves room to rephrase, but the
    // advice must stay at two sentences and keep the caution about marking.
    expect(recommendation.split('. ')).toHaveLength(2);
    for (const point of [
      /Mark safe only if you know/,
      /pausing it during a game is fine/,
      /revertible in the Undo Center/,
      /leave it/,
    ])
      expect(recommendation).toMatch(point);
  });

  it('answers "suggest-none" when there is nothing to review', () => {
    // The whole array is compared, so this also proves that nothing is added beside the
    // placeholder finding.
    expect(demoFindings('suggest-safe', snapshot({ unknownProcesses: [] })).findings).toEqual([
      {
        id: 'suggest-none',
        title: 'No unknown processes to review',
        impactC: 195,
        area: 'general',
        explanation: 'Everything currently running is already classified by the ruleset or marked by you.',
        recommendation: 'Nothing to do — an empty review is a good sign.',
      },
    ]);
  });
});

describe('the security findings', () => {
  // Goes through the "deep-security" scan rather than calling securityFindings directly, so the
  // step that hands over the snapshot's report is covered too.
  const securityOf = (report: ReturnType<typeof securityReport>) =>
    demoFindings('deep-security', snapshot({ security: report })).findings;

  it.each([
    [
      'Defender unreachable',
      securityReport({ available: false, realTimeProtection: false }),
      ['defender-unavailable'],
    ],
    ['definitions 8 days old', securityReport({ signatureAgeDays: 8 }), ['stale-signatures']],
    ['definitions 7 days old', securityReport({ signatureAgeDays: 7 }), ['security-clean']],
    ['no definitions age', securityReport({ signatureAgeDays: null }), ['security-clean']],
    [
      'everything wrong at once',
      securityReport(
        { realTimeProtection: false, signatureAgeDays: 30 },
        { threats: [{ name: 'T', severity: 'high', active: true }] },
      ),
      ['active-threats', 'rtp-off', 'stale-signatures'],
    ],
    [
      'a threat history that could not be read',
      securityReport({}, { threatReadError: THREAT_READ_ERROR }),
      ['threats-unread'],
    ],
    [
      'an unread history after a refused scan, protection off',
      securityReport(
        { realTimeProtection: false },
        { scanRan: false, scanError: 'refused', threatReadError: THREAT_READ_ERROR },
      ),
      ['threats-unread', 'rtp-off'],
    ],
  ])('%s', (_, report, expected) => {
    // The boundary rows fix staleness at more than 7 days: 8 is reported, 7 is not, and an unknown
    // age is not reported either. An unreachable Defender stands alone although protection is off
    // in the same row. Where several findings apply, their order is the order of the checks:
    // history, threats, protection, definitions.
    expect(ids(securityOf(report))).toEqual(expected);
  });

  it('lists the active threats with their severity', () => {
    // The inactive entry sits between two active ones, so the expected text shows that it is left
    // out and that the others keep their order.
    const [finding] = securityOf(
      securityReport(
        {},
        {
          threats: [
            { name: 'Trojan:Win32/Wacatac', severity: 'severe', active: true },
            { name: 'PUA:Win32/Gone', severity: 'low', active: false },
            { name: 'Adware:JS/Pop', severity: 'moderate', active: true },
          ],
        },
      ),
    );
    expect(finding).toMatchObject({
      title: 'Defender lists 2 active threats',
      impactC: 260,
      explanation: 'Unresolved: Trojan:Win32/Wacatac (severe), Adware:JS/Pop (moderate).',
      recommendation:
        'Ask the advisor to remove them via Defender, or open Windows Security → Protection history.',
    });
    // A single threat changes both the noun in the title and the pronoun in the advice, from
    // "them" to "it".
    const [one] = securityOf(
      securityReport({}, { threats: [{ name: 'T', severity: 'high', active: true }] }),
    );
    expect(one).toMatchObject({
      title: 'Defender lists 1 active threat',
      recommendation:
        'Ask the advisor to remove it via Defender, or open Windows Security → Protection history.',
    });
  });

  it('says that the threat history could not be read, never that the PC is clean', () => {
    const [finding] = securityOf(securityReport({}, { threatReadError: THREAT_READ_ERROR }));
    // The report's own error text opens the explanation word for word, followed by what the scan
    // cannot tell without the history.
    expect(finding).toMatchObject({
      title: "Defender's threat history could not be read",
      area: 'security',
      explanation: `${THREAT_READ_ERROR} Without it, this scan cannot tell whether any threat is active.`,
    });
    // The whole finding is searched as one string, so a reassuring phrase in any field fails the
    // test, whatever its letter case.
    expect(JSON.stringify(finding)).not.toMatch(/clean|no active threats/i);
  });

  it('names the definitions age', () => {
    // Twelve days is past the limit, and with everything else at the fixture's defaults the stale
    // definitions come first in the list.
    expect(securityOf(securityReport({ signatureAgeDays: 12 }))[0]?.title).toBe(
      'Defender definitions are 12 days old',
    );
  });

  it('tells a clean completed scan from a refused one, whose refusal it quotes', () => {
    // The default report says that a scan ran, holds no threats and has protection on, so it
    // reaches the closing "security-clean" finding.
    expect(securityOf(securityReport())[0]).toMatchObject({
      title: 'Defender quick scan came back clean',
      explanation: 'A Defender quick scan just completed with nothing to report, and protection is on.',
      impactC: 198,
    });
    // Here the scan did not run, so the title falls back to what is on record, and the refusal
    // follows in brackets so the user learns why.
    const refused = securityReport(
      {},
      { scanRan: false, scanError: 'Administrator rights are needed to start a scan.' },
    );
    expect(securityOf(refused)[0]).toMatchObject({
      title: 'No active threats on record',
      explanation: 'Defender reports no active threats. (Administrator rights are needed to start a scan.)',
    });
  });
});

describe('the storage findings', () => {
  it('gives one finding per disk, in order, with its use in whole percent', () => {
    // Drive C: gives an even 73 percent, and D: lands exactly on a half: 1 of 8 GB free is 12.5
    // percent, so 87.5 percent is in use.
    const disks = [
      { drive: 'C:', freeGB: 27, totalGB: 100 },
      { drive: 'D:', freeGB: 1, totalGB: 8 },
    ];
    const findings = demoFindings('deep-storage', snapshot({}, { disks })).findings;
    // The impact is 195 + 0.6 × 73 = 238.8. It is compared with a tolerance because 0.6 has no
    // exact binary form.
    expect(findings[0]).toEqual({
      id: 'disk-C:',
      title: 'Disk C: is 73% full',
      impactC: expect.closeTo(238.8, 10),
      area: 'storage',
      explanation: '27 GB free of 100 GB. Windows Storage Sense can reclaim temp files safely.',
      recommendation:
        'Storage cleanup arrives in a later phase; for now, Windows Settings → Storage Sense is the safe route.',
    });
    // 87.5 % rounds half up.
    expect(findings[1]?.title).toBe('Disk D: is 88% full');
  });

  it('gives a disk of no size no finding rather than a percentage of nothing', () => {
    // The empty drive comes first, so the test also shows that skipping it does not end the loop
    // before C: is reached.
    const disks = [
      { drive: 'E:', freeGB: 0, totalGB: 0 },
      { drive: 'C:', freeGB: 50, totalGB: 100 },
    ];
    expect(ids(demoFindings('deep-storage', snapshot({}, { disks })).findings)).toEqual(['disk-C:']);
    // With the empty drive alone no storage finding is left, so the general fallback must step in.
    const onlyEmpty = demoFindings(
      'deep-storage',
      snapshot({}, { disks: [disks[0] as (typeof disks)[0]] }),
    ).findings;
    expect(ids(onlyEmpty)).toEqual(['clean']);
    // Dividing 0 by 0 gives NaN, which would otherwise turn up inside the title text.
    expect(JSON.stringify(onlyEmpty)).not.toContain('NaN');
  });
});
