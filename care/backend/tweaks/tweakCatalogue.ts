/*
 * Builds the list of tweaks, each an object that can read Windows' current state, apply the
 * recommended one and write a recorded one back. A read returns a `raw` JSON text beside the
 * label, and `restoreScript` later takes that text, so both sides must agree on its field names.
 * Fixed registry values and per-device values each have a shared builder; the power plans and the
 * network interfaces have their own code. A record is checked in full while its script is being
 * built, and one script then does all the writes, so a refused record changes nothing.
 */
import {
  bareGuid,
  firstGuid,
  HIGH_PERF_GUID,
  type PowercfgCall,
  powercfgScript,
  powerPlanLabel,
  ULTIMATE_PERF_TEMPLATE_GUID,
} from './powerSchemes.js';
import {
  type DwordRead,
  parseReadValues,
  type RegistryWrite,
  readValuesScript,
  registryWriteScript,
} from './registryScripts.js';
import {
  arrayFromLog,
  asObject,
  dwordFromLog,
  guidFromLog,
  instanceKey,
  objectFromLog,
} from './tweakChecks.js';
import {
  GPU_CLASS_KEY,
  LATENCY_APPLY_SCRIPT,
  listPowerSchemes,
  MSI_SUBKEY,
  NET_ADAPTER_CLASS_KEY,
  readGpuInstances,
  readNetworkInterfaces,
  readNicPowerStates,
  TCPIP_INTERFACES_KEY,
  type TweakHost,
} from './tweakReaders.js';
import type { TweakDefinition, TweakState } from './tweakTypes.js';

/** The twelve tweaks: their texts and flags, and how each reads, applies and writes back Windows' state. */

type Texts = Pick<
  TweakDefinition,
  'id' | 'name' | 'description' | 'expectedEffect' | 'requiresElevation' | 'needsReboot'
>;

/**
 * What differs from tweak to tweak; `define` adds the texts and derives `restore`.
 */
interface TweakParts {
  read(): Promise<TweakState>;
  apply(): Promise<void>;
  /** Checks the whole record and builds the one script that writes it back; null writes nothing. */
  restoreScript(raw: string): string | null;
}

/**
 * `restore` is built on `restoreScript`, so the script a caller can ask for and the script that is
 * run come from the same code and the same checks.
 */
function define(host: TweakHost, texts: Texts, parts: TweakParts): TweakDefinition {
  return {
    ...texts,
    read: parts.read,
    applyRecommended: parts.apply,
    restoreScript: parts.restoreScript,
    async restore(raw) {
      // A record that fails its check throws here, inside the async method, so the caller gets a
      // rejected promise and the host is not reached.
      const script = parts.restoreScript(raw);
      if (script !== null) await host.ps(script);
    },
  };
}

/**
 * registryWriteScript gives null when there are no writes, as on a PC without a matching device;
 * the apply then succeeds without starting PowerShell.
 */
async function run(host: TweakHost, script: string | null): Promise<void> {
  if (script !== null) await host.ps(script);
}

/**
 * Resolves to the text powercfg printed. The host is asked for the path at each call, so building
 * the catalogue does not need it.
 */
const powercfg = (host: TweakHost, call: PowercfgCall) => host.ps(powercfgScript(host.powercfg(), call));

/**
 * Shared by both power plan restores. The check comes first and refuses the empty GUID that a read
 * records when it finds none. Braces are then taken off, so a recorded `{381b4222-…}` goes to
 * powercfg as `381b4222-…`.
 */
function setActiveFromLog(host: TweakHost, value: unknown): string {
  const guid = guidFromLog(value, 'the power plan');
  return powercfgScript(host.powercfg(), { command: '/setactive', guid: bareGuid(guid) });
}

/** One DWORD of a single-value or two-value tweak, under the field it is recorded as. */
interface DwordValue extends DwordRead {
  /**
   * The key in the recorded JSON, as `dvr` in `{"dvr":0,"cap":1}`. A record written under another
   * name could no longer be restored, so renaming it breaks older records.
   */
  readonly field: string;
  /** Whether the apply creates the key when it is missing. */
  readonly createKey: boolean;
  readonly recommended: number;
  /** The restore's upper limit, and the setting its message names (the value's name unless given). */
  readonly max: number;
  readonly setting?: string;
}

