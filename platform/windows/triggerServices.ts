import { activeSeconds } from './live.js';
import type { Machine, SimProcess, SimServiceState } from './machine.js';
import type { ShortLivedProgram } from './shortLivedProcesses.js';

/**
 * Trigger-start services: Windows starts them when something asks (a download, a location request, a push
 * message), each in a host process of its own, and stops them when they fall idle. Each goes Stopped →
 * Start Pending → Running → Stop Pending → Stopped over the life of its host's run, with the host's id
 * while it is not stopped.
 */

const MINUTE = 60000;
const S32 = 'C:\\Windows\\System32';

/** How long a service takes to start and to stop, at most a quarter of its run each. */
export const START_PENDING_MS = 1500;
export const STOP_PENDING_MS = 1000;

function svchostRun(
  service: string,
  group: string,
  periodMs: number,
  runningMs: readonly [number, number],
): ShortLivedProgram {
  return {
    id: `service:${service}`,
    spellings: ['svchost.exe'],
    folder: S32,
    description: 'Host Process for Windows Services',
    company: 'Microsoft Corporation',
    args: `-k ${group} -p -s ${service}`,
    asUser: false,
    periodMs,
    lifetimeMs: [
      runningMs[0] + START_PENDING_MS + STOP_PENDING_MS,
      runningMs[1] + START_PENDING_MS + STOP_PENDING_MS,
    ],
    memoryMb: [5, 16],
    cpuShare: 0.02,
    service,
  };
}

/** The seed's trigger-start services hosted by a svchost of their own; Edge's updater hosts its own service. */
export const TRIGGER_SERVICE_HOSTS: readonly ShortLivedProgram[] = [
  svchostRun('BITS', 'netsvcs', 25 * MINUTE, [30000, 180000]),
  svchostRun('DsSvc', 'LocalSystemNetworkRestricted', 9 * MINUTE, [15000, 60000]),
  svchostRun('lfsvc', 'netsvcs', 40 * MINUTE, [20000, 120000]),
  svchostRun('dmwappushservice', 'netsvcs', 17 * MINUTE, [10000, 40000]),
];

/** The state of a service whose host has run `elapsedMs` of its `lifetimeMs`. */
export function triggeredState(elapsedMs: number, lifetimeMs: number): SimServiceState {
  const [running, stopping] = triggeredStateEdges(lifetimeMs);
  if (elapsedMs < running) return 'Start Pending';
  if (elapsedMs >= stopping) return 'Stop Pending';
  return 'Running';
}

/** The elapsed times at which a triggered service starts running and starts stopping. */
export function triggeredStateEdges(lifetimeMs: number): [number, number] {
  return [Math.min(START_PENDING_MS, lifetimeMs / 4), lifetimeMs - Math.min(STOP_PENDING_MS, lifetimeMs / 4)];
}

/**
 * Each service a live run hosts takes that run's state and process id; a service a trigger started whose
 * host is gone is stopped. A service started or stopped by hand, with no run of its own, is left alone.
 */
export function playTriggerServices(machine: Machine, now: number): void {
  const hosts = new Map<string, SimProcess>();
  for (const process of machine.processes)
    if (process.run?.service !== undefined) hosts.set(process.run.service.toLowerCase(), process);
  for (const service of machine.services) {
    const host = hosts.get(service.name.toLowerCase());
    if (host?.run) {
      service.state = triggeredState(activeSeconds(host, now) * 1000, host.run.lifetimeMs);
      service.processId = host.pid;
      service.triggered = true;
    } else if (service.triggered) {
      service.state = 'Stopped';
      service.processId = 0;
      delete service.triggered;
    }
  }
}
