/*
 * Runs a start, stop or restart script against the simulated machine and answers with the text the
 * script would print. The script is matched against the three known bodies to find the verb, then
 * the change is made inside one `update` call on the machine. Stopping works through the
 * dependents of a service and starting through the services it needs, both by recursion with a set
 * of visited names. Refusals travel as ServiceError and become an `ERR:` line, while a start that
 * never finishes travels as a return value and ends in `hangForever` once the update is over.
 */
import { runsElevated } from './elevation.js';
import { hangForever } from './hang.js';
import type { Machine, SimProcess, SimService } from './machine.js';
import { nextPid } from './newTasks.js';
import type { OperationTable, ParsedScript } from './operations.js';
import { PROGRAMS } from './programCatalogue.js';
import { unexpectedText } from './scriptShape.js';
import { readOpening, textOf } from './scriptValues.js';
import { SERVICE_SPECS, svchostArgs } from './services.js';

/**
 * Start-Service, Stop-Service and Restart-Service on the simulated services, as the service control
 * manager answers them: only to an administrator ("Cannot open … service"), dependents stopped first with
 * -Force, the services a start needs started ahead of it, some Windows will not stop, one whose start
 * fails and one whose start never finishes.
 */

/** The services each one needs running; the others depending on a service are found from this. */
export const SERVICE_DEPENDENCIES: Readonly<Record<string, readonly string[]>> = {
  AudioEndpointBuilder: ['RpcSs'],
  Audiosrv: ['AudioEndpointBuilder', 'RpcSs'],
  BTAGService: ['bthserv'],
  BthAvctpSvc: ['bthserv'],
  Fax: ['Spooler', 'TapiSrv'],
  iphlpsvc: ['RpcSs', 'nsi', 'Winmgmt'],
  LanmanServer: ['SamSs'],
  Netlogon: ['LanmanWorkstation'],
  PrintNotify: ['Spooler'],
  SessionEnv: ['RpcSs', 'LanmanWorkstation'],
  Spooler: ['RpcSs'],
  WlanSvc: ['RpcSs', 'Wcmsvc'],
};

/** Services that accept no stop request. */
export const UNSTOPPABLE: ReadonlySet<string> = new Set([
  'BrokerInfrastructure',
  'DcomLaunch',
  'gpsvc',
  'LSM',
  'mpssvc',
  'PlugPlay',
  'Power',
  'RpcEptMapper',
  'RpcSs',
  'SamSs',
  'WinDefend',
]);

/** No fax modem: its start fails. */
export const FAILING_START = 'Fax';
/** Its start never reaches Running; Start-Service waits on it for ever. */
export const HANGING_START = 'wisvc';

/**
 * The keys are the verbs themselves: Verb is derived from them and readVerb tries them one by one,
 * so a new entry here is also a new script that is accepted.
 */
const VERB_LINES = {
  start: 'Start-Service -Name $name',
  stop: 'Stop-Service -Name $name -Force',
  restart: 'Restart-Service -Name $name -Force',
} as const;

/**
 * Taken from the table's keys, so indexing VERB_LINES with a Verb finds a line for each possible
 * value.
 */
type Verb = keyof typeof VERB_LINES;

/**
 * readVerb compares a script with this text character by character, so a changed space or line
 * break changes which scripts are recognised. Only the dollar-and-brace part is filled in by
 * TypeScript; `$name`, `$(...)` and `$_` stay as PowerShell. The Stop preference turns cmdlet
 * errors into terminating ones, without which the catch block would not see them.
 */
export function serviceBody(verb: Verb): string {
  return `$ErrorActionPreference = 'Stop'
try {
  ${VERB_LINES[verb]}
  "OK:$((Get-Service -Name $name).Status)"
} catch {
  "ERR:$($_.Exception.Message)"
}`;
}

