/*
 * Drives the integrity repairs with fake tool processes, so a test decides what a tool prints,
 * when it ends and whether it starts at all. harness supplies the replaced elevation probe, system
 * folder lookup and spawn, and records each fake tool in the order it was started. A typical test
 * starts a run without awaiting it, waits for its tool, prints and exits or cancels, and then
 * reads the answer. The groups go from reading output, through complete runs and ways of stopping
 * them, to the slot that holds one run of each kind.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import {
  CANCELLED,
  cleanOutput,
  createIntegrity,
  type IntegrityDeps,
  KINDS,
  notFoundMessage,
  OUTPUT_CAP,
  verdictOf,
} from './integrity.js';

/** A stand-in for the tool's process: the test writes its output and ends it; a kill ends it at once. */
class FakeTool extends EventEmitter {
  /**
   * A PassThrough holds what is written until someone reads it, so a test may print before or
   * after the run starts listening.
   */
  readonly stdout = new PassThrough();
  /**
   * Stays null until a kill arrives, then holds its signal, which tells a tool that was stopped
   * from one that ended by itself.
   */
  killedWith: string | null = null;
  constructor(
    readonly file: string,
    readonly args: readonly string[],
  ) {
    super();
  }
  print(text: string | Buffer): void {
    this.stdout.write(text);
  }
  exit(code: number): void {
    // 'close' waits for a later turn of the event loop, so text printed just before has passed
    // through the stream by the time the run ends.
    setImmediate(() => this.emit('close', code));
  }
  kill(signal: string): boolean {
    this.killedWith = signal;
    // Node reports a null exit code for a process ended by a signal. Sending it later also lets
    // the caller of kill return before the run ends, as with a real process.
    setImmediate(() => this.emit('close', null));
    return true;
  }
}

/**
 * By default the user is elevated, the tools are found and the limit of 60000 ms is far beyond any
 * test here, so a test names only the condition it is about.
 */
function harness({ elevated = true, found = true, timeoutMs = 60000 } = {}) {
  const tools: FakeTool[] = [];
  const deps: IntegrityDeps = {
    isElevated: vi.fn(async () => elevated),
    findSystemExe: vi.fn((name: string) =>
      found ? `C:\\Windows\\System32\\${name}` : null,
    ) as IntegrityDeps['findSystemExe'],
    spawn: vi.fn((file: string, args: readonly string[]) => {
      // A new fake for each start, kept in order: tool(0) is the first one started and tool(1) the
      // second.
      const tool = new FakeTool(file, args);
      tools.push(tool);
      return tool as unknown as ChildProcess;
    }),
    timeouts: { sfc: timeoutMs, dism: timeoutMs },
  };
  // Polls, because a run asks for elevation before it spawns and the tool does not exist yet when
  // the run method returns its promise.
  const tool = async (index = 0) => {
    await vi.waitFor(() => expect(tools[index]).toBeDefined());
    return tools[index] as FakeTool;
  };
  return { integrity: createIntegrity(deps), deps, tools, tool };
}

/**
 * Two bytes a character, low byte first: "W" becomes 57 00.
 */
const utf16 = (text: string) => Buffer.from(text, 'utf16le');

