/*
 * Plays a taskkill command line in three stages: it reads the switches, refuses bad input before
 * anything is ended, then ends the processes. Ids of hosted processes go straight to
 * `killHostedTree`. Other ids, and the ids found for image names, are gathered and ended in one
 * update of the stored machine. Success and error lines are collected on the way and written only
 * at the end.
 */
import { isHosted, killHostedTree } from './hosted.js';
import { signedInAccount } from './operatingSystem.js';
import { killSimulatedProcesses } from './processActions.js';
import { readMachine, updateMachine } from './simRoot.js';
import { taskkillTexts } from './taskkillTexts.js';

const USAGE =
  'ERROR: Invalid syntax. Neither /FI nor /PID nor /IM were specified.\r\nType "TASKKILL /?" for usage.\r\n';

/**
 * The simulated taskkill.exe: /PID and /IM, /T for the tree, /F, in the PC's display language; hosted real
 * processes really end.
 */
export function playTaskkill(args: readonly string[], root: string): number {
  const pids: number[] = [];
  const names: string[] = [];
  let tree = false;
  for (let i = 0; i < args.length; i += 1) {
    const flag = (args[i] as string).toLowerCase().replace(/^-/, '/');
    // A missing value becomes NaN here and is refused below, before any process is touched.
    if (flag === '/pid') pids.push(Number(args[++i]));
    else if (flag === '/im') names.push((args[++i] ?? '').toLowerCase());
    else if (flag === '/t') tree = true;
    else if (flag !== '/f') {
      process.stderr.write(
        `ERROR: Invalid argument/option - '${args[i]}'.\r\nType "TASKKILL /?" for usage.\r\n`,
      );
      return 1;
    }
  }
  if (pids.length === 0 && names.length === 0) {
    process.stderr.write(USAGE);
    return 1;
  }
  if (pids.some((pid) => !Number.isInteger(pid) || pid < 0)) {
    process.stderr.write("ERROR: Invalid syntax. Value expected for '/PID'.\r\n");
    return 1;
  }
  const lines: string[] = [];
  const errors: string[] = [];
  let exitCode = 0;
  const simulated: number[] = [];
  const machine = readMachine(root);
  const texts = taskkillTexts(machine);
  for (const pid of pids) {
    if (!isHosted(root, pid)) simulated.push(pid);
    else for (const ended of killHostedTree(root, pid)) lines.push(texts.ended(ended));
  }
  if (names.length > 0) {
    for (const name of names) {
      // Names were lowercased while parsing, so the match ignores case and takes every process of
      // that name.
      const matching = machine.processes.filter((process) => process.name.toLowerCase() === name);
      if (matching.length === 0) {
        errors.push(texts.notFound(name));
        exitCode = 128;
      }
      simulated.push(...matching.map((process) => process.pid));
    }
  }
  if (simulated.length > 0) {
    const outcome = updateMachine(root, (pc) =>
      killSimulatedProcesses(pc, simulated, tree, signedInAccount(pc)),
    );
    lines.push(...outcome.lines);
    errors.push(...outcome.errors);
    // An earlier 128 wins: with one unknown name and one that is ended, the run still exits 128.
    exitCode = exitCode || outcome.exitCode;
  }
  if (lines.length > 0) process.stdout.write(`${lines.join('\r\n')}\r\n`);
  if (errors.length > 0) process.stderr.write(`${errors.join('\r\n')}\r\n`);
  return exitCode;
}