/**
 * Marks a refusal that Windows itself would report. The operation turns this class into an `ERR:`
 * line and rethrows other errors, so a refusal thrown as a plain Error would not reach the
 * script's output.
 */
class ServiceError extends Error {}

/**
 * An empty display name falls back to the service name: Spooler gives "Print Spooler (Spooler)",
 * while dbupdate, which the service table leaves nameless, gives "dbupdate (dbupdate)".
 */
const shown = (service: SimService) => `${service.displayName || service.name} (${service.name})`;
/**
 * Builds the error without throwing it, so that startService can prepare one and throw it from
 * several places.
 */
const cannot = (service: SimService, doing: 'started' | 'stopped', why: string) =>
  new ServiceError(`Service '${shown(service)}' cannot be ${doing} due to the following error: ${why}`);

/** Get-Service's Status: Win32_Service's state word without its space. */
export const statusOf = (service: SimService) => service.state.replace(' ', '');

/**
 * Finds the direct dependents only, whatever their state; stopOrder does the recursion and leaves
 * out the stopped ones. The dependency table is read by the exact service name, while the names
 * listed in it are compared without regard to case.
 */
function dependentsOf(machine: Machine, name: string): SimService[] {
  const key = name.toLowerCase();
  return machine.services.filter((service) =>
    (SERVICE_DEPENDENCIES[service.name] ?? []).some((needed) => needed.toLowerCase() === key),
  );
}

/**
 * Case is ignored, as Windows does for service names, so "spooler" finds Spooler. Messages then
 * use the spelling stored on the machine. A name with no match gives undefined, which startService
 * skips and the operation reports.
 */
function serviceNamed(machine: Machine, name: string): SimService | undefined {
  const key = name.toLowerCase();
  return machine.services.find((service) => service.name.toLowerCase() === key);
}

/** The running dependents of a service, deepest first, each checked before anything stops. */
function stopOrder(machine: Machine, service: SimService, seen = new Set<string>()): SimService[] {
  // Marked before the recursion, so a service reached by two paths is listed once and a circular
  // dependency would still end.
  seen.add(service.name);
  const order: SimService[] = [];
  // With the table's states, stopping bthserv visits BTAGService and BthAvctpSvc, both running,
  // and gives the order BTAGService, BthAvctpSvc, bthserv.
  for (const dependent of dependentsOf(machine, service.name)) {
    // Only Stopped is left out: a paused or pending dependent still holds a process and has to be
    // stopped too.
    if (seen.has(dependent.name) || dependent.state === 'Stopped') continue;
    order.push(...stopOrder(machine, dependent, seen));
  }
  // Added after its dependents, which puts each service behind everything that relies on it.
  order.push(service);
  return order;
}

/** The hosting process goes with its last service, unless Windows cannot do without it. */
function leaveProcess(machine: Machine, service: SimService): void {
  // The pid is kept aside and cleared on the service first; otherwise the search for other users
  // of the process would find this very service and the process would never go.
  const pid = service.processId;
  service.processId = 0;
  // Zero means the service had no process. A pid still held by another service means a shared
  // host, which stays until the last of its services leaves.
  if (pid === 0 || machine.services.some((other) => other.processId === pid)) return;
  const host = machine.processes.find((process) => process.pid === pid);
  // A critical process stays in the list even with no service left in it.
  if (host && !host.critical) machine.processes = machine.processes.filter((process) => process !== host);
}

/**
 * Returns the dependents that were stopped along with the service, without the service itself, so
 * that a restart can bring them back. A service that is already stopped changes nothing and
 * returns an empty list.
 */
