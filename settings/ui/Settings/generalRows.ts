/*
 * Describes the General tab as data, so that the panel can draw and store its switches without
 * naming them one by one. SWITCH_CHANNELS ties each stored switch to a pair of bridge calls, and
 * the section tables use the same keys to give each row its wording and place. Loading this module
 * sends nothing, since the bridge is handed in only when a read or write is called. The remaining
 * constants are the wording for the elevation row, the dialogs, the relaunch bar and the privacy
 * note.
 */
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';

/** The General tab's stored switches: where each is read and written, and what its row says. */

export type SwitchKey =
  | 'autoElevate'
  | 'allowAdvisorCommands'
  | 'batchOptimize'
  | 'allowDiagnosticData'
  | 'securityWatch'
  | 'runInBackground'
  | 'gameModeMinimize'
  | 'lowPowerMode'
  | 'launchAtStartup'
  | 'weeklySummaryNotify'
  | 'startupChangeNotify';

/**
 * Spares callers from knowing which part of the bridge holds a switch. Answers are typed unknown,
 * so the type itself does not promise a boolean. write takes the wanted value rather than flipping
 * the current one, so sending the same value twice asks for the same state.
 */
export interface StoredSwitchChannels {
  read(bridge: VellorinBridge): Promise<unknown>;
  write(bridge: VellorinBridge, on: boolean): Promise<unknown>;
}

/** In the order the screen sends its reads, after the elevation probe and the version. */
export const SWITCH_CHANNELS: Readonly<Record<SwitchKey, StoredSwitchChannels>> = {
  autoElevate: { read: (b) => b.app.getAutoElevate(), write: (b, on) => b.app.setAutoElevate(on) },
  allowAdvisorCommands: {
    // The confirmation for this switch and for allowDiagnosticData lives in GeneralPanel; a write
    // of true through this table goes out without asking.
    read: (b) => b.app.getAllowAdvisorCommands(),
    write: (b, on) => b.app.setAllowAdvisorCommands(on),
  },
  batchOptimize: { read: (b) => b.app.getBatchOptimize(), write: (b, on) => b.app.setBatchOptimize(on) },
  allowDiagnosticData: {
    read: (b) => b.app.getAllowDiagnosticData(),
    write: (b, on) => b.app.setAllowDiagnosticData(on),
  },
  securityWatch: {
    // The one entry that uses the bridge's securityWatch part; the other ten go through app.
    read: (b) => b.securityWatch.getEnabled(),
    write: (b, on) => b.securityWatch.setEnabled(on),
  },
  runInBackground: {
    read: (b) => b.app.getRunInBackground(),
    write: (b, on) => b.app.setRunInBackground(on),
  },
  gameModeMinimize: {
    read: (b) => b.app.getGameModeMinimize(),
    write: (b, on) => b.app.setGameModeMinimize(on),
  },
  lowPowerMode: { read: (b) => b.app.getLowPowerMode(), write: (b, on) => b.app.setLowPowerMode(on) },
  launchAtStartup: {
    read: (b) => b.app.getLaunchAtStartup(),
    write: (b, on) => b.app.setLaunchAtStartup(on),
  },
  weeklySummaryNotify: {
    read: (b) => b.app.getWeeklySummaryNotify(),
    write: (b, on) => b.app.setWeeklySummaryNotify(on),
  },
  startupChangeNotify: {
    read: (b) => b.app.getStartupChangeNotify(),
    write: (b, on) => b.app.setStartupChangeNotify(on),
  },
};

/**
 * Object.keys lists names like these in the order they are written, so moving an entry in the
 * table above also moves its place here. The cast is needed because Object.keys is typed as plain
 * strings; the Record type already makes the table cover every SwitchKey.
 */
export const SWITCH_KEYS = Object.keys(SWITCH_CHANNELS) as SwitchKey[];

/** The two switches that ask before they turn on. */
export type ConfirmedKey = 'allowAdvisorCommands' | 'allowDiagnosticData';

export interface SwitchRow {
  /**
   * The Task Manager preference is allowed as a row but kept out of SwitchKey, since it is held in
   * page storage and has no bridge calls. As a SwitchKey it would oblige SWITCH_CHANNELS to supply
   * a read and a write for it.
   */
  key: SwitchKey | 'preferTaskManager';
  label: string;
  /** The switch's accessible name where it is not the label. */
  switchName?: string;
  description: string;
}

