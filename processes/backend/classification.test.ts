/*
 * Tests the process ruleset at three levels: the contents of the shipped file, the parsing and
 * refusal of rulesets, and the class a name gets once rules and user marks are combined. The first
 * group reads the shipped JSON directly, the second feeds small documents to the loader, and the
 * last loads the shipped rules and opens a marks store before its tests. Rules and marks are
 * module state, so the tests of that last group share them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import {
  classifyName,
  loadRuleset,
  type ProcessRule,
  RULESET_PATH,
  ruleFor,
  rulesOf,
} from './classification.js';
import { initProcessOverrides, isMarkedSafe, markSafe, unmarkSafe } from './processOverrides.js';

const newFolder = tempFoldersPerTest();

const SHIPPED = join(import.meta.dirname, '..', '..', ...RULESET_PATH);
/**
 * Parsed without rulesOf on purpose of the checks below: rulesOf lower-cases names and merges
 * duplicates, which would hide both mistakes. It runs while the file loads, so a missing or broken
 * ruleset fails before any test starts.
 */
const shipped = JSON.parse(readFileSync(SHIPPED, 'utf8')) as { version: number; rules: ProcessRule[] };

/**
 * A string is written as it stands, which lets a test supply broken JSON; anything else is
 * serialized first.
 */
function writeRuleset(document: unknown): string {
  const path = join(newFolder('vellorin-rules-'), 'processes.json');
  writeFileSync(path, typeof document === 'string' ? document : JSON.stringify(document));
  return path;
}

describe('the shipped ruleset', () => {
  it('holds 70 rules of lower-case names without ".exe": 37 essential, 21 safe to suspend, 12 unknown', () => {
    expect(shipped.version).toBe(1);
    expect(shipped.rules).toHaveLength(70);
    const counts = { essential: 0, 'safe-to-suspend': 0, unknown: 0 };
    // A class outside the three would add a key holding NaN, so the comparison below catches it as
    // well as a wrong count.
    for (const rule of shipped.rules) counts[rule.classification] += 1;
    expect(counts).toEqual({ essential: 37, 'safe-to-suspend': 21, unknown: 12 });
    // As many distinct names as rules means no name is listed twice; on loading, the later of two
    // would silently win.
    expect(new Set(shipped.rules.map((rule) => rule.match)).size).toBe(70);
    for (const rule of shipped.rules) {
      expect(rule.match).toBe(rule.match.toLowerCase());
      // Lookups only lower-case the name and never strip an extension, so a rule ending in ".exe"
      // would miss the bare name.
      expect(rule.match.endsWith('.exe')).toBe(false);
      expect(rule.description.length).toBeGreaterThan(0);
    }
  });

  it.each([
    ['svchost', 'essential', 'Hosts Windows services — dozens of instances is normal'],
    ['csrss', 'essential', 'Client/server runtime — killing it crashes Windows'],
    ['audiodg', 'essential', 'Windows audio engine — suspending kills sound'],
    ['searchindexer', 'essential', 'Builds the file search index — pausing delays search results'],
    ['msmpeng', 'essential', 'Microsoft Defender antivirus engine — never touched'],
    ['rtkauduservice64', 'essential', 'Realtek audio service'],
    ['vellorin', 'essential', 'Vellorin itself'],
    ['node', 'essential', 'Vellorin itself (dev shell)'],
    [
      'securityhealthsystray',
      'safe-to-suspend',
      'The Windows Security tray icon — the protection itself keeps running',
    ],
    ['onedrive', 'safe-to-suspend', 'OneDrive sync — pausing delays sync; nothing is lost, resumes after'],
    ['gamebar', 'safe-to-suspend', 'Xbox Game Bar overlay UI — Windows Game Mode itself is unaffected'],
    [
      'msedgewebview2',
      'unknown',
      'Embedded browser used by many apps — suspending can break whichever app is using it',
    ],
    ['steam', 'unknown', 'Game platform — needed while playing Steam games'],
    ['discord', 'unknown', 'Voice chat — most gamers want this running'],
    ...['chrome', 'msedge', 'firefox', 'brave', 'opera'].map((browser) => [
      browser,
      'unknown',
      'Your browser — you decide what to close',
    ]),
  ])('rules %s as %s: "%s"', (match, classification, description) => {
    expect(shipped.rules.find((rule) => rule.match === match)).toEqual({
      match,
      classification,
      description,
    });
  });

  it('names the lists of each class exactly', () => {
    // Filtering keeps the file's order, so the two full lists below pin the order of the rules as
    // well as their names.
    const of = (classification: string) =>
      shipped.rules.filter((rule) => rule.classification === classification).map((rule) => rule.match);
    expect(of('safe-to-suspend')).toEqual(
      'securityhealthsystray googleupdate googlecrashhandler googlecrashhandler64 microsoftedgeupdate adobearm adobeupdateservice adobegcclient ccxprocess coresync jusched ituneshelper apsdaemon onedrive nvtelemetrycontainer phoneexperiencehost yourphone gamebar gamebarftserver widgets widgetservice'.split(
        ' ',
      ),
    );
    expect(of('unknown')).toEqual(
      'msedgewebview2 steam steamwebhelper epicgameslauncher discord nvcontainer nvdisplay.container chrome msedge firefox brave opera'.split(
        ' ',
      ),
    );
    // Unlike the two lists above, this one only requires these seven names to be present, in any
    // order; the count of 37 is checked in the first test.
    expect(of('essential')).toEqual(
      expect.arrayContaining([
        'system',
        'idle',
        'registry',
        'memory compression',
        'lsass',
        'explorer',
        'wmiprvse',
      ]),
    );
  });
});