function stopService(machine: Machine, service: SimService): SimService[] {
  if (service.state === 'Stopped') return [];
  const order = stopOrder(machine, service);
  // The whole order is checked before the first state changes. Checking inside the second loop
  // could leave some dependents stopped after a refusal. The message names the service that
  // refuses.
  for (const each of order)
    if (UNSTOPPABLE.has(each.name))
      throw cannot(each, 'stopped', `Cannot stop ${each.name} service on computer '.'.`);
  // Dependents come first in the order. Each state change is paired with leaveProcess, which keeps
  // the rule that a stopped service has process id 0.
  for (const each of order) {
    each.state = 'Stopped';
    leaveProcess(machine, each);
  }
  // The service is compared by identity, as the order holds the machine's own objects and not
  // copies.
  return order.filter((each) => each !== service);
}

/**
 * Only builds the record; startService adds it to the machine and stores its pid on the service.
 * Each start that needs a process gets a new one, even when a svchost of the same group is already
 * running.
 */
function hostProcess(machine: Machine, service: SimService, at: number): SimProcess {
  // A service in a svchost group has a null host, and one the table does not know has no spec;
  // both end up as svchost.exe. MSDTC, by contrast, gets msdtc.exe.
  const program = SERVICE_SPECS.find((spec) => spec.name === service.name)?.host ?? 'svchost.exe';
  // A program missing from the catalogue gets empty texts and the System32 folder. The fallback is
  // repeated in the path because a catalogue entry may come without a folder.
  const [description, company, folder] = PROGRAMS[program] ?? ['', '', 'C:\\Windows\\System32'];
  const path = `${folder ?? 'C:\\Windows\\System32'}\\${program}`;
  // New service processes become children of services.exe; with no such process on the machine,
  // the parent id falls back to 4.
  const parent = machine.processes.find((process) => process.name === 'services.exe');
  // The svchost command line carries the arguments naming the group and the service, while a
  // program of its own is just its quoted path. The sizes are in bytes: 9 * 1048576 is 9437184, or
  // 9 MiB. Being not critical, the process can be removed by leaveProcess when the service stops
  // again.
  return {
    pid: nextPid(machine),
    ppid: parent?.pid ?? 4,
    name: program,
    path,
    commandLine: program === 'svchost.exe' ? `${path} ${svchostArgs(service.name)}` : `"${path}"`,
    sessionId: 0,
    user: 'NT AUTHORITY\\SYSTEM',
    description,
    company,
    windowTitle: '',
    workingSetBytes: 9 * 1048576,
    privateBytes: 6 * 1048576,
    threads: 8,
    startTime: at,
    priority: 'Normal',
    cpuShare: 0.0005,
    critical: false,
  };
}

/**
 * A failed start is thrown and so has no value here. A hang is returned, because the machine must
 * keep the changes made so far and the waiting happens only after the update.
 */
type StartOutcome = 'started' | 'hangs';

/**
 * Starts the needed services by calling itself, then gives the service a process and sets it
 * running. Services started on the way stay started when a later step fails, as nothing here is
 * undone.
 */
function startService(
  machine: Machine,
  service: SimService,
  at: number,
  seen = new Set<string>(),
): StartOutcome {
  // Only these three states lead to a start. In the others, such as Running or Paused, the service
  // already counts as started and its state is left alone.
  if (service.state !== 'Stopped' && service.state !== 'Stop Pending' && service.state !== 'Start Pending')
    return 'started';
  // The set is shared by the whole recursion, so services needing each other would not call back
  // and forth without end.
  seen.add(service.name);
  // Made once for the service at hand, as each failure below is reported in the same words.
  const failed = cannot(service, 'started', `Cannot start service ${service.name} on computer '.'.`);
  // Checked ahead of the dependencies, so a disabled service does not start others in vain. It
  // comes after the state check, so a disabled service that is already running is no error.
  if (service.startMode === 'Disabled') throw failed;
  // For Fax this visits Spooler, which returns at once when it runs, and then TapiSrv, which is
  // started if it is stopped.
  for (const needed of SERVICE_DEPENDENCIES[service.name] ?? []) {
    const dependency = serviceNamed(machine, needed);
    // A dependency that is not on the machine, or is already being handled further up, does not
    // block the start.
    if (!dependency || seen.has(dependency.name)) continue;
    try {
      // A hanging dependency makes the dependent start hang as well, before this service gets a
      // process or a new state.
      if (startService(machine, dependency, at, seen) === 'hangs') return 'hangs';
    } catch {
      // The failure is told in the name of the service that was asked for; the dependency's own
      // message is dropped.
      throw failed;
    }
  }
  // Placed after the dependencies, so a failing start has already started the services it needs.
  if (service.name === FAILING_START) throw failed;
  // A service in Stop Pending or Start Pending may still have its process and keeps it. Without
  // this test, starting a hanging service a second time would add a second process.
  if (service.processId === 0) {
    const host = hostProcess(machine, service, at);
    machine.processes.push(host);
    service.processId = host.pid;
  }
  // The process and the pending state are set before returning, so a later look at the machine
  // shows a service stuck in its start.
  if (service.name === HANGING_START) {
    service.state = 'Start Pending';
    return 'hangs';
  }
  service.state = 'Running';
  return 'started';
}

