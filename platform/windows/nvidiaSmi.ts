/*
 * Answers nvidia-smi command lines from the simulated PC's NVIDIA cards, as printed text plus an
 * exit code. The command line form reads the machine from a root folder, writes the text to stdout
 * and hands back the code. The worker form first checks the script's exact shape and that the tool
 * exists on the drive, then passes on the split arguments and returns the text alone. Both go
 * through runNvidiaSmi, which takes the time as a parameter and looks up columns in the field
 * table.
 */
import { isFileOnDrive } from './drive.js';
import type { Machine } from './machine.js';
import { type OperationTable, PsError } from './operations.js';
import { nvidiaGpus, type SimNvidiaGpu, simClock } from './perfCounters.js';
import { unexpectedText } from './scriptShape.js';
import { readMachine } from './simRoot.js';

/**
 * NVIDIA's nvidia-smi.exe: `--query-gpu=<fields> --format=csv[,noheader][,nounits]` and `-L`, over the
 * NVIDIA cards of the PC. The worker runs it by path (`& '<path>' <arguments>`); it also runs on its own.
 */

export interface ToolAnswer {
  code: number;
  stdout: string;
}

const NO_DRIVER =
  "NVIDIA-SMI has failed because it couldn't communicate with the NVIDIA driver. Make sure that the latest NVIDIA driver is installed and running.\r\n";
const BAD_ARGUMENTS = "Invalid combination of input arguments. Please run 'nvidia-smi -h' for help.\r\n";

interface Field {
  /**
   * Printed as it stands, so `nounits` strips units from the values but leaves `[MiB]` in the
   * header.
   */
  header: string;
  unit: string | null;
  value(gpu: SimNvidiaGpu): string | number;
}

const FIELDS: Readonly<Record<string, Field>> = {
  index: { header: 'index', unit: null, value: (gpu) => gpu.index },
  name: { header: 'name', unit: null, value: (gpu) => gpu.name },
  'utilization.gpu': { header: 'utilization.gpu [%]', unit: '%', value: (gpu) => gpu.utilization },
  'temperature.gpu': { header: 'temperature.gpu', unit: null, value: (gpu) => gpu.temperatureC },
  'memory.total': { header: 'memory.total [MiB]', unit: 'MiB', value: (gpu) => gpu.memoryTotalMiB },
  'memory.used': { header: 'memory.used [MiB]', unit: 'MiB', value: (gpu) => gpu.memoryUsedMiB },
  driver_version: { header: 'driver_version', unit: null, value: (gpu) => gpu.driverVersion },
};

function optionValue(args: readonly string[], name: string): string | null {
  const prefix = `${name}=`;
  // The first match wins. An option given with nothing after `=` yields an empty text, while an
  // absent one yields null.
  const found = args.find((arg) => arg.startsWith(prefix));
  return found === undefined ? null : found.slice(prefix.length);
}

/** What nvidia-smi prints for these arguments at `now`. */
export function runNvidiaSmi(machine: Machine, args: readonly string[], now: number): ToolAnswer {
  const gpus = nvidiaGpus(machine, now);
  // Checked before the arguments, so a PC without NVIDIA cards gives code 9 even for a malformed
  // command line.
  if (gpus.length === 0) return { code: 9, stdout: NO_DRIVER };
  if (args.length === 1 && (args[0] === '-L' || args[0] === '--list-gpus'))
    return {
      code: 0,
      stdout: gpus.map((gpu) => `GPU ${gpu.index}: ${gpu.name}\r\n`).join(''),
    };
  const query = optionValue(args, '--query-gpu');
  const format = optionValue(args, '--format');
  const known = args.every((arg) => arg.startsWith('--query-gpu=') || arg.startsWith('--format='));
  if (query === null || format === null || !known) return { code: 2, stdout: BAD_ARGUMENTS };
  // `csv` has to come first and the other two may follow in either order. Nothing is trimmed, so
  // `csv, noheader` is refused for its space.
  const options = format.split(',');
  if (
    options[0] !== 'csv' ||
    options.slice(1).some((option) => option !== 'noheader' && option !== 'nounits')
  )
    return { code: 2, stdout: BAD_ARGUMENTS };
  const names = query.split(',');
  // An own-property check keeps inherited names such as `constructor` out, and the cast below
  // relies on it. An empty query splits into one empty name and is refused here too.
  const unknown = names.find((name) => !Object.hasOwn(FIELDS, name));
  if (unknown !== undefined)
    return { code: 2, stdout: `Field "${unknown}" is not a valid field to query.\r\n\r\n` };
  const fields = names.map((name) => FIELDS[name] as Field);
  const units = !options.includes('nounits');
  const lines = gpus.map((gpu) =>
    fields
      .map((field) => {
        const value = String(field.value(gpu));
        // A used memory of 1024 prints as `1024 MiB`, or as `1024` with `nounits`.
        return units && field.unit ? `${value} ${field.unit}` : value;
      })
      .join(', '),
  );
  if (!options.includes('noheader')) lines.unshift(fields.map((field) => field.header).join(', '));
  return { code: 0, stdout: lines.map((line) => `${line}\r\n`).join('') };
}

export function playNvidiaSmi(args: readonly string[], root: string): number {
  const answer = runNvidiaSmi(readMachine(root), args, simClock());
  process.stdout.write(answer.stdout);
  return answer.code;
}

const NOT_RECOGNIZED =
  ' is not recognized as the name of a cmdlet, function, script file, or operable program. Check the spelling of the name, or if a path was included, verify that the path is correct and try again.';
/** Bare-word arguments after the quoted path, as a guarded script writes them. */
const BARE_ARGUMENTS = /^(?: [^\s'"`$;|&(){}]+)*$/;

export const NVIDIA_SMI_OPERATIONS: OperationTable = {
  // `& '<path of nvidia-smi.exe>' <argument> …`: the tool run in the worker, its output captured.
  'nvidia-smi': ({ script, session, view }) => {
    const [call, path, after] = script.tokens.filter((token) => token.at >= script.bodyAt);
    if (call?.kind !== 'punct' || call.text !== '&' || call.at !== script.bodyAt)
      throw unexpectedText(script, script.bodyAt);
    // Exactly one character may stand between `&` and the opening quote.
    if (path?.kind !== 'string' || path.at !== call.at + 2) throw unexpectedText(script, call.at + 2);
    // The literal's end is found from the next token, or the end of the text, by trimming the
    // white space between.
    const literalEnd = path.at + script.text.slice(path.at, after?.at ?? script.text.length).trimEnd().length;
    const rest = script.text.slice(literalEnd).replace(/\r?\n$/, '');
    // The raw text is tested, not the tokens, so quotes, variables, pipes or a second command are
    // refused.
    if (!BARE_ARGUMENTS.test(rest)) throw unexpectedText(script, literalEnd);
    const isTool = /(^|\\)nvidia-smi\.exe$/i.test(path.value);
    if (!isTool || !isFileOnDrive(session.root, path.value))
      throw new PsError(`The term '${path.value}'${NOT_RECOGNIZED}`);
    // The leading space makes an empty first piece, which the filter drops: ` -L` becomes just
    // `-L`. The exit code is not passed on.
    return runNvidiaSmi(view(), rest.split(' ').filter(Boolean), simClock()).stdout;
  },
};
