/*
 * Builds the process table and the service list of a simulated PC from a random generator, and
 * brings machines seeded by earlier versions up to date. Seeding runs top down, since a child
 * needs its parent's id: the system processes first, then a host for each service that has a
 * process, then the programs of the signed-in user. The map from service name to host id, filled
 * in the middle part, gives later processes their parents and the services their process ids. All
 * values come from the same generator in call order, so adding, removing or moving a start changes
 * what later ones draw for the same seed.
 */
import type { Machine, SimArea, SimProcess, SimService } from './machine.js';
import { signedInAccount } from './operatingSystem.js';
import { CRITICAL_PROGRAMS, PROGRAMS } from './programCatalogue.js';
import type { Random } from './random.js';
import {
  hasProcess,
  SERVICE_SPECS,
  type ServiceSpec,
  seedServices,
  svchostArgs,
  upgradeServiceDescriptions,
  upgradeServiceStates,
} from './services.js';

const SYSTEM = 'NT AUTHORITY\\SYSTEM';
const LOCAL_SERVICE = 'NT AUTHORITY\\LOCAL SERVICE';
const NETWORK_SERVICE = 'NT AUTHORITY\\NETWORK SERVICE';

/**
 * Services that run once per signed-in user. The first two alternatives match any name with that
 * ending; the bracketed names must match whole.
 */
const USER_SERVICES =
  /UserSvc$|UserService$|^(cbdhsvc|OneSyncSvc|PimIndexMaintenanceSvc|UnistoreSvc|UserDataSvc|WpnUserService)$/;

/** The account a svchost group runs under: the local or network service account its name asks for. */
function groupAccount(group: string): string {
  // A prefix test, so LocalServiceNetworkRestricted and its like fall under the same account.
  if (/^localservice/i.test(group)) return LOCAL_SERVICE;
  // Here `rpcss` must be the whole name, while `networkservice` may be followed by more. Groups
  // that match neither test, such as netsvcs, run as SYSTEM.
  if (/^(networkservice|rpcss$)/i.test(group)) return NETWORK_SERVICE;
  return SYSTEM;
}

/**
 * The working state of one seeding, passed to every helper: `start` appends to `processes`,
 * `newPid` adds to `usedPids`.
 */
interface SeedContext {
  random: Random;
  bootTime: number;
  account: string;
  userName: string;
  processes: SimProcess[];
  /**
   * Also holds ids given to parents that are not in the table, so no later process can take one
   * and appear to be their parent.
   */
  usedPids: Set<number>;
}

/**
 * What a start may override. Left out, a process runs as SYSTEM in session 0, without a window,
 * with 2 to 30 MiB.
 */
interface Start {
  user?: string;
  session?: number;
  args?: string;
  title?: string;
  /**
   * Lower and upper bound of the working set, in MiB.
   */
  memoryMb?: [number, number];
  cpu?: number;
  /**
   * Seconds after boot; left out, it is drawn from the first minute.
   */
  after?: number;
}

/** A process's commit: somewhat below or above its working set. */
const committedBytes = (workingSetBytes: number, random: Random) =>
  Math.round(workingSetBytes * (0.6 + random.next() * 0.6));

/**
 * Draws until an id is free. Ids are multiples of 4, as on Windows, and begin at 50 * 4 = 200,
 * clear of the fixed 0 and 4. The thousands of candidates far outnumber the processes seeded, so
 * the loop ends quickly.
 */
function newPid(context: SeedContext): number {
  for (;;) {
    const pid = context.random.int(50, 9000) * 4;
    if (!context.usedPids.has(pid)) {
      context.usedPids.add(pid);
      return pid;
    }
  }
}

/**
 * Looks the name up in the catalogue for folder, description and company, draws the rest, and
 * appends the process to the context. The caller may still alter the returned object, since the
 * table holds that same object.
 */