/**
 * Reads the name from the script's opening assignment and the verb from all that follows it. The
 * text after the opening must be exactly one of the known bodies; an extra character anywhere
 * makes the script unexpected and raises an error that does not become an `ERR:` line.
 */
function readVerb(script: ParsedScript): { name: string; verb: Verb } {
  const { values, at } = readOpening(script, ['name']);
  const rest = script.text.slice(at);
  // Each candidate body is built anew and compared as a whole, so no part of the script is
  // interpreted.
  const verb = (Object.keys(VERB_LINES) as Verb[]).find((each) => rest === serviceBody(each));
  if (!verb) throw unexpectedText(script, at);
  return { name: textOf(values[0]), verb };
}

export const SERVICE_CONTROL_OPERATIONS: OperationTable = {
  'service-control': ({ script, update }) => {
    // Read before the update begins, so an unrecognised script leaves the machine untouched.
    const { name, verb } = readVerb(script);
    // The callback must return and not wait, so a hang is handed out as a marker object that is
    // examined after the update.
    const outcome = update((pc): { output: string } | { hangs: true } => {
      const service = serviceNamed(pc, name);
      try {
        // An unknown name is reported before rights are considered, so it gets this message with
        // or without elevation.
        if (!service) throw new ServiceError(`Cannot find any service with service name '${name}'.`);
        // Stopping is the first step of a restart, so without elevation a restart is refused in
        // the words for a stop.
        if (!runsElevated(pc))
          throw cannot(
            service,
            verb === 'start' ? 'started' : 'stopped',
            `Cannot open ${service.name} service on computer '.'.`,
          );
        // One time for the whole operation: the service, those it needs and its restarted
        // dependents share the same start time.
        const at = Date.now();
        let restartAfter: SimService[] = [];
        // A refused stop throws here, so a restart does not go on to its starting half. For a
        // plain stop the returned dependents go unused and stay stopped.
        if (verb !== 'start') restartAfter = stopService(pc, service);
        if (verb !== 'stop') {
          // A hang ends the operation here, before the stopped dependents are started again.
          if (startService(pc, service, at) === 'hangs') return { hangs: true };
          // Restart-Service starts again the dependents it stopped.
          for (const dependent of restartAfter) startService(pc, dependent, at);
        }
        // The status is read after the changes, as the script's own Get-Service would do, and the
        // line ends as on a Windows console. Restarting a paused LanmanServer takes it through
        // Stopped to Running and prints "OK:Running".
        return { output: `OK:${statusOf(service)}\r\n` };
      } catch (error) {
        // Only refusals become output; a programming error must surface and not pass for an answer
        // from Windows.
        if (!(error instanceof ServiceError)) throw error;
        return { output: `ERR:${error.message}\r\n` };
      }
    });
    // Waiting starts outside the update, once the pending state has been handed back to it.
    return 'hangs' in outcome ? hangForever() : outcome.output;
  },
};
