import { randomUUID } from 'node:crypto';
import { countText } from '../countText.js';

// What the advisor stand-in answers when nothing is scripted: plain answers of the service's own shape,
// made from the body it was sent, so that a run against it exercises every field the app reads.

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out because `typeof []` is also "object".
 */
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

interface SnapshotProcess {
  name: string;
  ramMB: number;
  classification: string;
}

/**
 * Keeps the order of the rows and drops those without a string name. A missing `ramMB` becomes 0,
 * and a missing `classification` becomes the text "undefined", which matches no class that is
 * looked for below.
 */
function topProcesses(snapshot: unknown): SnapshotProcess[] {
  if (!isRecord(snapshot)) return [];
  return list(snapshot.topProcesses).flatMap((row) =>
    isRecord(row) && typeof row.name === 'string'
      ? [
          {
            name: row.name,
            ramMB: typeof row.ramMB === 'number' ? row.ramMB : 0,
            classification: String(row.classification),
          },
        ]
      : [],
  );
}

/** The snapshot's every safe-to-suspend group, the set the Processes screen counts. */
function safeToSuspendNames(snapshot: unknown): string[] {
  // A body without a usable snapshot gives an empty list, so the caller simply adds no finding for
  // it.
  if (!isRecord(snapshot)) return [];
  return list(snapshot.safeToSuspend).flatMap((row) =>
    isRecord(row) && typeof row.name === 'string' ? [row.name] : [],
  );
}

/**
 * `enabled` has to be exactly `true`; an entry that lacks the flag is left out of the startup
 * count.
 */
function enabledStartupNames(snapshot: unknown): string[] {
  if (!isRecord(snapshot)) return [];
  return list(snapshot.startup).flatMap((row) =>
    isRecord(row) && row.enabled === true && typeof row.name === 'string' ? [row.name] : [],
  );
}

/** `/scan`: findings about the heaviest processes and the startup list of the snapshot sent. */
export function scanAnswer(body: Json): { summary: string; findings: Json[] } {
  const processes = topProcesses(body.snapshot);
  const findings: Json[] = [];
  // Nothing here sorts, so the first row counts as the heaviest: the sender has to list processes
  // by falling memory for the finding to be true.
  const heaviest = processes[0];
  if (heaviest)
    findings.push({
      id: 'heaviest-process',
      title: `${heaviest.name} uses the most memory (${heaviest.ramMB} MB)`,
      explanation: `Of the ${countText(processes.length, 'process', 'processes')} in the snapshot, ${heaviest.name} holds the most memory.`,
      recommendation: 'Close it when you do not need it, or suspend it while you play.',
      impactC: 225,
      area: 'processes',
      processNames: [heaviest.name],
    });
  // Read from the snapshot's own list rather than filtered from `topProcesses`, so it can name
  // processes that are not among the heavy ones.
  const safe = safeToSuspendNames(body.snapshot);
  if (safe.length > 0)
    findings.push({
      id: 'safe-to-suspend',
      title: `${countText(safe.length, 'background app', 'background apps')} safe to suspend`,
      explanation: `${safe.join(', ')} can be paused without harm.`,
      recommendation: `Suspend ${safe.length === 1 ? 'it' : 'them'} from Processes, or let Game Mode pause the set.`,
      impactC: 215,
      area: 'processes',
      processNames: safe,
    });
  const startup = enabledStartupNames(body.snapshot);
  if (startup.length > 0)
    findings.push({
      id: 'startup-programs',
      title: `${countText(startup.length, 'program', 'programs')} ${startup.length === 1 ? 'starts' : 'start'} with Windows`,
      explanation: `These launch at sign-in: ${startup.join(', ')}.`,
      recommendation: 'Disable the ones you do not need at boot; every change is revertible.',
      impactC: 205,
      area: 'startup',
    });
  if (findings.length === 0)
    findings.push({
      id: 'clean',
      title: 'Nothing to change',
      explanation: 'The snapshot shows no clear wins.',
      recommendation: 'Run the scan again after installing new software.',
      impactC: 198,
      area: 'general',
    });
  const scanId = typeof body.scanId === 'string' ? body.scanId : 'unknown';
  return {
    summary: `Stand-in review of ${scanId}: ${countText(findings.length, 'finding', 'findings')}.`,
    findings,
  };
}

/** The question of the conversation's last message, or null when it answers actions instead. */
function lastQuestion(messages: unknown[]): { question: string } | { results: Json[] } {
  // Earlier messages are ignored. With no messages `at(-1)` is undefined, the blocks are empty and
  // the question becomes an empty string, so the caller still answers with its text block.
  const last = messages.at(-1);
  const blocks = isRecord(last) ? list(last.content).filter(isRecord) : [];
  const results = blocks.filter((block) => block.type === 'tool_result');
  // Results win over text: a message that carries both is treated as the outcome of an action, and
  // its text is not read.
  if (results.length > 0) return { results };
  // Just the first text block is read; a question spread over several blocks is not joined.
  const text = blocks.find((block) => block.type === 'text');
  return { question: typeof text?.text === 'string' ? text.text : '' };
}