interface RegistryTweak {
  /**
   * The order counts: `applied` and `label` get their numbers in this order.
   */
  readonly values: readonly DwordValue[];
  /** The setting a record that is no object is refused with. */
  readonly record: string;
  /**
   * A null is a value printed as something other than a whole number. The tweaks compare with
   * `===`, so it does not count as applied.
   */
  applied(numbers: readonly (number | null)[]): boolean;
  label(numbers: readonly (number | null)[]): string;
}

// Absent values are read as their defaults and written back as numbers: a restore never deletes them.
function registryTweak(host: TweakHost, texts: Texts, tweak: RegistryTweak): TweakDefinition {
  return define(host, texts, {
    // One script reads all the values, and its answer is matched to them by position: for
    // `game-dvr`, `0|1` becomes 0 and 1 and is recorded as `{"dvr":0,"cap":1}`.
    async read() {
      // The count fixes the length of the list: a part missing from a short answer becomes 0, so
      // each field is recorded.
      const numbers = parseReadValues(await host.ps(readValuesScript(tweak.values)), tweak.values.length);
      const record = Object.fromEntries(tweak.values.map((value, index) => [value.field, numbers[index]]));
      return { applied: tweak.applied(numbers), label: tweak.label(numbers), raw: JSON.stringify(record) };
    },
    async apply() {
      // New-ItemProperty needs an existing key, so `ensure-key` comes right before its `set`.
      // Where `createKey` is false, a missing key stops the run with an error.
      const writes = tweak.values.flatMap((value): RegistryWrite[] => [
        ...(value.createKey ? [{ kind: 'ensure-key', path: value.path } as const] : []),
        { kind: 'set', path: value.path, name: value.name, value: value.recommended },
      ]);
      await run(host, registryWriteScript(writes));
    },
    // The values all pass dwordFromLog before the script exists, so one bad value refuses the
    // whole record: `{"v":7}` for HwSchMode, whose limit is 2, throws. So does `{"v":null}`, which
    // a read of text that is no number leaves behind.
    restoreScript(raw) {
      const record = objectFromLog(raw, tweak.record);
      return registryWriteScript(
        tweak.values.map((value) => ({
          kind: 'set',
          path: value.path,
          name: value.name,
          value: dwordFromLog(record[value.field], value.max, value.setting ?? value.name),
        })),
      );
    },
  });
}

const onOff = (on: boolean) => (on ? 'On' : 'Off');

/**
 * A registry tweak with a single DWORD, recorded under `v`, so 2 becomes `{"v":2}`. The callbacks
 * get that number instead of a list, and `record` names the setting in the error for a record that
 * is no object.
 */
function singleValue(
  host: TweakHost,
  texts: Texts,
  value: Omit<DwordValue, 'field'>,
  record: string,
  applied: (v: number | null) => boolean,
  label: (v: number | null) => string,
): TweakDefinition {
  return registryTweak(host, texts, {
    values: [{ ...value, field: 'v' }],
    record,
    applied: ([v]) => applied(v ?? null),
    label: ([v]) => label(v ?? null),
  });
}

function powerPlan(host: TweakHost): TweakDefinition {
  return define(
    host,
    {
      id: 'power-plan',
      name: 'Power plan: High performance',
      description:
        'Switches the active Windows power plan to High performance, which keeps the CPU at higher clock speeds instead of ramping down to save power.',
      expectedEffect:
        'Steadier CPU performance under load, at the cost of more power draw and heat. Best on a desktop; on a laptop it shortens battery life.',
      requiresElevation: false,
      needsReboot: false,
    },
    {
      async read() {
        // HIGH_PERF_GUID is in lower case while the printed GUID may be in capitals, so the text
        // is lowered before the search. The recorded GUID is in lower case as a result.
        const text = (await powercfg(host, { command: '/getactivescheme' })).toLowerCase();
        // The GUID decides `applied` and the English name decides the label, so on a Windows in
        // another language the plan can be applied and still be labelled Custom. Text without a
        // GUID records `""`, which a restore refuses.
        return {
          applied: text.includes(HIGH_PERF_GUID),
          label: powerPlanLabel(text),
          raw: JSON.stringify({ guid: firstGuid(text) }),
        };
      },
      async apply() {
        await powercfg(host, { command: '/setactive', guid: HIGH_PERF_GUID });
      },
      restoreScript(raw) {
        return setActiveFromLog(host, objectFromLog(raw, 'the power plan').guid);
      },
    },
  );
}