describe('loading a ruleset', () => {
  it('keys rules by their lower-cased match, a later rule for a name replacing an earlier one', () => {
    // Both names fold to the key "game", so the map ends with one entry, which carries the second
    // rule's class and description.
    const rules = rulesOf({
      rules: [
        { match: 'Game', classification: 'unknown', description: 'first' },
        { match: 'game', classification: 'safe-to-suspend', description: 'second' },
      ],
    });
    expect([...rules.values()]).toEqual([
      { match: 'game', classification: 'safe-to-suspend', description: 'second' },
    ]);
  });

  // Rule numbers in the messages start at 1: in the last case the rule at index 1 has the bad
  // class and is reported as rule 2.
  it.each([
    ['no rules list', { version: 1 }, 'the process ruleset has no rules list'],
    ['a rule without a match', { rules: [{ classification: 'unknown' }] }, 'process rule 1 is malformed'],
    [
      'a classification of its own',
      {
        rules: [
          { match: 'a', classification: 'unknown' },
          { match: 'b', classification: 'harmless' },
        ],
      },
      'process rule 2 is malformed',
    ],
  ])('refuses a file with %s', (_case, document, message) => {
    // The loader replaces its rules only after parsing succeeds, so a refused document leaves the
    // earlier ones in force.
    expect(() => loadRuleset(writeRuleset(document))).toThrow(message);
  });

  it('lets read and parse errors through', () => {
    expect(() => loadRuleset(join(tmpdir(), 'no-such-folder', 'processes.json'))).toThrow(/ENOENT/);
    // The list is cut off after its opening bracket, so JSON.parse fails before the check for a
    // rules list is reached.
    expect(() => loadRuleset(writeRuleset('{"rules": ['))).toThrow(SyntaxError);
  });
});

describe('classifying a name', () => {
  beforeAll(() => {
    loadRuleset(SHIPPED);
    // The store must be open before a name with an "unknown" rule or no rule is classified, since
    // those lookups ask for the user's mark.
    initProcessOverrides(join(newFolder('vellorin-marks-'), 'vellorin.db'));
    // The four marks cover each branch: Chrome has an "unknown" rule that the mark overrides,
    // lsass and OneDrive have rules that win over it, and MyGame has no rule at all.
    for (const name of ['Chrome', 'lsass', 'OneDrive', 'MyGame']) markSafe(name);
  });

  // Precedence: ruled essential or safe-to-suspend, then the user's mark, then ruled unknown, then unlisted.
  it.each([
    ['svchost', 'essential', 'Hosts Windows services — dozens of instances is normal', false],
    ['SVCHOST', 'essential', 'Hosts Windows services — dozens of instances is normal', false],
    ['SvcHost', 'essential', 'Hosts Windows services — dozens of instances is normal', false],
    ['svchost.exe', 'unknown', undefined, false],
    ['lsass', 'essential', 'Local security authority — checks passwords and sign-ins', false],
    [
      'onedrive',
      'safe-to-suspend',
      'OneDrive sync — pausing delays sync; nothing is lost, resumes after',
      false,
    ],
    ['chrome', 'safe-to-suspend', 'Your browser — you decide what to close — marked safe by you', true],
    ['CHROME', 'safe-to-suspend', 'Your browser — you decide what to close — marked safe by you', true],
    ['mygame', 'safe-to-suspend', 'Marked safe by you', true],
    ['discord', 'unknown', 'Voice chat — most gamers want this running', false],
    [
      'Memory Compression',
      'essential',
      'Keeps compressed memory pages — part of Windows memory management',
      false,
    ],
    ['NVDisplay.Container', 'unknown', 'NVIDIA display container — the NVIDIA control panel uses it', false],
    ['notepad', 'unknown', undefined, false],
  ])('%s is %s', (name, classification, description, userMarked) => {
    // Names that are neither ruled nor marked get no description. "svchost.exe" is one of them,
    // because the lookup keeps the extension and finds no rule.
    const expected =
      description === undefined
        ? { classification, userMarked }
        : { classification, description, userMarked };
    expect(classifyName(name)).toEqual(expected);
  });

  it('keeps a mark once, in lower case, whatever the letter case it is made or asked in', () => {
    // MyGame is already marked by the setup, so this is a second mark in the same letter case. The
    // single unmark below must clear it completely, which shows that no duplicate was kept.
    markSafe('MyGame', 1);
    expect(isMarkedSafe('MYGAME')).toBe(true);
    unmarkSafe('mYgAmE');
    expect(isMarkedSafe('mygame')).toBe(false);
    expect(classifyName('MyGame')).toEqual({ classification: 'unknown', userMarked: false });
    // Unmarking a name that has no mark must pass without an error.
    unmarkSafe('never-marked');
    // Puts back the mark from the setup, which runs once for the group; the "mygame" row above
    // relies on it if it runs after this test.
    markSafe('MyGame');
  });

  it('finds a rule ignoring letter case', () => {
    // The rule comes back with its stored lower-case name, not the spelling that was asked for.
    expect(ruleFor('ExPlOrEr')?.match).toBe('explorer');
    expect(ruleFor('explorer.exe')).toBeUndefined();
  });
});
