// Time of the advisor's command guard and of the chat window's cut, printed, not asserted. The guard runs over
// every hostile and read-only command of the tests' tables and over commands of the longest length it reads
// (8,000 characters), built to make a backtracking matcher or a recursive reader slow; the cut over
// conversations of 5,000 messages. Targets: under 1 ms a typical command, under 5 ms at 8,000 characters,
// under 5 ms the cut. Run: node bench/advisorGuard.mjs
import { importFromSource } from './fromSource.mjs';

const TARGETS = { command: 1, large: 5, cut: 5 };
const WARM_UP = 50;
const RUNS = 200;

const m = await importFromSource([
  "export { blockedCommandReason, MAX_COMMAND_CHARS } from './advisor/backend/commandGuard.ts';",
  "export { ADDED_READS, HOSTILE_COMMANDS, READ_ONLY_EXAMPLES } from './advisor/backend/commandFixtures.ts';",
  "export { chatWindow } from './advisor/backend/chatTurn.ts';",
]);

const percentile = (values, share) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * share)];

/** Median and worst of many runs of `work`, after a warm-up. */
function time(work, runs = RUNS) {
  const times = [];
  for (let i = 0; i < WARM_UP + runs; i += 1) {
    const started = performance.now();
    work();
    const elapsed = performance.now() - started;
    if (i >= WARM_UP) times.push(elapsed);
  }
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** `head`, then `unit` repeated, then `tail`: at most the longest command the guard reads. */
const fill = (unit, tail = '', head = '') =>
  head + unit.repeat(Math.floor((m.MAX_COMMAND_CHARS - head.length - tail.length) / unit.length)) + tail;

const commands = [...Object.values(m.HOSTILE_COMMANDS).flat(), ...m.READ_ONLY_EXAMPLES, ...m.ADDED_READS];
let worstCommand = { command: '', p99: 0 };
for (const command of commands) {
  const { p99 } = time(() => m.blockedCommandReason(command));
  if (p99 > worstCommand.p99) worstCommand = { command, p99 };
}
const all = time(() => {
  for (const command of commands) m.blockedCommandReason(command);
}, 50);
console.log(
  `guard, ${commands.length} commands: ${(all.median / commands.length).toFixed(4)} ms a command (median), ` +
    `slowest p99 ${worstCommand.p99.toFixed(4)} ms: ${JSON.stringify(worstCommand.command.slice(0, 60))}` +
    ` (target ${TARGETS.command} ms)`,
);

const LARGE = {
  'nested brackets': fill('('),
  'dots after brackets (pattern 9)': fill('(.'),
  'redirection signs (pattern 5)': fill('>'),
  'call signs and blanks (pattern 8)': fill('& '),
  'wmic and one long word (pattern 2)': fill('x', '', 'wmic '),
  'sub-expressions in quoted text': fill('$(', '', '"'),
  'one long quoted text': fill('a', "'", "'"),
  'a long read-only pipeline': fill(
    "Get-Process | Where-Object { $_.Name -like 'a*' -and $_.WS -gt 1MB } | ",
    'Select-Object -First 1',
  ),
  'many statements': fill('whoami; '),
  'a comment line': fill('x', '', '# '),
  'one quoted text of unusual characters': fill('\u2028\uFEFF\u00A0', "'", "'"),
  'quoted sub-expressions, each read again, nested as deep as read': fill(
    'x',
    `'${')"'.repeat(8)}`,
    `${'"$('.repeat(8)}'`,
  ),
  'a hash of date windows': fill(
    'a = (Get-Date).AddDays(-1)\n',
    'b = 1 }',
    'Get-WinEvent -FilterHashtable @{ ',
  ),
};
for (const [label, command] of Object.entries(LARGE)) {
  const { median, p99 } = time(() => m.blockedCommandReason(command), 50);
  const verdict = m.blockedCommandReason(command) === null ? 'allowed' : 'refused';
  console.log(
    `guard, ${command.length} characters of ${label} (${verdict}): median ${median.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (target ${TARGETS.large} ms)`,
  );
}

const question = (i) => ({ role: 'user', content: [{ type: 'text', text: `question ${i}` }] });
const reply = (i) => ({ role: 'assistant', content: [{ type: 'text', text: `answer ${i}` }] });
const followUp = (i) => ({
  role: 'user',
  content: [{ type: 'tool_result', tool_use_id: `t${i}`, content: 'Done.' }],
});
const CONVERSATIONS = {
  'questions and replies': Array.from({ length: 5000 }, (_unused, i) =>
    i % 2 === 0 ? question(i) : reply(i),
  ),
  'no question after the cut': Array.from({ length: 5000 }, (_unused, i) =>
    i < 2 ? question(i) : i % 2 === 0 ? followUp(i) : reply(i),
  ),
};
for (const [label, messages] of Object.entries(CONVERSATIONS)) {
  const { median, p99 } = time(() => m.chatWindow(messages), 500);
  console.log(
    `cut of 5,000 messages, ${label}: median ${median.toFixed(4)} ms, p99 ${p99.toFixed(4)} ms (target ${TARGETS.cut} ms)`,
  );
}