/**
 * This plan is activated from a copy of a template, and the copy gets a GUID of its own. It is
 * therefore recognised by its English name, both when read and when applied, and not by a constant
 * as High performance is.
 */
function ultimatePerformance(host: TweakHost): TweakDefinition {
  return define(
    host,
    {
      id: 'ultimate-performance',
      name: 'Power plan: Ultimate Performance',
      description:
        "Unlocks and activates Windows' hidden Ultimate Performance power plan — the same one used for benchmarking, with CPU parking and throttling disabled outright rather than just relaxed.",
      expectedEffect:
        'A small edge over High performance from removing the last bit of park/throttle latency; more power draw and heat, and not worth it on laptop battery. Fully reversible — switches back to whatever plan was active.',
      requiresElevation: false,
      needsReboot: false,
    },
    {
      async read() {
        const text = await powercfg(host, { command: '/getactivescheme' });
        const active = firstGuid(text);
        const schemes = await listPowerSchemes(host);
        // Both sides are lowered because the active GUID is kept in the case it was printed in. An
        // empty one matches no listed scheme, which gives the label Custom.
        const listed = schemes.find((scheme) => scheme.guid.toLowerCase() === active.toLowerCase());
        return {
          applied: text.toLowerCase().includes('ultimate performance'),
          label: listed?.name ?? 'Custom',
          raw: JSON.stringify({ activeGuidBefore: active }),
        };
      },
      async apply() {
        // A scheme that already has the name is reused, so applying again does not add another
        // copy.
        const schemes = await listPowerSchemes(host);
        let guid = schemes.find(
          (scheme) => scheme.name.trim().toLowerCase() === 'ultimate performance',
        )?.guid;
        if (guid === undefined) {
          // The GUID of the new scheme is known just from what the copy prints.
          guid = firstGuid(
            await powercfg(host, { command: '-duplicatescheme', guid: ULTIMATE_PERF_TEMPLATE_GUID }),
          );
          // Without this stop, `/setactive` would be run with an empty GUID after a copy that gave
          // none.
          if (guid === '') throw new Error('could not create the Ultimate Performance scheme');
        }
        await powercfg(host, { command: '/setactive', guid });
      },
      // Switches back to the plan that was active at the read, whichever it was. A scheme the
      // apply created is not removed.
      restoreScript(raw) {
        return setActiveFromLog(host, objectFromLog(raw, 'the power plan').activeGuidBefore);
      },
    },
  );
}

function networkLatency(host: TweakHost): TweakDefinition {
  return define(
    host,
    {
      id: 'network-latency',
      name: 'Network latency: disable Nagle delay',
      description:
        "Disables Nagle's algorithm and the TCP delayed-ACK timer on every network adapter — the two settings that trade a little bandwidth efficiency for lower latency on small, frequent packets.",
      expectedEffect:
        'Lower and steadier ping in latency-sensitive games and voice chat; no effect on download speed. Needs administrator rights.',
      requiresElevation: true,
      needsReboot: false,
    },
    {
      async read() {
        const interfaces = await readNetworkInterfaces(host);
        const rows = Object.values(interfaces);
        // `every` is true for an empty list, so without the length test a PC with no interfaces
        // would count as applied. One interface at 1 and 1 beside another at 1 and null is not
        // applied either.
        const applied = rows.length > 0 && rows.every((row) => row.ack === 1 && row.delay === 1);
        return { applied, label: applied ? 'Disabled' : 'Windows default', raw: JSON.stringify(interfaces) };
      },
      async apply() {
        await host.ps(LATENCY_APPLY_SCRIPT);
      },
      restoreScript(raw) {
        const record = objectFromLog(raw, 'network latency');
        // Each interface gives two writes, collected for a single run: `{"ack":2,"delay":null}`
        // sets TcpAckFrequency to 2 and deletes TCPNoDelay.
        const writes = Object.entries(record).flatMap(([key, value]): RegistryWrite[] => {
          // The record's key becomes part of a registry path, so it has to pass as a GUID first.
          // Unlike a power plan's GUID it keeps its braces, which belong to the name of the
          // registry key.
          const path = `${TCPIP_INTERFACES_KEY}\\${guidFromLog(key, 'a network adapter')}`;
          const { ack, delay } = asObject(value, 'a network adapter');
          // An exact null means the value was absent, and deleting it brings that state back,
          // which writing a 0 would not. Anything else has to pass dwordFromLog, with the limits
          // 255 and 1.
          return [
            ack === null
              ? { kind: 'delete', path, name: 'TcpAckFrequency' }
              : {
                  kind: 'set',
                  path,
                  name: 'TcpAckFrequency',
                  value: dwordFromLog(ack, 255, 'TcpAckFrequency'),
                },
            delay === null
              ? { kind: 'delete', path, name: 'TCPNoDelay' }
              : { kind: 'set', path, name: 'TCPNoDelay', value: dwordFromLog(delay, 1, 'TCPNoDelay') },
          ];
        });
        return registryWriteScript(writes);
      },
    },
  );
}

