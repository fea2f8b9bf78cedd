/*
 * Serves commands from standard input one at a time within a single session, until the input ends
 * or a command exits. Each reply closes with a marker that repeats the command's token and says OK
 * or ERR, and it is written before the next command runs, so replies keep the order of the
 * commands.
 */
import { createInterface } from 'node:readline';
import { registerHosted, unregisterHosted } from './hosted.js';
import { ExitSignal, type OperationTable, PsError } from './operations.js';

const MARKER_PREFIX = '<<<VELLORIN:';
const MARKER_SUFFIX = '>>>';
/**
 * Padding is required: "QQ==" passes and "QQ" does not. Buffer.from would skip bad characters
 * silently, so this test has to come first.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BAD_BASE64 =
  'Exception calling "FromBase64String" with "1" argument(s): "The input is not a valid Base-64 string as it contains a non-base 64 character, more than two padding characters, or an illegal character among the padding characters. "';

export function isBase64(text: string): boolean {
  return BASE64.test(text);
}

export const WORKER_OPERATIONS: OperationTable = {
  // The worker program: `<token> <Base64 of UTF-8 script>` lines on standard input, each answered by the
  // command's output and its marker line; compiled types stay loaded between commands.
  'worker-loop': async ({ session, run }) => {
    if (session.faults.workerDiesAtStart) throw new PsError('could not point child stdin at NUL');
    session.utf8 = true;
    session.types.add('vellorinchildstdin');
    registerHosted(session.root, process.pid);
    try {
      const lines = createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY });
      for await (const line of lines) {
        const space = line.indexOf(' ');
        // A line with no space (-1) or a leading one (0) has no token to answer to, so it is
        // dropped.
        if (space < 1) continue;
        const token = line.slice(0, space);
        const payload = line.slice(space + 1);
        let reply: string;
        if (!isBase64(payload)) reply = `${BAD_BASE64}\r\n${MARKER_PREFIX}ERR:${token}${MARKER_SUFFIX}\r\n`;
        else {
          const outcome = await run(Buffer.from(payload, 'base64').toString('utf8'), true);
          // An exit leaves the loop without a marker; the finally block still unregisters.
          if (outcome.exitCode !== null) throw new ExitSignal(outcome.exitCode);
          reply = outcome.stopped
            ? `${outcome.errors.at(-1) ?? ''}\r\n${MARKER_PREFIX}ERR:${token}${MARKER_SUFFIX}\r\n`
            : `${outcome.output}${MARKER_PREFIX}OK:${token}${MARKER_SUFFIX}\r\n`;
        }
        process.stdout.write(reply);
      }
      return '';
    } finally {
      unregisterHosted(session.root, process.pid);
    }
  },
};
