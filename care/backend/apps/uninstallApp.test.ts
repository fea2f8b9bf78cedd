/*
 * Follows an app id through uninstallApp: the guard that splits and checks it, the script text
 * built from it, and the marker that becomes the user's sentence. fakeDeps answers with a fixed
 * marker and keeps the scripts it was handed, so nothing is launched and LAUNCH_BODY itself does
 * not run. Refusals are expected as ok: false answers, while a failed probe or run has to reject.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  appTarget,
  launchScript,
  type UninstallDeps,
  uninstallAnswer,
  uninstallApp,
  uninstallTexts,
} from './uninstallApp.js';

const HKLM = 'HKLM|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall';
const HKLM32 = 'HKLM|SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall';
const HKCU = 'HKCU|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall';

/**
 * printed is returned for whatever script is run, so a test picks the launch outcome through it
 * and reads the built script from scripts.
 */
function fakeDeps(printed: string, elevated = false) {
  const scripts: string[] = [];
  const deps: UninstallDeps = {
    runPowerShell: vi.fn(async (script: string) => {
      scripts.push(script);
      return printed;
    }),
    isElevated: vi.fn(async () => elevated),
  };
  return { deps, scripts };
}

describe('the app id guard', () => {
  // slice(5) drops the hive and its "|" and leaves the sub-path. The rows show that braces,
  // parentheses, blanks and non-Latin letters are allowed in a subkey.
  it.each([
    [`${HKLM}|7-Zip`, { ok: true, hive: 'HKLM', subPath: HKLM.slice(5), subkey: '7-Zip' }],
    [
      `${HKCU}|{771FD6B0-FA20-440A-A002-3B3BAC16DC50}_is1`,
      {
        ok: true,
        hive: 'HKCU',
        subPath: HKCU.slice(5),
        subkey: '{771FD6B0-FA20-440A-A002-3B3BAC16DC50}_is1',
      },
    ],
    [`${HKCU}|秀丸エディタ`, { ok: true, hive: 'HKCU', subPath: HKCU.slice(5), subkey: '秀丸エディタ' }],
    [
      `${HKLM32}|Intel(R) Chipset Device Software`,
      { ok: true, hive: 'HKLM', subPath: HKLM32.slice(5), subkey: 'Intel(R) Chipset Device Software' },
    ],
  ])('passes %s', (id, target) => {
    expect(appTarget(id)).toEqual(target);
  });

  // An id needs exactly three parts, and the first two must match one UNINSTALL_ROOTS pair as a
  // pair: HKCU and the WOW6432Node path each occur there, but not together. The extra "|" yields
  // four parts.
  it.each([
    ['two parts', 'HKLM|7-Zip'],
    ['an extra "|"', `${HKLM}|7-Zip|x`],
    ['another root', 'HKLM|SOFTWARE\\Classes|7-Zip'],
    ['a root in another letter case', 'hklm|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall|7-Zip'],
    [
      'the user hive with the 32-bit path',
      'HKCU|SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall|7-Zip',
    ],
    ['not a text', 7],
  ])('answers "Malformed app id." for %s', (_case, id) => {
    expect(appTarget(id)).toEqual({ ok: false, result: { ok: false, message: uninstallTexts.malformed } });
  });

  // The root is valid in each row, so the refusal comes from the name check. The empty subkey
  // still counts as a third part, since split keeps it, and so gets the unsafe-name answer instead
  // of the malformed one. A backslash would let OpenSubKey step into a nested key, and 256
  // characters is one more than a registry key name can have.
  it.each(['PC Tweaker;Portable', "Bob's Tool", 'a"b', 'x$(calc)', '', 'a\\b', 'x'.repeat(256)])(
    'refuses the subkey %j before any run',
    async (subkey) => {
      const { deps } = fakeDeps('OK:interactive:x');
      await expect(uninstallApp(`${HKCU}|${subkey}`, deps)).resolves.toEqual({
        ok: false,
        message: uninstallTexts.unsafeName,
      });
      expect(deps.runPowerShell).not.toHaveBeenCalled();
      expect(deps.isElevated).not.toHaveBeenCalled();
    },
  );
});