describe('the verdict phrases', () => {
  // The third value is repaired: true or false when a known phrase is found, null when none is.
  // The rows also show that a line break inside a phrase and a different letter case do not hide
  // it, and that DISM's plain "The operation completed successfully." is not taken for a repair,
  // as it lacks the word "restore".
  it.each([
    [
      'sfc',
      'Windows Resource Protection did not find any integrity violations.',
      false,
      KINDS.sfc.phrases[0]?.message,
    ],
    [
      'sfc',
      'Windows Resource Protection found corrupt files and successfully repaired them.',
      true,
      'SFC found corrupted system files and repaired them.',
    ],
    [
      'sfc',
      'Windows Resource Protection found corrupt files but was unable to fix some\r\nof them.',
      false,
      KINDS.sfc.phrases[2]?.message,
    ],
    [
      'sfc',
      'Beginning system scan.',
      null,
      'SFC completed. Its full report is in C:\\Windows\\Logs\\CBS\\CBS.log.',
    ],
    [
      'dism',
      '[==========================100.0%==========================] The restore operation completed successfully.',
      true,
      'DISM repaired the Windows image. Run "Check system files" again to finish the job.',
    ],
    [
      'dism',
      'No component store corruption detected.\r\nThe operation completed successfully.',
      false,
      'DISM found no corruption in the Windows image.',
    ],
    // The first phrase of the table wins when both appear.
    [
      'dism',
      'No component store corruption detected.\r\nThe restore operation completed successfully.',
      true,
      KINDS.dism.phrases[0]?.message,
    ],
    ['dism', 'THE RESTORE OPERATION COMPLETED SUCCESSFULLY.', true, KINDS.dism.phrases[0]?.message],
    [
      'dism',
      'The operation completed successfully.',
      null,
      'DISM completed. Its full report is in C:\\Windows\\Logs\\DISM\\dism.log.',
    ],
  ] as const)('%s: %j', (kind, output, repaired, message) => {
    expect(verdictOf(kind, output)).toEqual({ ok: true, repaired, message });
  });

  it('finds a phrase in NUL-interleaved output with progress lines rewritten by carriage returns', () => {
    const raw = utf16(
      '\r\nBeginning verification phase of system scan.\r\nVerification 37% complete.\rVerification 100% complete.\r\n\r\nWindows Resource Protection did not find any integrity violations.\r\n',
    ).toString('utf8');
    // Makes sure the input really has the awkward form: read as UTF-8, the zero high bytes become
    // NUL characters between the letters, and a plain search for the phrase would miss it.
    expect(raw).toContain('W\u0000i\u0000n');
    // The match is anchored at the start, so the leading line break has to go along with the NULs.
    expect(cleanOutput(raw)).toMatch(/^Beginning verification/);
    expect(verdictOf('sfc', raw)).toMatchObject({ ok: true, repaired: false });
  });

  it('names the missing tool in a full sentence', () => {
    expect(notFoundMessage('DISM.exe', 'the Windows image repair')).toEqual({
      ok: false,
      repaired: null,
      message:
        "Vellorin could not find Windows' own DISM.exe in the Windows system folder, so the Windows image repair did not start and nothing on this PC has changed. Vellorin will not run a program of that name from anywhere else.",
    });
  });
});

describe('a repair run', () => {
  it('starts sfc /scannow from the system folder hidden, and reads its UTF-16 verdict', async () => {
    const { integrity, deps, tool } = harness();
    // Not awaited here, since the fake ends only when the test calls exit; awaiting it now would
    // never finish.
    const pending = integrity.runSfcScan();
    const sfc = await tool();
    expect(sfc.file).toBe('C:\\Windows\\System32\\sfc.exe');
    expect(sfc.args).toEqual(['/scannow']);
    expect(deps.spawn).toHaveBeenCalledWith(
      sfc.file,
      ['/scannow'],
      expect.objectContaining({ windowsHide: true }),
    );
    sfc.print(utf16('Windows Resource Protection found corrupt files and successfully repaired them.\r\n'));
    sfc.exit(0);
    expect(await pending).toEqual({
      ok: true,
      repaired: true,
      message: 'SFC found corrupted system files and repaired them.',
    });
    // The slot is free again once the answer is out, so the same check can be started anew.
    expect(integrity.isRunning('sfc')).toBe(false);
  });

  it('starts DISM with its three arguments', async () => {
    const { integrity, tool } = harness();
    const pending = integrity.runDismRepair();
    const dism = await tool();
    expect(dism.args).toEqual(['/Online', '/Cleanup-Image', '/RestoreHealth']);
    // Written as a string, this arrives as UTF-8 without NULs, so both encodings are read by the
    // same path.
    dism.print('No component store corruption detected.\r\n');
    dism.exit(0);
    expect(await pending).toMatchObject({ ok: true, repaired: false });
  });

  it.each([
    ['sfc', KINDS.sfc.failed],
    ['dism', KINDS.dism.failed],
  ] as const)(
    'answers the could-not-run sentence of %s for a non-zero exit, whatever it printed',
    async (kind, message) => {
      const { integrity, tool } = harness();
      const pending = kind === 'sfc' ? integrity.runSfcScan() : integrity.runDismRepair();
      const run = await tool();
      // With exit code 0 this phrase would make DISM's verdict "repaired"; code 31 outweighs it,
      // so the output is not consulted for a verdict.
      run.print('The restore operation completed successfully.');
      run.exit(31);
      expect(await pending).toEqual({ ok: false, repaired: null, message });
    },
  );

  it('answers the could-not-run sentence when the tool does not start', async () => {
    const { integrity, tool } = harness();
    const pending = integrity.runSfcScan();
    // Only 'error' is emitted and no 'close' follows, so the run has to settle on that event
    // alone.
    (await tool()).emit('error', new Error('spawn EACCES'));
    expect(await pending).toEqual({ ok: false, repaired: null, message: KINDS.sfc.failed });
  });

  it.each([
    ['sfc', 'Checking system files needs administrator rights — restart Vellorin as admin from Settings.'],
    [
      'dism',
      'Repairing the Windows image needs administrator rights — restart Vellorin as admin from Settings.',
    ],
  ] as const)(
    'refuses %s without administrator rights; nothing starts and no slot stays taken',
    async (kind, message) => {
      const { integrity, deps } = harness({ elevated: false });
      const answer = await (kind === 'sfc' ? integrity.runSfcScan() : integrity.runDismRepair());
      expect(answer).toEqual({ ok: false, repaired: null, message });
      expect(deps.spawn).not.toHaveBeenCalled();
      // A refusal must release the slot too, or the next attempt would be answered as busy.
      expect(integrity.isRunning(kind)).toBe(false);
    },
  );

  it('answers the not-found sentence for a tool missing from the system folder', async () => {
    // Elevation is granted here, so the run gets as far as the lookup, and its null answer ends it
    // before anything is spawned.
    const { integrity, deps } = harness({ found: false });
    expect(await integrity.runDismRepair()).toEqual(notFoundMessage('DISM.exe', 'the Windows image repair'));
    expect(await integrity.runSfcScan()).toEqual(notFoundMessage('sfc.exe', 'the system file check'));
    expect(deps.spawn).not.toHaveBeenCalled();
  });

  it('rejects only when the elevation probe fails', async () => {
    const { integrity, deps } = harness();
    // Only this one call of the probe fails. The other failures in these tests become an answer
    // with ok false, while this one reaches the caller as a rejection.
    vi.mocked(deps.isElevated).mockRejectedValueOnce(new Error('PowerShell exited with code 1'));
    await expect(integrity.runSfcScan()).rejects.toThrow('PowerShell exited with code 1');
    expect(integrity.isRunning('sfc')).toBe(false);
  });
});

