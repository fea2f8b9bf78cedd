/*
 * Plays one call of the simulated system file checker: it prints the tool's texts to stdout and
 * resolves to the exit code. The checks run in a fixed order: arguments, elevation, a set fault,
 * busy servicing and then the timed scan. The machine is read once for these checks and changed
 * only after the scan, so a call that stops early leaves its integrity state as it was.
 */
import { runsElevated } from './elevation.js';
import { hangForever } from './hang.js';
import { readMachine, updateMachine } from './simRoot.js';
import { progress, toolFault } from './systemIntegrity.js';

/**
 * The simulated sfc.exe. Like the real one it writes UTF-16LE to a pipe, so a reader that takes the bytes
 * as UTF-8 sees a NUL after every character; its progress line is rewritten in place with a carriage return.
 */

const LOG_NOTE =
  'For online repairs, details are included in the CBS log file located at\r\nwindir\\Logs\\CBS\\CBS.log. For example C:\\Windows\\Logs\\CBS\\CBS.log. For offline\r\nrepairs, details are included in the log file provided by the /OFFLOGFILE flag.\r\n';

export const SFC_TEXTS = {
  usage:
    '\r\nMicrosoft (R) Windows (R) Resource Checker Version 6.0\r\nCopyright (C) Microsoft Corporation. All rights reserved.\r\n\r\nScans the integrity of all protected system files and replaces incorrect versions with\r\ncorrect Microsoft versions.\r\n\r\nSFC [/SCANNOW] [/VERIFYONLY] [/SCANFILE=<file>] [/VERIFYFILE=<file>]\r\n',
  notAdmin:
    '\r\nYou must be an administrator running a console session in order to\r\nuse the sfc utility.\r\n',
  start:
    '\r\nBeginning system scan.  This process will take some time.\r\n\r\nBeginning verification phase of system scan.\r\n',
  intact: 'Windows Resource Protection did not find any integrity violations.\r\n',
  repaired: `Windows Resource Protection found corrupt files and successfully repaired them.\r\n${LOG_NOTE}`,
  unrepaired: `Windows Resource Protection found corrupt files but was unable to fix some\r\nof them. ${LOG_NOTE}`,
  busy: 'Windows Resource Protection could not perform the requested operation.\r\n',
} as const;

function write(text: string): void {
  // All output has to pass through here so the stream keeps one encoding; "SF" goes out as the
  // bytes 53 00 46 00.
  process.stdout.write(Buffer.from(text, 'utf16le'));
}

export async function playSfc(args: readonly string[], root: string): Promise<number> {
  if (!args.some((arg) => arg.toLowerCase() === '/scannow')) {
    write(SFC_TEXTS.usage);
    return 0;
  }
  const machine = readMachine(root);
  if (!runsElevated(machine)) {
    write(SFC_TEXTS.notAdmin);
    return 1;
  }
  const fault = toolFault(root, 'sfc.exe');
  write(SFC_TEXTS.start);
  if (fault === 'flood') {
    // The line has 26 characters, so 52 bytes in UTF-16; 9437184 / 52 rounds up to 181485 repeats,
    // just over 9 MiB.
    const line = 'Verification 1% complete.\r';
    write(line.repeat(Math.ceil((9 * 1048576) / (line.length * 2))));
    return 0;
  }
  if (fault === 'hang') return hangForever();
  if (machine.integrity.servicingBusy) {
    write(`\r\n${SFC_TEXTS.busy}`);
    return 1;
  }
  await progress(machine.integrity.sfcMs, 100, (percent) =>
    write(`\rVerification ${Math.round(percent)}% complete.`),
  );
  // The verdict follows the state at the end, and only a finished scan changes it.
  const verdict = updateMachine(root, (current) => {
    // Order matters: intact files answer first, even with a damaged component store. Damaged files
    // with an unhealthy store stay damaged, so the next scan says the same; with a healthy store
    // they are repaired.
    const { integrity } = current;
    if (integrity.systemFiles === 'intact') return SFC_TEXTS.intact;
    if (integrity.componentStore !== 'healthy') return SFC_TEXTS.unrepaired;
    integrity.systemFiles = 'intact';
    return SFC_TEXTS.repaired;
  });
  write(`\r\n\r\n${verdict}`);
  return 0;
}
