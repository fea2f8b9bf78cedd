// Every channel between the pages and the back end, in the bridge object's order. The bridge, the
// handler registration and the call types are all derived from this one table; its rows live with
// their owners in areas/.
import { ADVISOR_AREA, SECURITY_WATCH_AREA } from './areas/advisor.js';
import { APPS_AREA, JUNK_AREA, STARTUP_AREA, TWEAKS_AREA } from './areas/care.js';
import { APP_AREA, CHANGELOG_AREA, HISTORY_AREA, POPOUT_AREA, TOP_LEVEL } from './areas/core.js';
import { METRICS_AREA, REPORT_AREA, SPECS_AREA, WINDOWS_UPDATE_AREA } from './areas/monitoring.js';
import { PROCESSES_AREA, WATCH_AREA } from './areas/processes.js';
import { DEV_HUB_AREA, UPDATER_AREA } from './areas/settings.js';
import { PERF_AREA, TASK_MANAGER_AREA } from './areas/taskmanager.js';
import type { ChannelRow } from './channelRows.js';

export type { ChannelKind, ChannelOwner, ChannelRow } from './channelRows.js';

export const CHANNEL_TABLE = [
  ...TOP_LEVEL,
  ...APP_AREA,
  ...METRICS_AREA,
  ...PROCESSES_AREA,
  ...TASK_MANAGER_AREA,
  ...PERF_AREA,
  ...TWEAKS_AREA,
  ...STARTUP_AREA,
  ...ADVISOR_AREA,
  ...CHANGELOG_AREA,
  ...APPS_AREA,
  ...SPECS_AREA,
  ...WINDOWS_UPDATE_AREA,
  ...JUNK_AREA,
  ...UPDATER_AREA,
  ...WATCH_AREA,
  ...REPORT_AREA,
  ...SECURITY_WATCH_AREA,
  ...HISTORY_AREA,
  ...DEV_HUB_AREA,
  ...POPOUT_AREA,
] as const satisfies readonly ChannelRow[];

export type ChannelTableRow = (typeof CHANNEL_TABLE)[number];
export type ChannelName = ChannelTableRow['channel'];
export type RequestChannel = Extract<ChannelTableRow, { kind: 'request' }>['channel'];
export type OneWayChannel = Extract<ChannelTableRow, { kind: 'one-way' }>['channel'];
export type EventChannel = Extract<ChannelTableRow, { kind: 'event' }>['channel'];
export type BridgeArea = Exclude<ChannelTableRow['area'], ''>;

/** Bridge areas in the object's order. */
export const BRIDGE_AREAS: readonly BridgeArea[] = [
  ...new Set(CHANNEL_TABLE.map((row) => row.area).filter((area): area is BridgeArea => area !== '')),
];

const BY_NAME = new Map<string, ChannelTableRow>(CHANNEL_TABLE.map((row) => [row.channel, row]));

export function channelRow(channel: string): ChannelTableRow | undefined {
  return BY_NAME.get(channel);
}
