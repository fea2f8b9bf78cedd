/*
 * Checks how the tweaks read, apply and restore Windows' state without starting PowerShell. A fake
 * host keeps the scripts it is handed and answers with canned text, looked up by the script's
 * operation name. Reads are judged by the state they return, applies and restores by which scripts
 * ran, in what order and with what text. Each test builds its own host, so no recorded script
 * carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { createTweaks } from './tweakCatalogue.js';
import { createTweakEngine } from './tweakEngine.js';
import { listPowerSchemes, type TweakHost } from './tweakReaders.js';
import type { TweakDefinition } from './tweakTypes.js';

/**
 * Already a quoted PowerShell literal: powercfgScript puts the path into its line as it is, and
 * keyOf looks for the quotes.
 */
const POWERCFG = "'C:\\Windows\\System32\\powercfg.exe'";
const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';
const HIGH = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
const ULTIMATE = '5a4e1ab9-77f1-4c2c-9c1e-3b7d1f0a2e11';

/**
 * The header lines hold no GUID and have to be skipped; the padded `( High performance )` shows
 * that names are trimmed.
 */
const LIST = `
Existing Power Schemes (* Active)
-----------------------------------
Power Scheme GUID: ${BALANCED}  (Balanced) *
Power Scheme GUID: ${HIGH}  ( High performance )
Power Scheme GUID: ${ULTIMATE}  (Ultimate Performance)`;

/** What each script prints: by its operation, and for powercfg by its switch. */
type Answers = Record<string, string | Error>;

/**
 * Turns a script back into the key of its canned answer. The header `# vellorin:tweak-read-values`
 * gives `tweak-read-values`. The powercfg runs share one operation, so the switch after the quoted
 * path is added, as in `powercfg /setactive`.
 */
function keyOf(script: string): string {
  const operation = /# vellorin:([a-z-]+)/.exec(script)?.[1] ?? '';
  if (operation !== 'tweak-powercfg') return operation;
  return `powercfg ${/& '[^']*' (\S+)/.exec(script)?.[1]}`;
}