/** A tweak with one DWORD per device instance: null records an absent value, which a restore deletes again. */
interface DeviceTweak {
  readonly setting: string;
  readonly classKey: string;
  /** The key below the instance that holds the value; the instance key itself when empty. */
  readonly subkey: string;
  readonly valueName: string;
  /**
   * The name the value has in what `readDevices` returns and in `raw`; in the registry it is
   * called `valueName`.
   */
  readonly field: 'msiSupported' | 'cap';
  readonly recommended: number;
  readonly max: number;
  readonly labels: readonly [applied: string, otherwise: string];
  /** The apply creates the value's key when it is missing. */
  readonly createKey: boolean;
  readDevices(): Promise<Record<string, unknown>[]>;
}

/**
 * Treats all instances of a device class as one switch: the apply gives each the same number,
 * while the restore goes back device by device to what was recorded.
 */
function deviceTweak(host: TweakHost, texts: Texts, tweak: DeviceTweak): TweakDefinition {
  // An empty subkey needs its own case, or the path would end in a backslash. Otherwise instance
  // 0000 leads to the class key, then `0000`, then the subkey.
  const pathOf = (instance: string) =>
    tweak.subkey === ''
      ? `${tweak.classKey}\\${instance}`
      : `${tweak.classKey}\\${instance}\\${tweak.subkey}`;
  return define(host, texts, {
    async read() {
      const devices = await tweak.readDevices();
      // An empty list must not count as applied, hence the length test. A single device with null
      // or another number is enough to make this false.
      const applied =
        devices.length > 0 && devices.every((device) => device[tweak.field] === tweak.recommended);
      return { applied, label: tweak.labels[applied ? 0 : 1], raw: JSON.stringify(devices) };
    },
    // The devices are read again right before the write, so one added since the list is included.
    async apply() {
      const devices = await tweak.readDevices();
      // instanceKey refuses a name that is not four digits while the writes are still being
      // collected, so with 0002 valid and a second name refused, neither device is written.
      const writes = devices.flatMap((device): RegistryWrite[] => {
        const path = pathOf(instanceKey(device.instance, tweak.setting));
        return [
          ...(tweak.createKey ? [{ kind: 'ensure-key', path } as const] : []),
          { kind: 'set', path, name: tweak.valueName, value: tweak.recommended },
        ];
      });
      await run(host, registryWriteScript(writes));
    },
    // Works on the devices in the record, not on those present now, so a device added since is
    // left as it is. The names are checked again because they become paths here too.
    restoreScript(raw) {
      const writes = arrayFromLog(raw, tweak.setting).map((item): RegistryWrite => {
        const device = asObject(item, tweak.setting);
        const path = pathOf(instanceKey(device.instance, tweak.setting));
        const value = device[tweak.field];
        return value === null
          ? { kind: 'delete', path, name: tweak.valueName }
          : {
              kind: 'set',
              path,
              name: tweak.valueName,
              value: dwordFromLog(value, tweak.max, tweak.valueName),
            };
      });
      return registryWriteScript(writes);
    },
  });
}

/**
 * Recording is governed by two values under two different keys, and the tweak handles them as one
 * setting.
 */
const GAME_DVR_KEY = 'HKCU:\\System\\GameConfigStore';
const APP_CAPTURE_KEY = 'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\GameDVR';

