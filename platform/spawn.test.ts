/*
 * Runs the code that starts programs and checks their files on a system other than Windows, where
 * a Windows path leads to the simulated PC. Tests that look up or start a program first point at a
 * new sim root; two of them swap in a small script as the simulated program and read back what it
 * prints. The environment and the app command are process-wide state, and only the environment is
 * put back after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  isProgramFile,
  setAppCommand,
  simRoot,
  spawnProgram,
  WINDOWS_COMMAND_LINE_MAX,
  windowsCommandLineLength,
  windowsEnvironment,
} from './spawn.js';
import { tempFoldersPerTest } from './tempFoldersPerTest.js';
import { simRootsPerTest } from './windows/simRootsPerTest.js';
import { finished, pointAtSimRoot } from './windows/testing.js';

const newFolder = tempFoldersPerTest();

const newSimRoot = simRootsPerTest();

/**
 * A fresh copy is assigned after each test, so changes a test makes never reach the saved values.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

describe('the spawn seam off Windows', () => {
  it('checks Windows paths against the simulated drive, without regard to case', () => {
    pointAtSimRoot(newSimRoot({ faults: { missingTools: ['dism.exe'] } }));
    expect(isProgramFile('c:\\WINDOWS\\system32\\TaskKill.EXE')).toBe(true);
    expect(isProgramFile('C:\\Windows\\System32')).toBe(false);
    expect(isProgramFile('C:\\Windows\\System32\\dism.exe')).toBe(false);
    // The parent step is refused although the path would resolve to taskkill.exe, found above.
    expect(isProgramFile('C:\\Windows\\System32\\..\\System32\\taskkill.exe')).toBe(false);
  });

  it('reports a missing program as Node does, with an error event', async () => {
    pointAtSimRoot(newSimRoot({ faults: { missingTools: ['sfc.exe'] } }));
    const child = spawnProgram('C:\\Windows\\System32\\sfc.exe', ['/scannow']);
    const error = await new Promise<NodeJS.ErrnoException>((resolve) => child.once('error', resolve));
    expect(error.code).toBe('ENOENT');
  });

  it('throws at once on a NUL character in an argument, as Node does', () => {
    pointAtSimRoot(newSimRoot());
    expect(() => spawnProgram('C:\\Windows\\System32\\taskkill.exe', ['/PID', '1\u00002'])).toThrow(
      /null bytes/,
    );
  });

  it('refuses a command line longer than Windows takes, counting the quotes Node adds', () => {
    pointAtSimRoot(newSimRoot());
    const file = 'C:\\Windows\\System32\\taskkill.exe';
    // The program's path needs no quotes. The third argument has five characters and becomes ten:
    // two outer quotes, two for the backslash and quote in the middle, one for the doubled last
    // backslash. The empty one still costs its two quotes, and the final 4 is one space before
    // each argument.
    expect(windowsCommandLineLength(file, ['/PID', 'a b', 'x\\"y\\', ''])).toBe(
      file.length + 4 + 5 + 10 + 2 + 4,
    );
    // Path, one space and filler make exactly 32766 units, so one more x must be refused.
    const filler = 'x'.repeat(WINDOWS_COMMAND_LINE_MAX - file.length - 1);
    expect(() => spawnProgram(file, [`${filler}x`])).toThrow(
      expect.objectContaining({ code: 'ENAMETOOLONG' }),
    );
    const child = spawnProgram(file, [filler], { stdio: 'ignore' });
    expect(child.pid).toBeGreaterThan(0);
    child.kill();
  });

  it('supplies the Windows folders a Windows process would see, and keeps the sim root in the user data', () => {
    // Given values win over the defaults one by one, so windir stays on C: here.
    expect(windowsEnvironment({ SystemRoot: 'D:\\Win' })).toMatchObject({
      SystemRoot: 'D:\\Win',
      windir: 'C:\\Windows',
      ProgramW6432: 'C:\\Program Files',
    });
    expect(simRoot({ VELLORIN_USER_DATA: '/tmp/profile' })).toBe(join('/tmp/profile', 'windows-sim'));
    expect(simRoot({ VELLORIN_SIM_ROOT: '/tmp/pc' })).toBe('/tmp/pc');
  });

  it('starts the simulated programs with a young generation that keeps its pages between collections', async () => {
    pointAtSimRoot(newSimRoot());
    const entry = join(newFolder('vellorin-spawn-'), 'entry.cjs');
    // A little garbage, then collections at a low allocation rate, as the PowerShell worker makes them.
    writeFileSync(
      entry,
      `const v8 = require('node:v8');
v8.setFlagsFromString('--expose-gc');
const collect = require('node:vm').runInNewContext('gc');
let garbage = [];
for (let round = 0; round < 5; round += 1) {
  for (let i = 0; i < 20000; i += 1) garbage.push({ i });
  garbage = [];
}
collect({ type: 'minor' });
setTimeout(() => {
  collect({ type: 'minor' });
  const young = v8.getHeapSpaceStatistics().find((space) => space.space_name === 'new_space');
  process.stdout.write(JSON.stringify({ size: young.space_size, committed: young.physical_space_size }));
}, 300);
`,
    );
    process.env.VELLORIN_SIM_ENTRY = entry;
    const run = await finished(spawnProgram('C:\\Windows\\System32\\taskkill.exe', ['/?']));
    const young = JSON.parse(run.stdout);
    // Pages handed back to the system would leave the committed figure below the size.
    expect(young.committed).toBe(young.size);
  });

  it('hands the app command the host set to the simulated programs it starts, and to nothing else', async () => {
    pointAtSimRoot(newSimRoot());
    const entry = join(newFolder('vellorin-spawn-'), 'entry.cjs');
    writeFileSync(entry, 'process.stdout.write(String(process.env.VELLORIN_APP_COMMAND));\n');
    process.env.VELLORIN_SIM_ENTRY = entry;
    // An inherited value would otherwise reach the plain Node process below and hide the
    // difference.
    delete process.env.VELLORIN_APP_COMMAND;
    const command = {
      exe: 'C:\\Program Files\\Vellorin\\Vellorin.exe',
      command: [process.execPath, 'main.js'],
    };
    setAppCommand(command);
    const simulated = await finished(spawnProgram('C:\\Windows\\System32\\taskkill.exe', ['/?']));
    expect(JSON.parse(simulated.stdout)).toEqual(command);
    // This path has no drive letter, so the program starts directly with the unchanged
    // environment, and String turns the missing variable into the text expected next.
    const local = await finished(spawnProgram(process.execPath, [entry]));
    expect(local.stdout).toBe('undefined');
    expect(process.env.VELLORIN_APP_COMMAND).toBeUndefined();
  });
});