function start(context: SeedContext, name: string, parent: number, options: Start = {}): SimProcess {
  const { random } = context;
  const program = PROGRAMS[name];
  // A program without a catalogue folder gets a null path, and with it a null command line, even
  // when arguments were passed.
  const folder = program?.[2]?.replace('{user}', context.userName) ?? null;
  const path = folder ? `${folder}\\${name}` : null;
  const [low, high] = options.memoryMb ?? [2, 30];
  // Drawn in KiB and then scaled, so the size is a whole number of KiB: the default [2, 30] draws
  // from 2048 to 30720 KiB.
  const workingSetBytes = random.int(low * 1024, high * 1024) * 1024;
  const process: SimProcess = {
    pid: name === 'System Idle Process' ? 0 : name === 'System' ? 4 : newPid(context),
    ppid: parent,
    name,
    path,
    commandLine: path ? `"${path}"${options.args ? ` ${options.args}` : ''}` : null,
    sessionId: options.session ?? 0,
    user: options.user ?? SYSTEM,
    description: program?.[0] ?? '',
    company: program?.[1] ?? '',
    windowTitle: options.title ?? '',
    workingSetBytes,
    privateBytes: committedBytes(workingSetBytes, random),
    threads: random.int(2, 40),
    startTime: context.bootTime + (options.after ?? random.int(1, 60)) * 1000,
    priority: 'Normal',
    cpuShare: options.cpu ?? random.next() * 0.004,
    critical: CRITICAL_PROGRAMS.has(name),
  };
  context.processes.push(process);
  return process;
}

/** A browser-like program: one main process with a window and its helper processes beneath it. */
function startFamily(
  context: SeedContext,
  name: string,
  helper: string,
  parent: number,
  helpers: number,
  title: string,
  memoryMb: [number, number],
): SimProcess {
  // The start time is drawn once for the whole family, so the helpers start in the same second as
  // their main process.
  const user = { user: context.account, session: 1, after: context.random.int(60, 600) };
  const main = start(context, name, parent, {
    ...user,
    title,
    memoryMb,
    cpu: 0.01 + context.random.next() * 0.02,
  });
  const types = [
    '--type=gpu-process',
    '--type=utility --utility-sub-type=network.mojom.NetworkService',
    '--type=renderer',
  ];
  // Helpers past the third repeat the last type: of five, one is the GPU process, one the network
  // utility and three are renderers. They get no title, so only the main process has a window.
  for (let i = 0; i < helpers; i += 1)
    start(context, helper, main.pid, {
      ...user,
      args: types[Math.min(i, types.length - 1)],
      memoryMb: [20, memoryMb[1]],
      cpu: context.random.next() * 0.01,
    });
  return main;
}

/**
 * The background programs of a PC in use that Game Mode may pause: the cloud-sync client in the middle of
 * a sync and Phone Link holding the phone's messages, heavy enough to rank among the heaviest groups
 * beside the chat app and the music player.
 */
const IN_USE_MEMORY_MB: Readonly<Record<string, [number, number]>> = {
  'OneDrive.exe': [300, 460],
  'PhoneExperienceHost.exe': [160, 280],
};

/** A sim root seeded before those programs were in use gets their working sets now; one in use keeps its. */
function putInUse(machine: Machine, random: Random): void {
  for (const process of machine.processes) {
    const range = IN_USE_MEMORY_MB[process.name];
    // A working set already at the lower bound is kept. OneDrive at 50 MiB is under its 300 and
    // gets a new draw from 300 to 460 MiB; at 310 it stays as it is.
    if (!range || process.workingSetBytes >= range[0] * 1024 * 1024) continue;
    process.workingSetBytes = random.int(range[0] * 1024, range[1] * 1024) * 1024;
    // Commit is derived from the working set, so it has to be drawn again or it would still fit
    // the old size.
    process.privateBytes = committedBytes(process.workingSetBytes, random);
  }
}