/** The catalogue in display order, its reads and writes on `host`. */
export function createTweaks(host: TweakHost): readonly TweakDefinition[] {
  // Building the list runs nothing: the definitions keep `host` and use it when one of their
  // methods is called.
  return [
    powerPlan(host),
    registryTweak(
      host,
      {
        id: 'game-dvr',
        name: 'Background game recording: off',
        description:
          'Turns off Xbox Game Bar background recording (Game DVR), which continuously captures gameplay so you can save the last few minutes.',
        expectedEffect:
          'Frees the small but constant CPU/GPU overhead of always-on recording. You can still record manually. No effect on the game itself.',
        requiresElevation: false,
        needsReboot: false,
      },
      {
        values: [
          {
            field: 'dvr',
            path: GAME_DVR_KEY,
            name: 'GameDVR_Enabled',
            absent: 1,
            createKey: false,
            recommended: 0,
            max: 1,
          },
          {
            field: 'cap',
            path: APP_CAPTURE_KEY,
            name: 'AppCaptureEnabled',
            absent: 1,
            createKey: true,
            recommended: 0,
            max: 1,
          },
        ],
        record: 'background game recording',
        // Both values have to be exactly 0. A missing one is read as 1, so a PC where neither was
        // set shows On.
        applied: ([dvr, cap]) => dvr === 0 && cap === 0,
        label: ([dvr, cap]) => (dvr === 0 && cap === 0 ? 'Off' : 'On'),
      },
    ),
    singleValue(
      host,
      {
        id: 'visual-effects',
        name: 'Visual effects: best performance',
        description:
          'Tells Windows to favor performance over appearance — the setting behind Performance Options → "Adjust for best performance". Disables animations and shadows.',
        expectedEffect:
          'A snappier, plainer desktop. Some changes apply immediately; a few take full effect after your next sign-in. Fully reversible.',
        requiresElevation: false,
        needsReboot: false,
      },
      {
        path: 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\VisualEffects',
        name: 'VisualFXSetting',
        absent: 0,
        createKey: true,
        recommended: 2,
        max: 3,
      },
      'visual effects',
      (v) => v === 2,
      (v) =>
        v === 2 ? 'Best performance' : v === 1 ? 'Best appearance' : v === 3 ? 'Custom' : 'Windows default',
    ),
    singleValue(
      host,
      {
        id: 'gpu-scheduling',
        name: 'Hardware-accelerated GPU scheduling: on',
        description:
          'Enables Hardware-Accelerated GPU Scheduling (HAGS), which lets the GPU manage its own memory scheduling. Can reduce latency on supported hardware.',
        expectedEffect:
          'May slightly lower input latency on modern GPUs; effect varies and should be measured. Requires a reboot to take effect. Needs administrator rights.',
        requiresElevation: true,
        needsReboot: true,
      },
      {
        path: 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers',
        name: 'HwSchMode',
        absent: 1,
        createKey: false,
        recommended: 2,
        max: 2,
      },
      'GPU scheduling',
      (v) => v === 2,
      (v) => onOff(v === 2),
    ),
    singleValue(
      host,
      {
        id: 'game-mode',
        name: 'Windows Game Mode: on',
        description:
          "Turns on Windows' own Game Mode, which prioritizes the focused game for CPU/GPU scheduling and pauses background activity like driver installs and Windows Update notifications while you play.",
        expectedEffect:
          'Steadier frame times in the foreground game; no effect outside of games. Fully reversible, no reboot needed.',
        requiresElevation: false,
        needsReboot: false,
      },
      {
        path: 'HKCU:\\SOFTWARE\\Microsoft\\GameBar',
        name: 'AutoGameModeEnabled',
        absent: 1,
        createKey: true,
        recommended: 1,
        max: 1,
      },
      'Game Mode',
      (v) => v === 1,
      (v) => onOff(v === 1),
    ),
    singleValue(
      host,
      {
        id: 'fast-startup',
        name: 'Fast Startup (hybrid boot): on',
        description:
          "Turns on Windows' hybrid shutdown, which hibernates the kernel session on Shut Down so the next power-on resumes from that image instead of a full cold boot.",
        expectedEffect:
          'Noticeably faster time from power button to desktop on most machines. Takes effect on your next full Shut Down — a Restart always cold-boots either way. Needs administrator rights.',
        requiresElevation: true,
        needsReboot: false,
      },
      {
        path: 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Power',
        name: 'HiberbootEnabled',
        absent: 0,
        createKey: false,
        recommended: 1,
        max: 1,
      },
      'Fast Startup',
      (v) => v === 1,
      (v) => onOff(v === 1),
    ),
    singleValue(
      host,
      {
        id: 'storage-sense',
        name: 'Storage Sense: on',
        description:
          "Turns on Windows' own Storage Sense, which automatically clears temporary files and stale Recycle Bin/Downloads items on the schedule you control in Settings → Storage.",
        expectedEffect:
          "Frees disk space automatically over time — complements Junk Cleaning's one-off runs rather than replacing them. Fully reversible.",
        requiresElevation: false,
        needsReboot: false,
      },
      {
        path: 'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\StorageSense\\Parameters\\StoragePolicy',
        name: '01',
        absent: 0,
        createKey: true,
        recommended: 1,
        max: 1,
        setting: 'StoragePolicy 01',
      },
      'Storage Sense',
      (v) => v === 1,
      (v) => onOff(v === 1),
    ),
    singleValue(
      host,
      {
        id: 'background-apps',
        name: 'Background apps: off',
        description:
          "Stops Windows apps from running, syncing, and sending notifications while you're not looking at them — the global switch behind Settings → Privacy → Background apps.",
        expectedEffect:
          'Less RAM/CPU/battery spent on apps sitting in the background. Some apps may take a moment longer to resume when you switch back to them. Fully reversible.',
        requiresElevation: false,
        needsReboot: false,
      },
      {
        path: 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\BackgroundAccessApplications',
        name: 'GlobalUserDisabled',
        absent: 0,
        createKey: true,
        recommended: 1,
        max: 1,
      },
      'background apps',
      (v) => v === 1,
      (v) => (v === 1 ? 'Off' : 'On'),
    ),
    ultimatePerformance(host),
    networkLatency(host),
    deviceTweak(
      host,
      {
        id: 'gpu-msi-mode',
        name: 'GPU interrupts: Message Signaled (MSI) mode',
        description:
          'Switches every graphics adapter from legacy line-based interrupts to Message Signaled Interrupts (MSI) — a lower-latency interrupt delivery mode most GPU drivers support but Windows does not enable by default.',
        expectedEffect:
          'Can reduce GPU-related micro-stutter and input latency on supported hardware; effect varies by driver and motherboard chipset. Requires a reboot. Needs administrator rights.',
        requiresElevation: true,
        needsReboot: true,
      },
      {
        setting: 'GPU interrupt mode',
        classKey: GPU_CLASS_KEY,
        subkey: MSI_SUBKEY,
        valueName: 'MSISupported',
        field: 'msiSupported',
        recommended: 1,
        max: 1,
        labels: ['MSI enabled', 'Legacy (line-based)'],
        createKey: true,
        // With GPU 0000 at 1 and a second one at null the tweak is not applied; applying writes 1
        // to both and first creates the subkey where it is missing.
        readDevices: () => readGpuInstances(host),
      },
    ),
    deviceTweak(
      host,
      {
        id: 'network-adapter-power',
        name: 'Network adapters: never sleep to save power',
        description:
          'Disables "Allow the computer to turn off this device to save power" for every physical network adapter — the same checkbox Device Manager\'s Power Management tab shows per adapter.',
        expectedEffect:
          'Stops Windows from briefly powering down an idle adapter, which is what causes random latency spikes and dropped packets mid-game. No effect on throughput. Needs administrator rights.',
        requiresElevation: true,
        needsReboot: false,
      },
      {
        setting: 'adapter power',
        classKey: NET_ADAPTER_CLASS_KEY,
        subkey: '',
        valueName: 'PnPCapabilities',
        field: 'cap',
        recommended: 24,
        max: 65535,
        labels: ['Never sleeps', 'Windows default'],
        createKey: false,
        // With 0002 at 24 and 0003 at null the tweak is not applied. Applying writes 24 to both;
        // restoring that record writes 24 to 0002 and deletes the value of 0003.
        readDevices: () => readNicPowerStates(host),
      },
    ),
  ];
}