describe('the launch', () => {
  // Elevation is requested for HKLM and only when the app lacks it. The Steam row is probed once
  // but already elevated, hence $false; the Discord row gets $false without a probe, because the
  // hive check short-circuits.
  it.each([
    [`${HKLM}|7-Zip`, false, true, '$true'],
    [`${HKLM32}|Steam`, true, true, '$false'],
    [`${HKCU}|Discord`, false, false, '$false'],
  ])(
    'of %s (elevated: %s) probes elevation only for the machine keys and asks for it when not elevated',
    async (id, elevated, probes, elevate) => {
      const { deps, scripts } = fakeDeps('OK:interactive:x', elevated);
      await uninstallApp(id, deps);
      expect(deps.isElevated).toHaveBeenCalledTimes(probes ? 1 : 0);
      // The line breaks on both sides pin the complete assignment, not just a part of a longer
      // line.
      expect(scripts[0]).toContain(`\n$elevate = ${elevate}\n`);
    },
  );

  // The pattern also fixes the order: the four assignments must come before LAUNCH_BODY, which
  // reads them and begins with $ErrorActionPreference.
  it('puts the sub-path and subkey into the script only as literals', () => {
    expect(launchScript('HKCU', 'SOFTWARE\\X', 'Tool (beta)', false)).toMatch(
      /^# vellorin:uninstall-app\n\$hive = 'HKCU'\n\$subPath = 'SOFTWARE\\X'\n\$subkey = 'Tool \(beta\)'\n\$elevate = \$false\n\$ErrorActionPreference = 'Stop'\n/,
    );
  });

  it('rejects when the elevation probe or the run fails', async () => {
    // Needs a machine-wide id, as a HKCU one would skip the probe and never meet its failure.
    const probe = fakeDeps('');
    probe.deps.isElevated = async () => {
      throw new Error('PowerShell exited with code 1');
    };
    await expect(uninstallApp(`${HKLM}|7-Zip`, probe.deps)).rejects.toThrow('code 1');
    expect(probe.deps.runPowerShell).not.toHaveBeenCalled();
    // The HKCU id skips the probe, so this rejection can only come from the run.
    const run = fakeDeps('');
    run.deps.runPowerShell = async () => {
      throw new Error('PowerShell run timed out after 20000 ms');
    };
    await expect(uninstallApp(`${HKCU}|Discord`, run.deps)).rejects.toThrow('timed out');
  });
});

describe('the launch markers', () => {
  // The text after an OK prefix is taken whole, so a program named "a:b" keeps its colon. Markers
  // without a payload must match exactly: "ERR:uac-declined later" counts as a failed launch, as
  // does empty output.
  it.each([
    ['OK:interactive:Discord', true, uninstallTexts.started('Discord')],
    ['OK:interactive:a:b', true, uninstallTexts.started('a:b')],
    ['OK:quiet:Greenshot', true, uninstallTexts.quiet('Greenshot')],
    ['ERR:uac-declined', false, uninstallTexts.declined],
    ['ERR:exited:1', false, uninstallTexts.exited('1')],
    ['ERR:exited:-2147024894', false, uninstallTexts.exited('-2147024894')],
    ['ERR:no-uninstall-string', false, uninstallTexts.noUninstaller],
    ['ERR:not-found', false, uninstallTexts.notFound],
    ['ERR:launch-failed', false, uninstallTexts.launchFailed],
    ['ERR:uac-declined later', false, uninstallTexts.launchFailed],
    ['', false, uninstallTexts.launchFailed],
  ])('%j answers ok=%s with its sentence', (printed, ok, message) => {
    expect(uninstallAnswer(printed)).toEqual({ ok, message });
  });

  // Spelled out in full because the other tests compare with uninstallTexts itself and would pass
  // whatever the sentences said.
  it('say what happened in full sentences', () => {
    expect(uninstallTexts.started('Discord')).toBe(
      'Uninstall started for Discord — finish it in the window that opened.',
    );
    expect(uninstallTexts.exited('1')).toBe(
      'The uninstaller started but closed immediately (code 1) without doing anything visible. Try again, or uninstall it from Windows Settings → Apps.',
    );
  });
});