function fakeHost(answers: Answers) {
  const scripts: string[] = [];
  const host: TweakHost = {
    ps: async (script) => {
      // Recorded before the answer is looked up, so a run that then fails still counts in
      // `scripts`.
      scripts.push(script);
      const answer = answers[keyOf(script)];
      // A missing answer is an error and not empty text, because empty text is a valid answer: it
      // reads as 0 or as no devices.
      if (answer === undefined) throw new Error(`no answer for ${keyOf(script)}`);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    powercfg: () => POWERCFG,
  };
  return { host, scripts };
}

/**
 * The returned `scripts` is the fake host's live list: building the catalogue runs nothing, and
 * the list fills as the definition's methods are called.
 */
function tweak(answers: Answers, id: string): { definition: TweakDefinition; scripts: string[] } {
  const { host, scripts } = fakeHost(answers);
  const definition = createTweaks(host).find((each) => each.id === id);
  if (!definition) throw new Error(`no tweak ${id}`);
  return { definition, scripts };
}

describe('the catalogue', () => {
  it('holds the twelve tweaks in display order with their flags', () => {
    const tweaks = createTweaks(fakeHost({}).host);
    // Rows are id, administrator rights, reboot. Their order is compared too, so moving a tweak
    // within createTweaks fails here.
    expect(tweaks.map((each) => [each.id, each.requiresElevation, each.needsReboot])).toEqual([
      ['power-plan', false, false],
      ['game-dvr', false, false],
      ['visual-effects', false, false],
      ['gpu-scheduling', true, true],
      ['game-mode', false, false],
      ['fast-startup', true, false],
      ['storage-sense', false, false],
      ['background-apps', false, false],
      ['ultimate-performance', false, false],
      ['network-latency', true, false],
      ['gpu-msi-mode', true, true],
      ['network-adapter-power', true, false],
    ]);
    expect(tweaks.find((each) => each.id === 'visual-effects')?.description).toContain(
      'Performance Options → "Adjust for best performance"',
    );
  });
});

describe('reads from canned output', () => {
  // Each row is a tweak id, the canned answers and the exact state. `power-plan` records its GUID
  // in lower case, while `ultimate-performance` keeps the printed case. The plan named
  // Höchstleistung is applied, as the GUID decides that, but labelled Custom, as the label goes by
  // the English name. A lone device object without brackets is read as a list of one.
  it.each([
    [
      'power-plan',
      { 'powercfg /getactivescheme': `Power Scheme GUID: ${BALANCED.toUpperCase()}  (Balanced)` },
      { applied: false, label: 'Balanced', raw: `{"guid":"${BALANCED}"}` },
    ],
    [
      'power-plan',
      { 'powercfg /getactivescheme': `Power Scheme GUID: ${HIGH}  (High performance)` },
      { applied: true, label: 'High performance', raw: `{"guid":"${HIGH}"}` },
    ],
    [
      'power-plan',
      { 'powercfg /getactivescheme': `Power Scheme GUID: ${HIGH}  (Höchstleistung)` },
      { applied: true, label: 'Custom', raw: `{"guid":"${HIGH}"}` },
    ],
    [
      'power-plan',
      { 'powercfg /getactivescheme': 'Power Scheme GUID: (Energiesparmodus)' },
      { applied: false, label: 'Custom', raw: '{"guid":""}' },
    ],
    [
      'ultimate-performance',
      {
        'powercfg /getactivescheme': `Power Scheme GUID: ${ULTIMATE.toUpperCase()}  (Ultimate Performance)`,
        'powercfg /list': LIST,
      },
      {
        applied: true,
        label: 'Ultimate Performance',
        raw: `{"activeGuidBefore":"${ULTIMATE.toUpperCase()}"}`,
      },
    ],
    [
      'ultimate-performance',
      {
        'powercfg /getactivescheme': 'Power Scheme GUID: 11111111-2222-3333-4444-555555555555  (Mine)',
        'powercfg /list': LIST,
      },
      { applied: false, label: 'Custom', raw: '{"activeGuidBefore":"11111111-2222-3333-4444-555555555555"}' },
    ],
    ['game-dvr', { 'tweak-read-values': '0|1' }, { applied: false, label: 'On', raw: '{"dvr":0,"cap":1}' }],
    ['game-dvr', { 'tweak-read-values': '0|0' }, { applied: true, label: 'Off', raw: '{"dvr":0,"cap":0}' }],
    [
      'visual-effects',
      { 'tweak-read-values': '' },
      { applied: false, label: 'Windows default', raw: '{"v":0}' },
    ],
    ['visual-effects', { 'tweak-read-values': '3' }, { applied: false, label: 'Custom', raw: '{"v":3}' }],
    [
      'visual-effects',
      { 'tweak-read-values': '1' },
      { applied: false, label: 'Best appearance', raw: '{"v":1}' },
    ],
    [
      'visual-effects',
      { 'tweak-read-values': 'abc' },
      { applied: false, label: 'Windows default', raw: '{"v":null}' },
    ],
    ['gpu-scheduling', { 'tweak-read-values': '2' }, { applied: true, label: 'On', raw: '{"v":2}' }],
    ['background-apps', { 'tweak-read-values': '1' }, { applied: true, label: 'Off', raw: '{"v":1}' }],
    ['storage-sense', { 'tweak-read-values': '0' }, { applied: false, label: 'Off', raw: '{"v":0}' }],
    [
      'network-latency',
      { 'tweak-read-interfaces': '' },
      { applied: false, label: 'Windows default', raw: '{}' },
    ],
    [
      'network-latency',
      { 'tweak-read-interfaces': '{"{A}":{"ack":1,"delay":1},"{B}":{"ack":1,"delay":null}}' },
      {
        applied: false,
        label: 'Windows default',
        raw: '{"{A}":{"ack":1,"delay":1},"{B}":{"ack":1,"delay":null}}',
      },
    ],
    [
      'network-latency',
      { 'tweak-read-interfaces': '{"{A}":{"ack":1,"delay":1}}' },
      { applied: true, label: 'Disabled', raw: '{"{A}":{"ack":1,"delay":1}}' },
    ],
    ['gpu-msi-mode', { 'tweak-read-gpus': '' }, { applied: false, label: 'Legacy (line-based)', raw: '[]' }],
    [
      'gpu-msi-mode',
      { 'tweak-read-gpus': '{"instance":"0000","msiSupported":1}' },
      { applied: true, label: 'MSI enabled', raw: '[{"instance":"0000","msiSupported":1}]' },
    ],
    [
      'network-adapter-power',
      { 'tweak-read-adapters': '[{"instance":"0002","cap":24},{"instance":"0003"}]' },
      {
        applied: false,
        label: 'Windows default',
        raw: '[{"instance":"0002","cap":24},{"instance":"0003","cap":null}]',
      },
    ],
    [
      'network-adapter-power',
      { 'tweak-read-adapters': '{"instance":"0002","cap":24}' },
      { applied: true, label: 'Never sleeps', raw: '[{"instance":"0002","cap":24}]' },
    ],
  ] as const)('%s from %j', async (id, answers, state) => {
    // `raw` is compared as a string, so field order and explicit nulls count: an adapter printed
    // without `cap` must be recorded as `"cap":null`, which a restore turns into a deletion.
    await expect(tweak(answers, id).definition.read()).resolves.toEqual(state);
  });

  it.each([
    ['network-latency', { 'tweak-read-interfaces': 'WARNING: nothing' }],
    ['gpu-msi-mode', { 'tweak-read-gpus': '[{"instance":' }],
    ['power-plan', { 'powercfg /getactivescheme': new Error('PowerShell exited with code 1') }],
  ])('%s fails when its run fails or prints no JSON', async (id, answers) => {
    // A failed run or garbled text must not pass for "not applied", so the read has to reject
    // instead of returning a state.
    await expect(tweak(answers, id).definition.read()).rejects.toThrow();
  });

  it('lists the power schemes printed with a GUID and a name, names trimmed, in order', async () => {
    const { host } = fakeHost({ 'powercfg /list': LIST });
    await expect(listPowerSchemes(host)).resolves.toEqual([
      { guid: BALANCED, name: 'Balanced' },
      { guid: HIGH, name: 'High performance' },
      { guid: ULTIMATE, name: 'Ultimate Performance' },
    ]);
  });
});

describe('restores', () => {
  // Some rows put a good item before a bad one, such as cap 24 followed by 70000 where 65535 is
  // the limit: the bad one has to stop the whole record, not just its own write. A network key
  // that is no GUID must not get into a registry path.
  it.each([
    ['gpu-scheduling', '{"v":7}', 'cannot restore HwSchMode: the recorded value is not in the range 0 to 2'],
    ['power-plan', '{"guid":""}', 'cannot restore the power plan: no usable previous value was recorded'],
    [
      'visual-effects',
      '{"v":null}',
      'cannot restore VisualFXSetting: the recorded value is not in the range 0 to 3',
    ],
    [
      'storage-sense',
      '{"v":4}',
      'cannot restore StoragePolicy 01: the recorded value is not in the range 0 to 1',
    ],
    [
      'game-dvr',
      '[1,1]',
      'cannot restore background game recording: the recorded value is not in the expected form',
    ],
    [
      'gpu-msi-mode',
      '[{"instance":"0000","msiSupported":1},{"instance":"00x1","msiSupported":1}]',
      'cannot change GPU interrupt mode: a device id is not in the expected form',
    ],
    [
      'network-adapter-power',
      '[{"instance":"0002","cap":24},{"instance":"0003","cap":70000}]',
      'cannot restore PnPCapabilities: the recorded value is not in the range 0 to 65535',
    ],
    [
      'network-latency',
      '{"{0DBA2F43-3C2E-4F55-9B9B-6B3B1C1F0E01}":{"ack":1,"delay":1},"x\'; Remove-Item C:\\\\":{"ack":1,"delay":1}}',
      'cannot restore a network adapter: no usable previous value was recorded',
    ],
    [
      'network-latency',
      '{"{0DBA2F43-3C2E-4F55-9B9B-6B3B1C1F0E01}":[1,1]}',
      'cannot restore a network adapter: the recorded value is not in the expected form',
    ],
  ])('of %s refuse %s as a whole and run nothing', async (id, raw, message) => {
    const { definition, scripts } = tweak({}, id);
    await expect(definition.restore(raw)).rejects.toThrow(message);
    // An empty list shows that the whole record is checked before the first write; writing item by
    // item would have left the first device changed.
    expect(scripts).toEqual([]);
  });

  it.each([
    ['gpu-msi-mode', '[]'],
    ['network-adapter-power', '[]'],
    ['network-latency', '{}'],
  ])('of %s from an empty record succeed without starting PowerShell', async (id, raw) => {
    // There is no canned answer here, so any run would reject. An empty record gives no writes,
    // registryWriteScript returns null, and `restore` has nothing to hand to the host.
    const { definition, scripts } = tweak({}, id);
    await expect(definition.restore(raw)).resolves.toBeUndefined();
    expect(scripts).toEqual([]);
  });

  it('write every item of a record in one run, paths and names as literals, absent values deleted', async () => {
    const { definition, scripts } = tweak({ 'tweak-registry-write': '' }, 'network-latency');
    // The padded text `" 2 "` is accepted as the number 2, and null stands for a value that was
    // absent, so this one adapter gives one write and one deletion.
    await definition.restore('{"{0DBA2F43-3C2E-4F55-9B9B-6B3B1C1F0E01}":{"ack":" 2 ","delay":null}}');
    expect(scripts).toHaveLength(1);
    const key =
      "'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces\\{0DBA2F43-3C2E-4F55-9B9B-6B3B1C1F0E01}'";
    // Comparing the full text fixes the order too: the stop-on-error line has to come before the
    // writes, or a refused one would be passed over. A restore creates no key, so no line does
    // that here.
    expect(scripts[0]).toBe(
      [
        '# vellorin:tweak-registry-write',
        "$ErrorActionPreference = 'Stop'",
        `New-ItemProperty -LiteralPath ${key} -Name 'TcpAckFrequency' -Value 2 -PropertyType DWord -Force | Out-Null`,
        `if ($null -ne (Get-ItemProperty -LiteralPath ${key} -Name 'TCPNoDelay' -ErrorAction SilentlyContinue)) { Remove-ItemProperty -LiteralPath ${key} -Name 'TCPNoDelay' }`,
      ].join('\n'),
    );
  });

  it("set a power plan recorded with braces without them, ending with powercfg's exit code", async () => {
    const { definition, scripts } = tweak({ 'powercfg /setactive': '' }, 'power-plan');
    await definition.restore(`{"guid":"{${BALANCED.toUpperCase()}}"}`);
    // The braces are gone but the capitals stay. The exit line is needed because a failing program
    // does not raise a PowerShell error by itself, so the first line alone would not catch it.
    expect(scripts).toEqual([
      `# vellorin:tweak-powercfg\n$ErrorActionPreference = 'Stop'\n& ${POWERCFG} /setactive '${BALANCED.toUpperCase()}'\nexit $LASTEXITCODE`,
    ]);
  });
});

describe('applies', () => {
  it.each([
    ['power-plan', 'the power plan: no usable previous value was recorded'],
    ['ultimate-performance', 'the power plan: no usable previous value was recorded'],
  ])('of %s refuse a plan read with no GUID, which could never be switched back', async (id, message) => {
    const { host, scripts } = fakeHost({
      'powercfg /getactivescheme': 'Power Scheme GUID: (Balanced)',
      'powercfg /list': LIST,
    });
    // These cases go through the engine because a definition's own applyRecommended does not look
    // at the state that was read before it.
    const engine = createTweakEngine(createTweaks(host), () => true);
    await expect(engine.applyTweakRecommended(id)).rejects.toThrow(message);
    // The two reading switches may run any number of times; what must not show up is `/setactive`
    // or `-duplicatescheme`.
    expect(
      scripts.map(keyOf).filter((key) => key !== 'powercfg /getactivescheme' && key !== 'powercfg /list'),
    ).toEqual([]);
  });

  it('of the Ultimate Performance plan create it when missing and activate the GUID the copy printed', async () => {
    // In the replace below, `.` stops at a line end, so just the Ultimate line is emptied and the
    // other two schemes stay listed.
    const { definition, scripts } = tweak(
      {
        'powercfg /list': LIST.replace(/.*Ultimate.*/, ''),
        'powercfg -duplicatescheme': `Power Scheme GUID: ${ULTIMATE}  (Ultimate Performance)`,
        'powercfg /setactive': '',
      },
      'ultimate-performance',
    );
    await definition.applyRecommended();
    expect(scripts.map(keyOf)).toEqual([
      'powercfg /list',
      'powercfg -duplicatescheme',
      'powercfg /setactive',
    ]);
    expect(scripts[1]).toContain("-duplicatescheme 'e9a42b02-d5df-448d-aa00-03f14749eb61'");
    // The copy is made from the template's GUID but has a GUID of its own, and that printed one
    // has to be activated.
    expect(scripts[2]).toContain(`/setactive '${ULTIMATE}'`);
  });

  it('of the Ultimate Performance plan reuse a scheme of that name in any case', async () => {
    // The listed name differs in case and padding. No answer is given for `-duplicatescheme`, so
    // making a second copy would fail the test.
    const { definition, scripts } = tweak(
      {
        'powercfg /list': LIST.replace('(Ultimate Performance)', '( ultimate PERFORMANCE )'),
        'powercfg /setactive': '',
      },
      'ultimate-performance',
    );
    await definition.applyRecommended();
    expect(scripts.map(keyOf)).toEqual(['powercfg /list', 'powercfg /setactive']);
  });

  it('of the Ultimate Performance plan fail when the copy prints no GUID, activating nothing', async () => {
    // The empty list leads to a copy, whose answer holds no GUID. Without a check, the empty text
    // would go on to `/setactive`.
    const { definition, scripts } = tweak(
      { 'powercfg /list': '', 'powercfg -duplicatescheme': 'Unable to perform operation.' },
      'ultimate-performance',
    );
    await expect(definition.applyRecommended()).rejects.toThrow(
      'could not create the Ultimate Performance scheme',
    );
    expect(scripts.map(keyOf)).toEqual(['powercfg /list', 'powercfg -duplicatescheme']);
  });

  it('of a per-device tweak read the devices again and refuse an instance name that is not four digits', async () => {
    // Unescaped by TypeScript and then by JSON, the second name arrives as `0003\x`, which would
    // point to a key further down.
    const { definition, scripts } = tweak(
      { 'tweak-read-adapters': '[{"instance":"0002","cap":null},{"instance":"0003\\\\x","cap":null}]' },
      'network-adapter-power',
    );
    await expect(definition.applyRecommended()).rejects.toThrow(
      'cannot change adapter power: a device id is not in the expected form',
    );
    // The valid 0002 is not written either: names are checked while the writes are collected,
    // before a write script exists.
    expect(scripts.map(keyOf)).toEqual(['tweak-read-adapters']);
  });

  it('of a per-device tweak with no device write nothing', async () => {
    const { definition, scripts } = tweak({ 'tweak-read-gpus': '' }, 'gpu-msi-mode');
    await definition.applyRecommended();
    expect(scripts.map(keyOf)).toEqual(['tweak-read-gpus']);
  });
});