describe('stopping a run', () => {
  it('answers "Cancelled." for the user\'s cancel, which kills the tool; a second cancel answers false', async () => {
    const { integrity, tool } = harness();
    const pending = integrity.runDismRepair();
    const dism = await tool();
    // A progress line ends in a bare carriage return and holds no verdict; the cancel alone
    // decides the answer.
    dism.print('[===                        5.0%                           ]\r');
    expect(integrity.cancelIntegrityOp('dism')).toBe(true);
    expect(dism.killedWith).toBe('SIGKILL');
    // The fake's 'close' comes on a later turn, so this call arrives while the first cancel is
    // still being carried out, and already finds nothing left to cancel.
    expect(integrity.cancelIntegrityOp('dism')).toBe(false);
    expect(await pending).toEqual({ ok: false, repaired: null, message: CANCELLED });
  });

  // "SFC" shows that the kind is matched by exact case; the empty string and null show that a
  // value which is no kind is answered with false instead of an exception.
  it.each([['sfc'], ['dism'], ['SFC'], [''], [null]])(
    'answers false for a cancel of %j while nothing of it runs',
    (kind) => {
      const { integrity } = harness();
      expect(integrity.cancelIntegrityOp(kind)).toBe(false);
    },
  );

  it('stops a cancelled run before its tool starts, while the probe is still out', async () => {
    let answer: (elevated: boolean) => void = () => {};
    const { integrity, deps } = harness();
    // Hands the probe's resolve function to the test, which keeps the run waiting before its
    // spawn. There is no await before answer(true), so the probe must be called as soon as the run
    // starts; otherwise answer would still be the empty function and the run would never end.
    vi.mocked(deps.isElevated).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const pending = integrity.runSfcScan();
    // The cancel succeeds although there is no process to kill yet; the run notices it once the
    // probe has answered, even with rights granted.
    expect(integrity.cancelIntegrityOp('sfc')).toBe(true);
    answer(true);
    expect(await pending).toEqual({ ok: false, repaired: null, message: CANCELLED });
    expect(deps.spawn).not.toHaveBeenCalled();
  });

  it.each([
    ['sfc', 'SFC ran too long and was stopped — try again later.'],
    ['dism', 'DISM ran too long and was stopped — try again later.'],
  ] as const)(
    'says %s ran too long when the time-out stopped it, not "Cancelled."',
    async (kind, message) => {
      // Nobody ends this tool, so the 30 ms limit is the only thing that can.
      const { integrity, tool } = harness({ timeoutMs: 30 });
      const pending = kind === 'sfc' ? integrity.runSfcScan() : integrity.runDismRepair();
      const run = await tool();
      expect(await pending).toEqual({ ok: false, repaired: null, message });
      expect(run.killedWith).toBe('SIGKILL');
    },
  );

  it('says it ran too long when its output passed the cap', async () => {
    const { integrity, tool } = harness();
    const pending = integrity.runSfcScan();
    const sfc = await tool();
    // One byte past the cap is enough. The time-out is 60000 ms here, so the answer can only come
    // from the cap, which shares the time-out's sentence.
    sfc.print(Buffer.alloc(OUTPUT_CAP + 1, 0x41));
    expect(await pending).toEqual({ ok: false, repaired: null, message: KINDS.sfc.tooLong });
  });
});

