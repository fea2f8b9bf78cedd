import { describe, expect, it, vi } from 'vitest';
import {
  APPROVED_TARGETS,
  iconFileOf,
  LIST_SCRIPT,
  listStartupEntries,
  type StartupDeps,
  setStartupEnabled,
  splitStartupId,
} from './startupEntries.js';

/**
 * Spelled out here because the module keeps its own constant private; a changed path there makes
 * the expected ids and scripts below fail.
 */
const APPROVED = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';

/**
 * Only the exact list script gets the list output; every other script answers ok, the one reply a
 * switch accepts. Overrides are spread last, so replacing runPowerShell also leaves the scripts
 * array empty.
 */
function fakeDeps(listOutput: string, parts: Partial<StartupDeps> = {}) {
  const scripts: string[] = [];
  const deps: StartupDeps = {
    runPowerShell: vi.fn(async (script: string) => {
      scripts.push(script);
      return script === LIST_SCRIPT ? listOutput : 'ok';
    }),
    isElevated: vi.fn(async () => false),
    iconForPath: vi.fn(async (path: string | null) => (path ? `icon:${path}` : null)),
    ...parts,
  };
  return { deps, scripts };
}

/**
 * A row as the list script prints it, before canToggle and iconDataUrl are added. The quoted
 * command with an argument makes the icon lookup extract the program path.
 */
const row = (name: string, scope: 'user' | 'machine', parts: Record<string, unknown> = {}) => ({
  id: `run|${scope === 'user' ? 'HKCU' : 'HKLM'}|${APPROVED}\\Run|${name}`,
  name,
  command: `"C:\\Apps\\${name}.exe" --tray`,
  source: 'registry-run-key',
  scope,
  enabled: true,
  ...parts,
});

describe('the startup id', () => {
  // The second case breaks into six pieces at the bars; the last three are joined again, giving
  // the name Updater|Nightly|x.
  it.each([
    [
      `run|HKCU|${APPROVED}\\Run|OneDrive`,
      { kind: 'run', hive: 'HKCU', subkey: `${APPROVED}\\Run`, name: 'OneDrive' },
    ],
    [
      `run|HKCU|${APPROVED}\\Run|Updater|Nightly|x`,
      { kind: 'run', hive: 'HKCU', subkey: `${APPROVED}\\Run`, name: 'Updater|Nightly|x' },
    ],
    [
      `run|HKLM|${APPROVED}\\Run32|SunJavaUpdateSched`,
      { kind: 'run', hive: 'HKLM', subkey: `${APPROVED}\\Run32`, name: 'SunJavaUpdateSched' },
    ],
    [
      `folder|HKLM|${APPROVED}\\StartupFolder|Logi Options+.lnk`,
      { kind: 'folder', hive: 'HKLM', subkey: `${APPROVED}\\StartupFolder`, name: 'Logi Options+.lnk' },
    ],
  ])('%s splits into its four fields', (id, target) => {
    expect(splitStartupId(id)).toEqual(target);
  });

  // Kind, hive and subkey are looked up as one joined text, so parts that are each valid still
  // fail in a wrong combination, such as HKCU with Run32. With too few fields the name comes out
  // empty.
  it.each([
    ['HKCU with the 32-bit subkey', `run|HKCU|${APPROVED}\\Run32|Tool`],
    ['an empty name', `run|HKCU|${APPROVED}\\Run|`],
    ['another kind', `service|HKCU|${APPROVED}\\Run|Tool`],
    ['another hive', `run|HKU|${APPROVED}\\Run|Tool`],
    ['an unlisted subkey', 'run|HKCU|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Run|Tool'],
    ['a folder entry under a Run subkey', `folder|HKCU|${APPROVED}\\Run|Tool.lnk`],
    ['too few fields', `run|HKCU|${APPROVED}\\Run`],
    ['not a text', 42],
  ])('with %s is refused as malformed', (_case, id) => {
    expect(() => splitStartupId(id)).toThrow('malformed startup id');
  });

  it('has exactly the five sources as places to write to', () => {
    // A set iterates in insertion order, so this pins the order of the sources as well as their
    // number.
    expect([...APPROVED_TARGETS]).toEqual([
      `run|HKCU|${APPROVED}\\Run`,
      `run|HKLM|${APPROVED}\\Run`,
      `run|HKLM|${APPROVED}\\Run32`,
      `folder|HKCU|${APPROVED}\\StartupFolder`,
      `folder|HKLM|${APPROVED}\\StartupFolder`,
    ]);
  });
});

