/*
 * Runs the service control functions and the console opener against in-memory substitutes for the
 * service list, PowerShell and the system-folder lookup, so no Windows service is touched. Each
 * substitute records what it was asked or fails on demand, which lets a test check the answer and
 * also that a refused request got no further than it should. The first group follows a request
 * through its gates: action, name, lookup, script, then the reading of the output. The second does
 * the same for opening a console.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceInfo } from '../../processes/backend/serviceList.js';
import { controlService, openWindowsConsole, serviceLedgerEntry, serviceScript } from './serviceControl.js';

/**
 * Only the name and the state matter to the code under test; the other fields are filled to
 * satisfy the type.
 */
const service = (name: string, state: ServiceInfo['state'] = 'Running'): ServiceInfo => ({
  name,
  displayName: name,
  description: '',
  state,
  startMode: 'Manual',
  pid: 0,
});
/**
 * Holds both running and stopped entries, with names in mixed case so that a lookup in lower case
 * has a spelling to correct.
 */
const LIST = [service('Spooler'), service('AudioEndpointBuilder'), service('Fax', 'Stopped')];

/**
 * An Error given as `output` makes the run reject, and one given as `list` makes the lookup
 * reject; other values are returned as they are.
 */
function deps(output: string | Error, list: ServiceInfo[] | Error = LIST) {
  const scripts: string[] = [];
  let lookups = 0;
  return {
    scripts,
    // A function rather than a number, because destructuring would copy the count while it is
    // still 0. `scripts` needs no such wrapper, since the array itself is shared.
    lookups: () => lookups,
    deps: {
      listServices: async () => {
        lookups += 1;
        if (list instanceof Error) throw list;
        return list;
      },
      run: async (script: string) => {
        scripts.push(script);
        if (output instanceof Error) throw output;
        return output;
      },
    },
  };
}

describe('service control', () => {
  // PowerShell's `-Name` expands `*`, `?` and `[ ]` even inside a quoted literal, so quoting alone
  // would let `Spool*` reach several services. The other rows cover separators, control
  // characters, an empty name, 257 characters and a value that is not a string.
  it.each([
    'Spo`oler',
    'Spool*',
    'Spool?',
    'Sp[o]oler',
    'a/b',
    'a\\b',
    'tab\there',
    'bell\u0007',
    '',
    'x'.repeat(257),
    42,
  ])('refuses the name %j before any lookup', async (name) => {
    const { deps: d, scripts, lookups } = deps('OK:Running');
    const result = await controlService(d, name, 'stop');
    expect(result).toEqual({
      ok: false,
      message:
        'That service name has characters Vellorin will not put in a command, so nothing was changed. Use Open Services to stop it.',
    });
    // Zero lookups as well as zero scripts: the name is judged before the list is read.
    expect([lookups(), scripts]).toEqual([0, []]);
  });

  // The action must be an own key of VERBS in exact letter case, so 'Start' is refused although
  // 'start' is valid. The name here is a good one, which leaves the action as the sole cause.
  it.each(['pause', 'Start', '', undefined])(
    'runs and looks up nothing for the action %j',
    async (action) => {
      const { deps: d, scripts, lookups } = deps('OK:Running');
      expect(await controlService(d, 'Spooler', action)).toMatchObject({ ok: false });
      expect([lookups(), scripts]).toEqual([0, []]);
    },
  );

  // A rejected lookup and an empty list share one answer, because lookUpService turns the
  // rejection into an empty list and a Windows machine with no services is taken as unreadable. A
  // filled list without the name gets the "not reporting" message instead.
  it.each([
    [
      new Error('worker stopped'),
      'Vellorin could not read the list of services from Windows, so it did not try to start anything.',
    ],
    [[], 'Vellorin could not read the list of services from Windows, so it did not try to start anything.'],
    [LIST, 'Windows is not reporting a service named Nope. Refresh the list and try again.'],
  ])('answers a lookup that found nothing to act on, and runs nothing', async (list, message) => {
    const { deps: d, scripts } = deps('OK:Running', list as ServiceInfo[] | Error);
    expect(await controlService(d, 'Nope', 'start')).toEqual({ ok: false, message });
    expect(scripts).toEqual([]);
  });

  it('acts on the service as Windows spells it, names it so, and keeps the state it read before', async () => {
    const { deps: d, scripts } = deps('OK:Stopped');
    const result = await controlService(d, 'spooler', 'stop');
    expect(result).toEqual({
      ok: true,
      message: 'Stopped Spooler. It is now stopped.',
      state: 'Stopped',
      previousState: 'Running',
    });
    // The newline after the closing quote pins the whole literal: the caller's 'spooler' has
    // become the list's 'Spooler'.
    expect(scripts[0]).toContain("$name = 'Spooler'\n");
    expect(scripts[0]).toContain('Stop-Service -Name $name -Force\n');
    // The ledger text uses the name passed to it, here the lower-case one, while the two states
    // come from the result.
    expect(serviceLedgerEntry('spooler', 'stop', result)).toEqual({
      category: 'process-manager',
      description: 'Stopped the spooler service',
      previousValue: 'Running',
      newValue: 'Stopped',
      revertible: false,
    });
  });

  // The previous value is what the list said before the run. Deriving it from the verb would log
  // Stopped to Running for a service that was running all along.
  it('logs a start of a running service as running before and after, not as a change from stopped', async () => {
    const { deps: d } = deps('OK:Running');
    const result = await controlService(d, 'Spooler', 'start');
    expect(result).toMatchObject({
      ok: true,
      message: 'Started Spooler. It is now running.',
      state: 'Running',
    });
    expect(serviceLedgerEntry('Spooler', 'start', result)).toMatchObject({
      previousValue: 'Running',
      newValue: 'Running',
    });
  });

  // Start gets no `-Force`; stop and restart need it because Windows PowerShell otherwise refuses
  // when running services depend on the target.
  it.each([
    ['start', ''],
    ['stop', ' -Force'],
    ['restart', ' -Force'],
  ] as const)('%s runs its cmdlet%s', (action, force) => {
    const verb = { start: 'Start-Service', stop: 'Stop-Service', restart: 'Restart-Service' }[action];
    // A single quote is doubled inside a PowerShell literal, so it's becomes 'it''s' and cannot
    // end the string early. The 'Stop' preference turns cmdlet errors into exceptions that the
    // catch block can print.
    expect(serviceScript("it's", action)).toContain(
      `$name = 'it''s'\n$ErrorActionPreference = 'Stop'\ntry {\n  ${verb} -Name $name${force}\n`,
    );
  });

  // The verdict rests on the wording. "Cannot open" counts as a rights refusal, while "Cannot
  // start service" in the Fax row does not. A bare 'ERR:' leaves an empty reason and gets the
  // fallback text; output without either prefix is quoted whole as the reason.
  it.each([
    [
      "ERR:Service 'Print Spooler (Spooler)' cannot be stopped due to the following error: Cannot open Spooler service on computer '.'.",
      true,
      'Windows will not let Vellorin stop Spooler without administrator rights. Relaunch Vellorin as administrator to control this service.',
    ],
    ['ERR:Access is denied', true, undefined],
    ['ERR:PermissionDenied', true, undefined],
    ['ERR:The requested operation requires elevation.', true, undefined],
    ['ERR:You are not authorized', true, undefined],
    [
      "ERR:Service 'Fax (Fax)' cannot be started due to the following error: Cannot start service Fax on computer '.'.",
      false,
      "Could not stop Spooler. Windows said: Service 'Fax (Fax)' cannot be started due to the following error: Cannot start service Fax on computer '.'.",
    ],
    ['ERR:', false, 'Could not stop Spooler. Windows said: Windows gave no reason.'],
    ['gibberish', false, 'Could not stop Spooler. Windows said: gibberish'],
  ])('reads %j as a refusal (needs elevation: %j)', async (output, needsElevation, message) => {
    const { deps: d } = deps(output);
    const result = await controlService(d, 'Spooler', 'stop');
    // Rows without a message check the verdict alone. The partial match also tolerates
    // `previousState`, which a failed command still carries.
    expect(result).toMatchObject({ ok: false, needsElevation, ...(message ? { message } : {}) });
    expect(result).not.toHaveProperty('state');
  });

  // A rejected run leaves controlService before serviceAnswer is reached, so no output exists from
  // which to judge rights and `needsElevation` stays absent rather than false.
  it('answers a run that failed as a whole with its error, without a rights verdict', async () => {
    const { deps: d } = deps(new Error('PowerShell run timed out after 45000 ms'));
    const result = await controlService(d, 'Spooler', 'start');
    expect(result).toMatchObject({
      ok: false,
      message: 'Could not start Spooler: PowerShell run timed out after 45000 ms',
    });
    expect(result).not.toHaveProperty('needsElevation');
    expect(result).not.toHaveProperty('state');
  });
});

