/*
 * Plays the Task Manager's real read scripts, and netsh, against a simulated PC and compares what
 * they print with the machine state behind it. Each test builds its own root folder and session
 * through one helper, runs a script or tool there, then checks the text that comes back. Some
 * tests first edit the script or the saved machine, to show which changes are refused and which
 * only empty some fields. The roots gather in one shared list, which is emptied and deleted after
 * every test.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DXGI_SCRIPT } from '../../taskmanager/backend/dxgiAdapters.js';
import { STATICS_SCRIPT, staticsScript } from '../../taskmanager/backend/perfStatics.js';
import { ENRICH_SCRIPT } from '../../taskmanager/backend/processEnrichment.js';
import { TERMINAL_TITLE } from './devTerminal.js';
import type { Machine } from './machine.js';
import type { Session } from './operations.js';
import { gpuAdapters } from './perfCounters.js';
import { STATICS_BODY } from './perfStatics.js';
import { ENRICH_BEFORE, ENRICH_REST } from './processTableSim.js';
import { runScript } from './script.js';
import { readMachine, updateMachine } from './simRoot.js';
import { makeSimRoot, runTool, type SimFaults } from './testing.js';

const NETSH = 'C:\\Windows\\System32\\netsh.exe';
const roots: string[] = [];
// splice(0) hands over the roots and empties the list in one step, so the next test's cleanup does
// not go through them again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function pc(faults: SimFaults = {}, change?: (machine: Machine) => void) {
  const root = makeSimRoot({ faults });
  // Recorded before the change runs, so a change that throws still leaves its folder to the
  // cleanup.
  roots.push(root);
  if (change) updateMachine(root, change);
  const session: Session = { root, faults: {}, types: new Set(), utf8: true };
  return { root, session, run: (script: string) => runScript(script, session, false) };
}

const linesOf = (output: string) => output.split('\r\n').filter((line) => line !== '');

describe("the Task Manager's read scripts", () => {
  it('are the ones the simulated PC plays, word for word after the compiled class', () => {
    expect(ENRICH_SCRIPT.startsWith(`# vellorin:tm-process-enrich\n${ENRICH_BEFORE}`)).toBe(true);
    expect(ENRICH_SCRIPT.endsWith(`\n'@\n}\n${ENRICH_REST}`)).toBe(true);
    expect(DXGI_SCRIPT.endsWith("\n'@\n}\n[VellorinDxgi]::List()")).toBe(true);
    expect(STATICS_SCRIPT).toBe(STATICS_BODY);
  });

  // Each third value is where the text first departs from the expected body: after the shared
  // "$type = '", the script reads windows' instead of app', so the error names windows'.
  it.each([
    ['the enrichment', ENRICH_SCRIPT.replace("$type = 'app'", "$type = 'windows'"), "windows'"],
    ['the statics', staticsScript(NETSH).replace('-Depth 5', '-Depth 1'), '1'],
    [
      'the statics with an unquoted netsh path',
      staticsScript(NETSH).replace(`'${NETSH}'`, NETSH),
      'C:\\Windows',
    ],
  ])('refuse a changed body of %s at the first text that differs', async (_, script, found) => {
    const outcome = await pc().run(script);
    expect(outcome.stopped).toBe(true);
    expect(outcome.errors[0]).toContain(`Unexpected token '${found}`);
  });
});

describe('the enrichment read', () => {
  it('prints ten cleaned fields a line, in Get-Process order, the owner class compiled once per process', async () => {
    const { run, session } = pc();
    const lines = linesOf((await run(ENRICH_SCRIPT)).output);
    // The type was declared as VellorinOwner; the session keeps it in lower case.
    expect(session.types.has('vellorinowner')).toBe(true);
    expect(lines.every((line) => line.split('\t').length === 10)).toBe(true);
    const names = lines.map((line) => line.split('\t')[1] as string);
    expect(names).toEqual([...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    const terminal = lines.find((line) => line.split('\t')[1] === 'WindowsTerminal');
    // Field 9 is the window title. A TAB left in it would split into an eleventh field and break
    // the count above.
    expect(terminal?.split('\t')[9]).toBe(TERMINAL_TITLE.replace('\t', ' '));
    // PID 0 has no owner. A missing line would give undefined, not '', so this also proves the
    // process is listed.
    expect(lines.find((line) => line.startsWith('0\t'))?.split('\t')[7]).toBe('');
  });

  it('leaves the owners empty when the class would not compile, the other fields still filled', async () => {
    // Only the class text changes. The script around it still matches, so it runs, but the
    // required List declaration is gone and the owners count as unusable.
    const broken = ENRICH_SCRIPT.replace('public static string List()', 'public static string Names()');
    const lines = linesOf((await pc().run(broken)).output);
    // Needed because every() passes on an empty list.
    expect(lines.length).toBeGreaterThan(100);
    expect(lines.every((line) => line.split('\t')[7] === '')).toBe(true);
    expect(lines.some((line) => line.split('\t')[4] !== '')).toBe(true);
  });
});

describe('DXGI', () => {
  it('lists the hardware adapters, then the software renderer, with the counters’ LUIDs', async () => {
    const { run, root } = pc();
    const outcome = await run(DXGI_SCRIPT);
    const machine = readMachine(root);
    // Splitting on LF alone keeps a CR on its line, where it would fail the exact comparison.
    expect(outcome.output.split('\n').filter((line) => line.trim() !== '')).toEqual(
      gpuAdapters(machine).map(
        ({ gpu, luid }) =>
          `luid_${luid}\t${gpu.name}\t${gpu.dedicatedBytes}\t${gpu.sharedBytes}\t${gpu.software ? 1 : 0}`,
      ),
    );
  });

  it('fails as PowerShell does when the class declares no List', async () => {
    const outcome = await pc().run(
      DXGI_SCRIPT.replace('public static string List()', 'static string List()'),
    );
    expect(outcome.errors).toEqual(['Unable to find type [VellorinDxgi].']);
  });
});

describe('netsh', () => {
  it('prints the interfaces with a BSSID line beside the SSID, run by path as Windows runs it', async () => {
    const root = pc().root;
    const run = await runTool(root, NETSH, ['wlan', 'show', 'interfaces']);
    expect(run.code).toBe(0);
    // The padding lines up the colons: SSID is 4 letters and 19 spaces, BSSID 5 and 18, Signal 6
    // and 17, 23 in each case.
    expect(run.stdout).toMatch(/^ {4}SSID {19}: HomeNet-5G\r$/m);
    expect(run.stdout).toMatch(/^ {4}BSSID {18}: [0-9a-f]{2}(:[0-9a-f]{2}){5}\r$/m);
    expect(run.stdout).toMatch(/^ {4}Signal {17}: \d+%\r$/m);
  });

  it('says so when the WLAN service is not running, and refuses commands it does not play', async () => {
    const root = pc({}, (machine) => {
      const service = machine.services.find((entry) => entry.name === 'WlanSvc');
      if (service) service.state = 'Stopped';
    }).root;
    const stopped = await runTool(root, NETSH, ['wlan', 'show', 'interfaces']);
    expect(stopped).toMatchObject({
      code: 1,
      stdout: 'The Wireless AutoConfig Service (wlansvc) is not running.\r\n',
    });
    expect((await runTool(root, NETSH, ['interface', 'show'])).code).toBe(1);
  });

  it('reaches the statics only from the system folder: another path leaves the Wi-Fi readings empty', async () => {
    const { run } = pc();
    const read = async (path: string | null) =>
      JSON.parse((await run(staticsScript(path))).output).adapters[0] as { ssid: string | null };
    expect((await read(NETSH)).ssid).toBe('HomeNet-5G');
    // The file name is the same as in the read before, so the folder alone makes the difference.
    expect((await read('C:\\Users\\Public\\netsh.exe')).ssid).toBeNull();
    expect((await read(null)).ssid).toBeNull();
  });
});