/**
 * Rows appear in array order. Their key doubles as React's list key, so it may occur only once
 * within a section.
 */
export interface Section {
  title: string;
  subtitle: string;
  rows: readonly SwitchRow[];
}

/**
 * One description per probe state: null shows checking, true shows elevated and false shows
 * standard.
 */
export const ELEVATION_TEXTS = {
  label: 'Administrator access',
  checking: 'Checking…',
  elevated:
    'Running as administrator — machine-wide startup entries, system file repair, and GPU scheduling are all available.',
  standard:
    'Running as a standard user. Some tweaks and repairs need administrator rights: all-users startup entries, hardware-accelerated GPU scheduling, and Junk Cleaning’s system file integrity tools.',
} as const;

/**
 * Six rows, of which five are stored switches and one is the Task Manager preference. Display
 * order is separate from read order: launchAtStartup comes second here but ninth among the switch
 * reads. Its description speaks of a "setting below", so runInBackground has to stay after it.
 */
export const SYSTEM_SECTION: Section = {
  title: 'System behavior',
  subtitle: 'Choose how Vellorin starts and what remains available in the background.',
  rows: [
    {
      key: 'autoElevate',
      label: 'Always run as administrator',
      description:
        'Requests elevation automatically the next time Vellorin opens. Windows still asks you to confirm each time — declining just opens normally.',
    },
    {
      key: 'launchAtStartup',
      label: 'Open Vellorin at startup',
      description:
        'Launches Vellorin automatically when you sign in to Windows, in the background if that setting below is also on.',
    },
    {
      key: 'runInBackground',
      label: 'Run in the background',
      switchName: 'Allow Vellorin to run in the background',
      description:
        "Closing the window hides Vellorin to the system tray instead of quitting, so scheduled scans and junk cleaning keep running on time. You'll get a Windows notification when a background run finishes.",
    },
    {
      key: 'preferTaskManager',
      label: 'Use Task Manager for monitoring',
      description:
        "Replaces Processes, Process Watch and Startup in the sidebar with a single Task Manager entry that opens the Task Manager window — the same screens with more detail, plus its own Ask agent and scans. Turning it off brings the three back. A desktop shortcut for the window can be created from Task Manager's own Settings page.",
    },
    {
      key: 'gameModeMinimize',
      label: 'Minimize to the tray automatically in Game Mode',
      description:
        "Game Mode always offers to minimize Vellorin when it turns on — minimizing pauses all of its monitoring, so it costs nothing while you play (an open window keeps reading sensors and repainting gauges, which can cost frames in a game). Turn this on to skip the question and minimize every time. Either way, turn Game Mode off from the tray icon's menu to bring everything back.",
    },
    {
      key: 'lowPowerMode',
      label: 'Low power mode',
      description:
        'Live readings refresh every 3 seconds instead of every second, so Vellorin itself uses less CPU. The numbers stay real — they just update at a calmer pace.',
    },
  ],
};

/**
 * The switchName entries give the toggles fuller accessible names than the short labels, and the
 * tests look them up by those names. The subtitle says "Both", so it holds only while there are
 * two rows.
 */
export const NOTIFICATIONS_SECTION: Section = {
  title: 'Notifications',
  subtitle: 'Both off by default. Each one reports a measured fact about this PC — never a promotion.',
  rows: [
    {
      key: 'weeklySummaryNotify',
      label: 'Weekly summary',
      switchName: 'Weekly summary notification',
      description:
        "Once a week, a Windows notification with the week's real numbers — changes made, junk freed, scans run — shown when Vellorin is in the tray. The same numbers are always on the Dashboard.",
    },
    {
      key: 'startupChangeNotify',
      label: 'New startup entries',
      switchName: 'New startup entries notification',
      description:
        'Checks the startup list once a day while Vellorin is running and tells you when a program has added itself — a chip in the title bar, or a Windows notification when Vellorin is in the tray. The quietest way a PC gets slower.',
    },
  ],
};

/**
 * allowAdvisorCommands and allowDiagnosticData ask before they turn on, while batchOptimize and
 * securityWatch are written at once. The securityWatch text quotes the label "Run in the
 * background" and places it above, so it depends on that label and on this section following the
 * System one.
 */