describe('one run of a kind at a time', () => {
  it('answers a second run of a kind as busy, leaves the first cancellable, and lets the other kind run', async () => {
    const { integrity, tools, tool } = harness();
    const first = integrity.runSfcScan();
    await tool();
    expect(await integrity.runSfcScan()).toEqual({
      ok: false,
      repaired: null,
      message: 'A system file check is already running.',
    });
    const dism = integrity.runDismRepair();
    // Index 1 is DISM because the SFC request answered as busy started no tool.
    const dismTool = await tool(1);
    expect(tools).toHaveLength(2);
    expect(await integrity.runDismRepair()).toEqual({
      ok: false,
      repaired: null,
      message: 'A Windows image repair is already running.',
    });
    // The busy answer did not take over the slot, so this cancel still reaches the first scan, and
    // DISM runs on to its own verdict.
    expect(integrity.cancelIntegrityOp('sfc')).toBe(true);
    expect(await first).toMatchObject({ message: CANCELLED });
    dismTool.print('No component store corruption detected.');
    dismTool.exit(0);
    expect(await dism).toMatchObject({ ok: true, repaired: false });
  });

  it('finds a kind busy while its first run is still asking for elevation', async () => {
    let answer: (elevated: boolean) => void = () => {};
    const { integrity, deps } = harness();
    vi.mocked(deps.isElevated).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = integrity.runSfcScan();
    // The slot is taken before the probe answers. Were it taken only at the spawn, two quick
    // requests could both pass and start two tools.
    expect(await integrity.runSfcScan()).toMatchObject({
      message: 'A system file check is already running.',
    });
    // Refusing the rights ends the first run without a tool, so nothing needs to be printed or
    // closed.
    answer(false);
    expect(await first).toMatchObject({ message: KINDS.sfc.needsAdmin });
  });

  it("clears only its own slot: a cancelled run's end leaves the next run of its kind cancellable", async () => {
    const { integrity, tool } = harness();
    const first = integrity.runDismRepair();
    const firstTool = await tool();
    // The first tool ignores the kill for a while, as a process slow to die would.
    firstTool.kill = (signal: string) => {
      // Notes the signal but emits no 'close', so the test chooses when this process finally ends.
      firstTool.killedWith = signal;
      return true;
    };
    // Frees the slot at once, without waiting for the process to die, which is why a second run
    // can start on the next line.
    expect(integrity.cancelIntegrityOp('dism')).toBe(true);
    const second = integrity.runDismRepair();
    const secondTool = await tool(1);
    // The late end of the first tool arrives while the second run holds the slot. Exit code 1
    // would otherwise mean a failure, but the earlier cancel still decides the first answer.
    firstTool.exit(1);
    expect(await first).toMatchObject({ message: CANCELLED });
    // A run that cleared the slot without checking that it is still its own would remove the
    // second run here, leaving that one impossible to cancel and letting a third start beside it.
    expect(integrity.isRunning('dism')).toBe(true);
    expect(integrity.cancelIntegrityOp('dism')).toBe(true);
    expect(secondTool.killedWith).toBe('SIGKILL');
    expect(await second).toMatchObject({ message: CANCELLED });
  });
});