describe('the Windows consoles', () => {
  // Builds a lookup that answers null for the listed names and a full path for others. PowerShell
  // gets its own subfolder, unlike the consoles.
  const system =
    (missing: string[] = []) =>
    (name: string) =>
      missing.includes(name)
        ? null
        : name === 'powershell.exe'
          ? 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'
          : `C:\\Windows\\System32\\${name}`;

  it('opens the console by its full path as a literal', async () => {
    const scripts: string[] = [];
    const result = await openWindowsConsole(
      {
        findSystemExe: system(),
        run: async (script) => {
          scripts.push(script);
          // The output is ignored when a console is opened; a run that resolves counts as success.
          return '';
        },
      },
      'services.msc',
      'the Services console',
    );
    expect(result).toEqual({ ok: true, message: 'Opened the Services console.' });
    expect(scripts).toEqual([
      "# vellorin:open-console\nStart-Process -FilePath 'C:\\Windows\\System32\\services.msc'",
    ]);
  });

  // In the second row the console itself is found, which shows that PowerShell is checked
  // separately before anything runs.
  it.each([
    [
      ['resmon.exe'],
      'Vellorin could not find resmon.exe in the Windows system folder, so Resource Monitor was not opened.',
    ],
    [
      ['powershell.exe'],
      'Vellorin could not find Windows PowerShell in the Windows system folder, so Resource Monitor was not opened. Nothing was run.',
    ],
  ])('runs nothing when %j is missing', async (missing, message) => {
    // If the run were reached, its rejection would give "Windows would not open Resource Monitor."
    // and the exact comparison would fail.
    const result = await openWindowsConsole(
      { findSystemExe: system(missing), run: () => Promise.reject(new Error('ran')) },
      'resmon.exe',
      'Resource Monitor',
    );
    expect(result).toEqual({ ok: false, message });
  });

  // The error's own text is dropped here, unlike in controlService, and the user sees just the
  // fixed sentence.
  it('answers a failed start', async () => {
    const result = await openWindowsConsole(
      { findSystemExe: system(), run: () => Promise.reject(new Error('PowerShell exited with code 1')) },
      'resmon.exe',
      'Resource Monitor',
    );
    expect(result).toEqual({ ok: false, message: 'Windows would not open Resource Monitor.' });
  });
});
