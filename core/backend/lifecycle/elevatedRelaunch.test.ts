/*
 * Covers the flag check, the command text and the order of steps in an elevated relaunch, without
 * starting PowerShell. The fakes write what they do into one list, so a test can compare the whole
 * sequence of releasing the lock, running the command, quitting or taking the lock back.
 */
import { describe, expect, it, vi } from 'vitest';
import { psLiteral } from '../powershell/scriptGuards.js';
import {
  isRelaunchFlag,
  RELAUNCH_MESSAGES,
  type RelaunchDeps,
  relaunchCommand,
  relaunchElevated,
} from './elevatedRelaunch.js';

/**
 * The space and the apostrophe both test the quoting: inside a single-quoted PowerShell string the
 * apostrophe has to be doubled, giving Bob''s.
 */
const EXE = "C:\\Program Files\\Bob's Tools\\Vellorin.exe";

/**
 * The defaults describe a packaged application whose prompt succeeds with exit code 0. An override
 * replaces a fake entirely, so a replaced function no longer adds its step to the list.
 */
function deps(overrides: Partial<RelaunchDeps> = {}) {
  const steps: string[] = [];
  const base: RelaunchDeps = {
    isPackaged: true,
    exePath: () => EXE,
    powerShellPresent: () => true,
    runPowerShellDetached: vi.fn(async (command: string) => {
      steps.push(`run ${command}`);
      return 0;
    }),
    releaseLock: async () => {
      steps.push('release');
    },
    retakeLock: async () => {
      steps.push('retake');
      return true;
    },
    quit: () => steps.push('quit'),
  };
  return { deps: { ...base, ...overrides }, steps };
}

describe('relaunch flags', () => {
  // A flag needs two dashes, then a lower-case letter, then only lower-case letters or dashes. A
  // bare "--" fails for want of a letter, and the space and the semicolon fail because the pattern
  // covers the whole text.
  it.each([
    ['--task-manager', true],
    ['--relaunched-elevated', true],
    ['--Task-manager', false],
    ['-task-manager', false],
    ['--', false],
    ['--task manager', false],
    ['--task-manager;calc', false],
  ])('%s → %s', (flag, ok) => {
    expect(isRelaunchFlag(flag)).toBe(ok);
  });
});

describe('elevated relaunch', () => {
  it('builds the Start-Process command with every value quoted', () => {
    expect(relaunchCommand(EXE, ['--task-manager', '--relaunched-elevated'])).toBe(
      "Start-Process -FilePath 'C:\\Program Files\\Bob''s Tools\\Vellorin.exe' -ArgumentList '--task-manager','--relaunched-elevated' -Verb RunAs",
    );
    expect(relaunchCommand(EXE, [])).toBe(
      "Start-Process -FilePath 'C:\\Program Files\\Bob''s Tools\\Vellorin.exe' -Verb RunAs",
    );
  });

  it('releases the lock, runs the prompt and quits when Windows started the copy', async () => {
    const { deps: d, steps } = deps();
    await expect(relaunchElevated(d)).resolves.toEqual({ ok: true });
    expect(steps).toEqual([
      'release',
      `run # vellorin:relaunch-elevated\nStart-Process -FilePath ${psLiteral(EXE)} -Verb RunAs`,
      'quit',
    ]);
  });

  it.each([
    ['the user declines', async () => 1223],
    ['PowerShell cannot start', async () => Promise.reject(new Error('spawn failed'))],
  ])('takes the lock back when %s', async (_, run) => {
    // The replaced runner records nothing, so the expected steps hold no run entry. A non-zero
    // exit code and a rejected promise must end the same way: lock retaken, no quit.
    const { deps: d, steps } = deps({ runPowerShellDetached: run });
    await expect(relaunchElevated(d)).resolves.toEqual({ ok: false, message: RELAUNCH_MESSAGES.declined });
    expect(steps).toEqual(['release', 'retake']);
  });

  it.each([
    ['a development run', { isPackaged: false }, [], RELAUNCH_MESSAGES.development],
    ['a flag it does not know', {}, ['--Evil'], RELAUNCH_MESSAGES.badFlag],
    [
      'no PowerShell in the system folder',
      { powerShellPresent: () => false },
      [],
      RELAUNCH_MESSAGES.noPowerShell,
    ],
  ])('refuses %s without touching the lock', async (_, overrides, flags, message) => {
    const { deps: d, steps } = deps(overrides);
    await expect(relaunchElevated(d, flags)).resolves.toEqual({ ok: false, message });
    // An empty list shows that these refusals come before the lock is released, so there is
    // nothing to take back.
    expect(steps).toEqual([]);
  });
});
