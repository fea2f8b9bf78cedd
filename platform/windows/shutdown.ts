import { updateMachine } from './simRoot.js';

const USAGE =
  'Usage: shutdown [/i | /l | /s | /sg | /r | /g | /a | /p | /h | /e | /o] [/hybrid] [/soft] [/fw] [/f]\r\n';

/** The simulated shutdown.exe: a restart is recorded (the PC stays up, since nothing here can reboot). */
export function playShutdown(args: readonly string[], root: string): number {
  const lower = args.map((arg) => arg.toLowerCase());
  if (!lower.includes('/r')) {
    process.stderr.write(USAGE);
    return 1;
  }
  updateMachine(root, (machine) => {
    machine.restarts.push(Date.now());
  });
  return 0;
}