/** The program whose main window hangs, so that a process lists as not responding. */
const HUNG_PROGRAM = 'EpicGamesLauncher.exe';

/**
 * Shared by seeding and by upgrade step 2, so both leave the launcher in the same state.
 */
function hangWindow(process: SimProcess): void {
  process.responding = false;
}

function seedProcesses(
  random: Random,
  bootTime: number,
  account: string,
): { processes: SimProcess[]; services: SimService[] } {
  // The part after the backslash fills the `{user}` folder of program paths; an account without a
  // backslash is used whole.
  const userName = account.split('\\')[1] ?? account;
  // Ids 0 and 4 are entered up front because `start` hands them out by name without asking
  // `newPid`.
  const context: SeedContext = {
    random,
    bootTime,
    account,
    userName,
    processes: [],
    usedPids: new Set([0, 4]),
  };
  const user = { user: account, session: 1 };
  // The range [0, 0] leaves the idle process with no memory at all.
  start(context, 'System Idle Process', 0, { memoryMb: [0, 0], cpu: 0 });
  start(context, 'System', 0, { memoryMb: [1, 4], after: 0, cpu: 0.004 });
  start(context, 'Registry', 4, { memoryMb: [40, 90], after: 0 });
  start(context, 'Memory Compression', 4, { memoryMb: [200, 900], after: 5 });
  start(context, 'smss.exe', 4, { memoryMb: [1, 2], after: 0 });
  // An id without a process: on Windows the smss.exe instances that start these processes exit
  // afterwards, leaving a parent id that leads nowhere.
  const goneParent = newPid(context);
  start(context, 'csrss.exe', goneParent, { memoryMb: [4, 6], after: 1 });
  const wininit = start(context, 'wininit.exe', goneParent, { memoryMb: [6, 8], after: 1 });
  start(context, 'csrss.exe', goneParent, { session: 1, memoryMb: [5, 8], after: 1 });
  const winlogon = start(context, 'winlogon.exe', goneParent, { session: 1, memoryMb: [8, 14], after: 1 });
  const services = start(context, 'services.exe', wininit.pid, { memoryMb: [9, 14], after: 1, cpu: 0.002 });
  start(context, 'lsass.exe', wininit.pid, { memoryMb: [18, 30], after: 1 });
  start(context, 'fontdrvhost.exe', wininit.pid, { user: 'Font Driver Host\\UMFD-0', memoryMb: [2, 4] });
  start(context, 'fontdrvhost.exe', winlogon.pid, {
    user: 'Font Driver Host\\UMFD-1',
    session: 1,
    memoryMb: [4, 9],
  });
  start(context, 'dwm.exe', winlogon.pid, {
    user: 'Window Manager\\DWM-1',
    session: 1,
    memoryMb: [80, 160],
    cpu: 0.03,
  });

  // Services of one svchost group share its processes a few at a time; a shared one's command line names
  // the group alone, as Windows' does. Each user's services run in processes of their own.
  const hostOf = new Map<string, number>();
  // The newest shared host of each group and how many more services it may take.
  const openHosts = new Map<string, { process: SimProcess; room: number }>();
  for (const spec of SERVICE_SPECS) {
    if (!hasProcess(spec.state)) continue;
    if (spec.host) {
      // Reuses a process of that name if one is running, so services that name the same program
      // share one process.
      const existing = context.processes.find((process) => process.name === spec.host);
      const own = existing ?? start(context, spec.host, services.pid, { memoryMb: [6, 40] });
      if (spec.host === 'MsMpEng.exe') own.workingSetBytes = random.int(180, 320) * 1048576;
      hostOf.set(spec.name, own.pid);
      continue;
    }
    const group = spec.group ?? 'netsvcs';
    const perUser = USER_SERVICES.test(spec.name);
    // A per-user service looks up no open host and below registers none, so it neither joins a
    // shared process nor lets others into its own.
    const shared = perUser ? undefined : openHosts.get(group);
    let host: SimProcess;
    if (shared && shared.room > 0) {
      host = shared.process;
      shared.room -= 1;
      // The host was started with the name of its first service on the command line; once a second
      // one joins, only the group may be named.
      host.commandLine = `"${host.path}" -k ${group} -p`;
    } else {
      host = start(context, 'svchost.exe', services.pid, {
        user: perUser ? account : groupAccount(group),
        session: perUser ? 1 : 0,
        args: svchostArgs(spec.name),
        memoryMb: [5, 28],
      });
      // The room counts services beyond the first. With 2, the host ends up with up to three, and
      // the next one of the group starts a new host that replaces this entry; with 0 it stays
      // alone.
      if (!perUser) openHosts.set(group, { process: host, room: random.int(0, 2) });
    }
    // The mark covers the whole process, so other services sharing that host are protected with
    // it, and `canChange` then refuses changes to it even for an administrator.
    if (spec.name === 'DcomLaunch' || spec.name === 'RpcSs') host.critical = true;
    hostOf.set(spec.name, host.pid);
  }
  const hostPid = (spec: ServiceSpec) => hostOf.get(spec.name) ?? services.pid;
  // Readable only after the loop above. The fallback to services.exe, here and below, keeps the
  // parent a process that exists when a service has no host.
  const dcom = hostOf.get('DcomLaunch') ?? services.pid;
  start(context, 'WmiPrvSE.exe', dcom, { user: NETWORK_SERVICE, memoryMb: [10, 20] });
  start(context, 'WmiPrvSE.exe', dcom, { memoryMb: [8, 16] });
  start(context, 'dllhost.exe', dcom, { memoryMb: [6, 12] });
  start(context, 'audiodg.exe', hostOf.get('Audiosrv') ?? services.pid, {
    user: LOCAL_SERVICE,
    memoryMb: [12, 24],
  });
  start(context, 'WUDFHost.exe', services.pid, { user: LOCAL_SERVICE, memoryMb: [4, 8] });
  start(context, 'WUDFHost.exe', services.pid, { user: LOCAL_SERVICE, memoryMb: [4, 8] });
  start(context, 'AggregatorHost.exe', hostOf.get('DiagTrack') ?? services.pid, { memoryMb: [3, 6] });
  start(context, 'dasHost.exe', hostOf.get('DeviceAssociationService') ?? services.pid, {
    user: LOCAL_SERVICE,
    memoryMb: [6, 12],
  });
  start(context, 'MpDefenderCoreService.exe', services.pid, { memoryMb: [20, 40] });
  // The service's own instance is the parent of a second one in the user's session.
  const nvSystem = hostOf.get('NVDisplay.ContainerLocalSystem') ?? services.pid;
  start(context, 'NVDisplay.Container.exe', nvSystem, { session: 1, memoryMb: [30, 60] });

  // The signed-in user's desktop and the programs of a gaming and office PC.
  const userinit = newPid(context);
  // Parent of the programs the user starts from the desktop, so it has to come before them.
  const explorer = start(context, 'explorer.exe', userinit, {
    ...user,
    title: 'File Explorer',
    memoryMb: [90, 220],
    cpu: 0.006,
    after: 40,
  });
  start(context, 'sihost.exe', hostOf.get('UserManager') ?? services.pid, { ...user, memoryMb: [20, 30] });
  start(context, 'taskhostw.exe', hostOf.get('Schedule') ?? services.pid, { ...user, memoryMb: [10, 18] });
  start(context, 'taskhostw.exe', hostOf.get('Schedule') ?? services.pid, { ...user, memoryMb: [8, 14] });
  start(context, 'ctfmon.exe', hostOf.get('TextInputManagementService') ?? services.pid, {
    ...user,
    memoryMb: [12, 22],
  });
  // Of these only PhoneExperienceHost.exe has an in-use range; the others draw from 8 to 120 MiB.
  for (const name of [
    'SearchHost.exe',
    'StartMenuExperienceHost.exe',
    'ShellExperienceHost.exe',
    'TextInputHost.exe',
    'Widgets.exe',
    'WidgetService.exe',
    'PhoneExperienceHost.exe',
    'smartscreen.exe',
    'ApplicationFrameHost.exe',
    'UserOOBEBroker.exe',
    'CrossDeviceResume.exe',
  ])
    start(context, name, dcom, { ...user, memoryMb: IN_USE_MEMORY_MB[name] ?? [8, 120] });
  for (let i = 0; i < 5; i += 1) start(context, 'RuntimeBroker.exe', dcom, { ...user, memoryMb: [6, 30] });
  start(context, 'SecurityHealthSystray.exe', explorer.pid, { ...user, memoryMb: [4, 8] });
  start(context, 'OneDrive.exe', explorer.pid, {
    ...user,
    args: '/background',
    memoryMb: IN_USE_MEMORY_MB['OneDrive.exe'],
  });
  start(context, 'RtkAudUService64.exe', explorer.pid, { ...user, memoryMb: [6, 10] });
  start(context, 'NVIDIA Overlay.exe', explorer.pid, { ...user, memoryMb: [40, 90] });
  start(context, 'NVIDIA Overlay.exe', explorer.pid, {
    ...user,
    args: '--type=renderer',
    memoryMb: [30, 70],
  });
  startFamily(
    context,
    'msedge.exe',
    'msedge.exe',
    explorer.pid,
    11,
    'New tab - Work - Microsoft Edge',
    [60, 260],
  );
  startFamily(context, 'Discord.exe', 'Discord.exe', explorer.pid, 5, 'Discord', [60, 240]);
  startFamily(context, 'steam.exe', 'steamwebhelper.exe', explorer.pid, 6, 'Steam', [40, 220]);
  // Kept in a variable so that only the main process is marked as hung, not its helpers.
  const launcher = startFamily(
    context,
    HUNG_PROGRAM,
    'EpicWebHelper.exe',
    explorer.pid,
    2,
    'Epic Games Launcher',
    [60, 200],
  );
  hangWindow(launcher);
  startFamily(context, 'Spotify.exe', 'Spotify.exe', explorer.pid, 4, 'Spotify Premium', [40, 200]);
  startFamily(
    context,
    'ms-teams.exe',
    'msedgewebview2.exe',
    explorer.pid,
    4,
    'Chat | Microsoft Teams',
    [80, 300],
  );
  start(context, 'conhost.exe', hostOf.get('DiagTrack') ?? services.pid, { memoryMb: [5, 9] });

  return { processes: context.processes, services: seedServices(hostPid) };
}

/** Processes and the services they host are one area: every service not stopped lives in a process. */
export const PROCESSES_AREA: SimArea = {
  name: 'processes',
  version: 4,
  // Needs the boot time and the signed-in account on the machine already. Both lists are replaced
  // together, because the services' process ids refer to this very process table.
  seed: ({ machine, random }) => {
    const { processes, services } = seedProcesses(random, machine.bootTime, signedInAccount(machine));
    machine.processes = processes;
    machine.services = services;
  },
  upgrades: {
    // Each key is the version its step leads to, so a machine at version 1 needs steps 2, 3 and 4.
    // This step passes over a PC where the launcher is not running with a window.
    2: ({ machine }) => {
      upgradeServiceStates(machine);
      const launcher = machine.processes.find(
        (process) => process.name === HUNG_PROGRAM && process.windowTitle,
      );
      if (launcher) hangWindow(launcher);
    },
    3: ({ machine }) => upgradeServiceDescriptions(machine),
    // Draws new sizes only for the programs still under their range, so a freshly seeded PC would
    // come through unchanged.
    4: ({ machine, random }) => putInUse(machine, random),
  },
};