/**
 * `/chat`: one text block; a question that says "suspend" also gets a proposed action on the heaviest
 * process, one that says "search" a web search the service ran, and one that says "unknown" a block of a
 * type the app does not know.
 */
export function chatAnswer(body: Json): { content: Json[] } {
  const last = lastQuestion(list(body.messages));
  // The presence of `results` tells the two return shapes apart; after this branch `last` is known
  // to hold a question.
  if ('results' in last) {
    // One failed result is enough: with two results of which one has `is_error` true, the answer
    // says the action did not go through.
    const failed = last.results.some((result) => result.is_error === true);
    return {
      content: [
        {
          type: 'text',
          text: failed
            ? 'That action did not go through.'
            : 'Done — it is in the Undo Center if you want it back.',
        },
      ],
    };
  }
  // Lower case is for finding the trigger words; the search query below is cut from
  // `last.question`, so it keeps the user's own letter case.
  const question = last.question.toLowerCase();
  const processes = topProcesses(body.snapshot);
  const content: Json[] = [
    {
      type: 'text',
      text: `Stand-in advisor: your snapshot lists ${countText(processes.length, 'heavy process', 'heavy processes')}.`,
    },
  ];
  // A process marked safe to suspend is preferred over a heavier one: with `app0` "unknown" and
  // `app1` "safe-to-suspend" the target is `app1`. Without such a row it is the first, and with no
  // processes it is undefined and no action is proposed.
  const target = processes.find((process) => process.classification === 'safe-to-suspend') ?? processes[0];
  if (question.includes('suspend') && target)
    content.push({
      type: 'tool_use',
      id: randomUUID(),
      name: 'suspend_process',
      input: { name: target.name },
    });
  // The trigger words are tested independently, so "search, then suspend" yields the text, the
  // action and the search, in the order of these checks and not of the words. The query is cut to
  // 200 characters.
  if (question.includes('search'))
    content.push({
      type: 'server_tool_use',
      id: randomUUID(),
      name: 'web_search',
      input: { query: last.question.slice(0, 200) },
    });
  if (question.includes('unknown')) content.push({ type: 'stand_in_note', note: 'kept and sent back' });
  return { content };
}

/**
 * `String` keeps a missing field from throwing; it appears in the sentence as "undefined".
 */
export function whatsThisAnswer(body: Json): { text: string } {
  return { text: `${String(body.name)} is a ${String(body.kind)} on this PC (stand-in explanation).` };
}

export function analyzeWatchAnswer(body: Json): { text: string } {
  // `filter(Boolean)` drops empty pieces, including the one after a final line break: "a\n\nb\n"
  // splits into four pieces and counts as 2 lines. A log that is not a string counts as 0.
  const lines = typeof body.log === 'string' ? body.log.split('\n').filter(Boolean).length : 0;
  return { text: `The watch log holds ${countText(lines, 'line', 'lines')}; nothing in it needs attention.` };
}

/** Answers of each path that break the service's shape the way a faulty service might. */
export const MISSHAPEN_ANSWERS: Readonly<Record<string, unknown>> = {
  '/newsletter': { subscribed: 'yes' },
  '/scan': {
    summary: '<b>Done</b>\u001b[31m red\r\n',
    findings: [
      {
        id: 'marked-up',
        title: '<script>alert(1)</script>\u0007',
        explanation: 'x'.repeat(100_000),
        recommendation: 'tab\tand\nline stay',
        impactC: 230,
        area: 'processes',
        processNames: ['chrome', '..\\..\\evil', 'a;rm -rf /', 'x'.repeat(300), 42],
      },
      { id: 'unknown-area', title: 't', explanation: 'e', recommendation: 'r', impactC: 200, area: 'kernel' },
      {
        id: 'bad-impact',
        title: 't',
        explanation: 'e',
        recommendation: 'r',
        impactC: 'high',
        area: 'general',
      },
      { id: 'no-title', explanation: 'e', recommendation: 'r', impactC: 200, area: 'general' },
    ],
  },
  '/chat': {
    content: [
      { type: 'text', text: 'bell\u0007' },
      { type: 'text', text: 5 },
      { type: 'tool_use', id: 'no-input', name: 'suspend_process' },
      { type: 'server_tool_use', id: 's', name: 'web_search', input: { query: 'q\u001b[2J' } },
      { type: 'mystery', data: 1 },
      'not a block',
    ],
  },
  '/whats-this': { text: 42 },
  '/analyze-watch': { text: ['not', 'text'] },
  '/feedback': {},
  '/feedback/mine': { rows: [{ type: 'complaint', message: 'm', createdAt: 'c' }] },
  '/feedback/reply': {},
};
