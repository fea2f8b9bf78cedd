/** One tool of the developer hub: its name as clients call it, and the line they and the screen show. */
export interface DevHubTool {
  readonly name: string;
  readonly description: string;
}

/** The eleven read-only tools, in the order they are registered and listed; none takes arguments. */
export const DEV_HUB_TOOLS = [
  {
    name: 'get_app_info',
    description:
      'Vellorin’s version, whether it runs as administrator, and whether low-power mode and running in the background are on',
  },
  {
    name: 'get_live_metrics',
    description: 'The latest live snapshot: CPU/RAM/GPU load and temps, network, disks, uptime',
  },
  {
    name: 'list_processes',
    description: 'Every running process group with RAM, CPU, and its conservative classification',
  },
  { name: 'list_services', description: 'Windows services with state and start mode' },
  {
    name: 'list_startup_entries',
    description: 'Everything set to run at boot (registry Run keys and the Startup folder)',
  },
  {
    name: 'list_installed_apps',
    description: 'Installed programs from the registry, with publisher, version, and size',
  },
  {
    name: 'get_specs',
    description: 'Full hardware and OS specs, read once from Windows (takes a few seconds)',
  },
  { name: 'list_tweaks', description: 'The safe-tweak catalog with each tweak’s current measured state' },
  {
    name: 'scan_junk',
    description: 'Measure junk categories (temp files, caches, Recycle Bin) — sizes only, deletes nothing',
  },
  {
    name: 'get_change_ledger',
    description: 'The Undo Center ledger: every change Vellorin has made, with previous values',
  },
  {
    name: 'get_process_watch_log',
    description: 'Process Watch status and its log of short-lived process sightings',
  },
] as const satisfies readonly DevHubTool[];

export type DevHubToolName = (typeof DEV_HUB_TOOLS)[number]['name'];

/** What each tool reads, by tool; a reading that fails hands its error to the client as that call's result. */
export type DevHubReadings = Readonly<Record<DevHubToolName, () => unknown>>;

/** What `get_live_metrics` answers before the collector's first snapshot. */
export const NO_SNAPSHOT_YET = {
  note: 'no snapshot yet — monitoring may be paused (window hidden)',
} as const;