describe('setStartupEnabled', () => {
  it.each([
    [true, '$first = 2'],
    [false, '$first = 3'],
  ])('to %s writes its first byte, with the hive, subkey and name as literals', async (enabled, first) => {
    const { deps, scripts } = fakeDeps('');
    await setStartupEnabled(`run|HKCU|${APPROVED}\\Run|Bob's|Tool`, enabled, deps);
    expect(scripts).toHaveLength(1);
    // The quote in Bob's is doubled, as a single-quoted PowerShell literal requires, while the bar
    // stays part of the name.
    expect(scripts[0]).toContain(
      `$hive = 'HKCU'\n$subkey = '${APPROVED}\\Run'\n$name = 'Bob''s|Tool'\n${first}\n`,
    );
  });

  // Only folder entries pass through the file name check; a Run value name may hold such
  // characters.
  it.each(['a<b.lnk', 'x:y.lnk', 'tab\there.lnk'])(
    'refuses the folder file name %j before any run',
    async (name) => {
      const { deps } = fakeDeps('');
      await expect(
        setStartupEnabled(`folder|HKCU|${APPROVED}\\StartupFolder|${name}`, true, deps),
      ).rejects.toThrow('unsupported startup entry name');
      expect(deps.runPowerShell).not.toHaveBeenCalled();
    },
  );

  it('fails with the output when the script did not answer ok, and passes the runner error through', async () => {
    const id = `run|HKCU|${APPROVED}\\Run|Tool`;
    await expect(setStartupEnabled(id, true, { runPowerShell: async () => 'nope' })).rejects.toThrow(
      'startup toggle failed: nope',
    );
    await expect(
      setStartupEnabled(id, true, {
        runPowerShell: async () => {
          throw new Error('PowerShell exited with code 1');
        },
      }),
    ).rejects.toThrow('PowerShell exited with code 1');
  });
});

describe('listStartupEntries', () => {
  it('answers an empty list for empty output without probing elevation', async () => {
    const { deps } = fakeDeps('  ');
    await expect(listStartupEntries(deps)).resolves.toEqual([]);
    expect(deps.isElevated).not.toHaveBeenCalled();
  });

  // ConvertTo-Json prints one piped object without array brackets, so a machine with a single
  // entry yields a bare object.
  it('takes a single printed object as a list of one', async () => {
    const { deps } = fakeDeps(JSON.stringify(row('Solo', 'user')));
    expect((await listStartupEntries(deps)).map((entry) => entry.name)).toEqual(['Solo']);
  });

  it.each([
    [false, [true, false]],
    [true, [true, true]],
  ])(
    'sorts by name and lets machine-wide entries switch only when elevated (%s)',
    async (elevated, toggles) => {
      // The rows go in as zeta, Alpha, so the expected order can only come from sorting; the
      // toggles are listed in that sorted order.
      const { deps } = fakeDeps(JSON.stringify([row('zeta', 'machine'), row('Alpha', 'user')]), {
        isElevated: async () => elevated,
      });
      const entries = await listStartupEntries(deps);
      expect(entries.map((entry) => [entry.name, entry.canToggle])).toEqual([
        ['Alpha', toggles[0]],
        ['zeta', toggles[1]],
      ]);
      expect(entries[0]?.iconDataUrl).toBe('icon:C:\\Apps\\Alpha.exe');
    },
  );

  it('lists an entry whose icon fails with none; a failed probe or bad output rejects', async () => {
    const output = JSON.stringify([row('A', 'user'), row('B', 'user')]);
    // The catch sits on each icon lookup, so A falls back to null while B keeps its icon. The
    // elevation probe has no such fallback and rejects the whole list.
    const icons = fakeDeps(output, {
      iconForPath: async (path) => {
        if (path?.includes('A.exe')) throw new Error('unreadable');
        return 'icon';
      },
    });
    expect((await listStartupEntries(icons.deps)).map((entry) => entry.iconDataUrl)).toEqual([null, 'icon']);
    const probe = fakeDeps(output, {
      isElevated: async () => {
        throw new Error('PowerShell run timed out after 20000 ms');
      },
    });
    await expect(listStartupEntries(probe.deps)).rejects.toThrow('timed out');
    await expect(listStartupEntries(fakeDeps('not json').deps)).rejects.toThrow(SyntaxError);
  });

  // A shortcut path is taken whole despite its blanks, whereas the unquoted Run command is cut
  // after tool.exe, not at the blank in Program Files.
  it.each([
    [
      { source: 'startup-folder', command: 'C:\\Users\\a\\Start Menu\\Programs\\Startup\\My App.lnk' },
      'C:\\Users\\a\\Start Menu\\Programs\\Startup\\My App.lnk',
    ],
    [
      { source: 'registry-run-key', command: 'C:\\Program Files\\Tool\\tool.exe --tray' },
      'C:\\Program Files\\Tool\\tool.exe',
    ],
    [{ source: 'registry-run-key', command: '' }, null],
  ] as const)('shows the icon of %j', (entry, file) => {
    expect(iconFileOf(entry)).toBe(file);
  });
});