export const ASK_SECTION: Section = {
  title: 'Ask permissions',
  subtitle: 'Power features stay off until you enable them. Every proposed change still needs approval.',
  rows: [
    {
      key: 'allowAdvisorCommands',
      label: 'Let the advisor run commands',
      description:
        "A single read-only PowerShell command per call, to check something the telemetry snapshot doesn't cover — you always see and approve the exact text first. When off, the advisor politely says so and points here.",
    },
    {
      key: 'batchOptimize',
      label: 'Let the advisor batch-apply fixes',
      description:
        'When you ask the advisor to fix everything, it can propose several fixes at once instead of one at a time — still one click per action, just fewer trips back and forth.',
    },
    {
      key: 'allowDiagnosticData',
      label: 'Let the advisor read diagnostic tool data',
      description:
        "Opening Windows' own diagnostic tools — Resource Monitor, Reliability Monitor, Event Viewer, dxdiag — to look at them together is always available. This unlocks the advisor also reading real data back automatically — Reliability Monitor's stability index, Event Viewer's crash/freeze history, and GPU driver info — instead of opening the tool and asking you to read and describe what's on screen.",
    },
    {
      key: 'securityWatch',
      label: 'Watch for new security threats in the background',
      description:
        "Checks Windows Defender's threat list every 30 minutes while Vellorin is open. Pair with “Run in the background” above so it keeps checking while the window is closed to the tray. A new threat gets a notification and a pending finding you approve removal for in Ask — it never removes anything on its own.",
    },
  ],
};

/**
 * Typed over ConfirmedKey, so a key added to that type does not compile until it has a title and
 * message here. The tests find each dialog by its title.
 */
export const CONFIRMATIONS: Readonly<Record<ConfirmedKey, { title: string; message: string }>> = {
  allowAdvisorCommands: {
    title: 'Let the advisor run commands?',
    message:
      "The Ask advisor will be able to propose a single read-only PowerShell command to check something on this PC. You'll always see the exact command text and have to approve it yourself, every time, before it runs — Vellorin also refuses anything that looks like it would change something rather than just check it. Turn this on only if you're comfortable reviewing command text before approving it.",
  },
  allowDiagnosticData: {
    title: 'Let the advisor read diagnostic tool data?',
    message:
      "The Ask advisor will be able to read real diagnostic data from this PC on its own — Reliability Monitor's stability index, Event Viewer's crash/freeze history, and GPU driver info — instead of opening a tool and asking you to read and describe it yourself. It's read-only: nothing on your PC changes. Every read still happens through the same one-click approval as any other advisor action, and is logged in the Undo Center.",
  },
};

/**
 * Shared by both dialogs, and it holds for both because GeneralPanel writes a switch going off
 * without any question.
 */
export const CONFIRM_NOTE = 'You can turn this off again at any time.';

/**
 * busy takes the place of button while a relaunch is pending. declined is the fallback for a
 * refusal that brings no message and for a call that rejects; a refusal's own message comes first.
 */
export const RELAUNCH_TEXTS = {
  bar: 'Windows will ask you to confirm. Vellorin restarts with the extra access.',
  button: 'Relaunch as administrator',
  busy: 'Waiting for the prompt…',
  declined: 'Administrator access was declined.',
} as const;

/**
 * Serves every stored switch, so it names none. The tests expect the switch to show its stored
 * value again when this appears.
 */
export const SAVE_FAILED = 'That change could not be saved.';

/**
 * The body quotes the label "Let the advisor run commands" and places it above, so a change to
 * that label or to the order of the panel has to be carried over here.
 */
export const PRIVACY_TEXTS = {
  heading: 'What Vellorin can see',
  body: "Everything runs on this PC. Nothing is uploaded except the telemetry snapshot the AI advisor sends when you run a scan or use Ask — and you can preview that exact snapshot before it leaves, on the Scans and Ask screens. It is hardware specs, live metric numbers, and process and startup names. Never your files, documents, or personal data. If you've turned on \"Let the advisor run commands\" above, a command's output is sent back as part of that one conversation turn too — only when you've approved that exact command.",
} as const;

/**
 * Stands in for the whole panel when there is no bridge, since no stored switch could then be read
 * or written.
 */
export const NO_BRIDGE_TEXT =
  'Administrator access, privacy details and the version show in the desktop app.';
