/*
 * Plays a component store repair on the simulated machine: it checks rights and arguments, draws a
 * progress bar, then settles the store's state and returns the exit code. Injected tool faults can
 * cut the run short after the header, leaving the store as it was. The verdict is decided in one
 * update after the bar is done and picks both the closing text and the code.
 */
import { runsElevated } from './elevation.js';
import { hangForever } from './hang.js';
import { readMachine, updateMachine } from './simRoot.js';
import { progress, toolFault } from './systemIntegrity.js';

/** The simulated dism.exe for `/Online /Cleanup-Image /RestoreHealth`, its bar redrawn with carriage returns. */

const BAR_WIDTH = 58;
/** The exit codes Windows gives; a POSIX exit keeps only the low byte, which is still not 0. */
const ELEVATION_REQUIRED = 740;
/**
 * Its low byte is 0x1f, so a POSIX exit shows 31; 740 shows 228.
 */
const SOURCE_NOT_FOUND = 0x800f081f;
const BAD_ARGUMENTS = 87;

/**
 * The notAdmin text carries its own banner and is written alone, while badArguments needs the
 * header in front.
 */
export const DISM_TEXTS = {
  header:
    '\r\nDeployment Image Servicing and Management tool\r\nVersion: 10.0.22621.2792\r\n\r\nImage Version: 10.0.22631.3880\r\n\r\n',
  notAdmin:
    '\r\nDeployment Image Servicing and Management tool\r\nVersion: 10.0.22621.2792\r\n\r\n\r\nError: 740\r\n\r\nElevated permissions are required to run DISM.\r\nUse an elevated command prompt to complete these tasks.\r\n',
  badArguments:
    '\r\nError: 87\r\n\r\nThe restorehealth option is not recognized in this context.\r\nFor more information, refer to the help.\r\n',
  healthy: 'No component store corruption detected.\r\nThe operation completed successfully.\r\n',
  repaired: 'The restore operation completed successfully.\r\nThe operation completed successfully.\r\n',
  noSource:
    'Error: 0x800f081f\r\n\r\nThe source files could not be found.\r\nUse the "Source" option to specify the location of the files that are required to restore the feature. For more information on specifying a source location, see https://go.microsoft.com/fwlink/?LinkId=243077.\r\n\r\nThe DISM log file can be found at C:\\WINDOWS\\Logs\\DISM\\dism.log\r\n',
} as const;

/** `[===      37.0%        ]`: the bar fills behind the percentage, which sits in its middle. */
export function dismBar(percent: number): string {
  // At 37 percent, 21 of the 58 cells are filled.
  const cells: string[] = Array.from({ length: BAR_WIDTH }, (_, i) =>
    i < Math.round((percent / 100) * BAR_WIDTH) ? '=' : ' ',
  );
  const label = `${percent.toFixed(1)}%`;
  const start = Math.floor((BAR_WIDTH - label.length) / 2);
  // Replaces as many cells as the label has characters, so the width stays 58. "37.0%" starts at
  // cell 26, and later fill passes behind it.
  cells.splice(start, label.length, ...label);
  return `[${cells.join('')}]`;
}

function write(text: string): void {
  process.stdout.write(text);
}

export async function playDism(args: readonly string[], root: string): Promise<number> {
  const lower = args.map((arg) => arg.toLowerCase());
  const machine = readMachine(root);
  if (!runsElevated(machine)) {
    write(DISM_TEXTS.notAdmin);
    return ELEVATION_REQUIRED;
  }
  // Order and letter case don't matter, and extra arguments are ignored.
  if (!['/online', '/cleanup-image', '/restorehealth'].every((arg) => lower.includes(arg))) {
    write(`${DISM_TEXTS.header}${DISM_TEXTS.badArguments}`);
    return BAD_ARGUMENTS;
  }
  const fault = toolFault(root, 'dism.exe');
  write(DISM_TEXTS.header);
  if (fault === 'flood') {
    const line = `${dismBar(1)}\r`;
    // A bar and its carriage return take 61 characters, so 154,708 repeats come to just over 9
    // MiB.
    write(line.repeat(Math.ceil((9 * 1048576) / line.length)));
    return 0;
  }
  if (fault === 'hang') return hangForever();
  await progress(machine.integrity.dismMs, 40, (percent) => write(`\r${dismBar(percent)}`));
  // Decides on the state current after the bar, not on the snapshot read at the start. A repair is
  // stored, so the next run finds the store healthy.
  const verdict = updateMachine(root, (current) => {
    const { integrity } = current;
    if (integrity.componentStore === 'healthy') return 'healthy' as const;
    if (integrity.componentStore === 'no-source') return 'noSource' as const;
    integrity.componentStore = 'healthy';
    return 'repaired' as const;
  });
  // The verdict doubles as the key into DISM_TEXTS. Success text continues on the bar's own line;
  // the failure starts two lines below it.
  write(verdict === 'noSource' ? `\r\n\r\n${DISM_TEXTS.noSource}` : ` ${DISM_TEXTS[verdict]}`);
  return verdict === 'noSource' ? SOURCE_NOT_FOUND : 0;
}
