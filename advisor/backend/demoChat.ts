/*
 * Turns the last transcript message into assistant blocks by keyword matching, with no state kept
 * between calls. Tool results with no typed question are settled first, by a fixed reply on how
 * the actions ended. Otherwise the lowercased question is tried against the boot, speed and heat
 * words in that order, and the first topic with something to report wins. Boot and speed replies
 * carry a proposed action for the very program their text names; the rest are text alone.
 */
import { randomUUID } from 'node:crypto';
import { countText } from '../../platform/countText.js';
import { isNotRunAnswer } from './actionVocabulary.js';
import { safeApps, startupPrograms } from './demoFindings.js';
import type {
  AdvisorSnapshot,
  ChatBlock,
  ChatMessage,
  SnapshotClassGroup,
  TextBlock,
  ToolResultBlock,
  ToolUseBlock,
} from './types.js';

/**
 * The offline demo's chat turn: one reply to the transcript's last message, made from the snapshot's own
 * readings. A question about boot or speed gets an action to approve, which then runs like one from the
 * service; its result comes back as the next turn's message, beside any question typed meanwhile.
 */

const SPEED_WORDS = [
  'slow',
  'lag',
  'ram',
  'memory',
  'fast',
  'speed',
  'fps',
  'game',
  'gaming',
  'perf',
  'stutter',
];
/**
 * Tried before the speed words, so "why is startup slow" gets the boot reply although "slow" would
 * match as well.
 */
const BOOT_WORDS = ['boot', 'startup', 'start up', 'login', 'turn on'];
/**
 * These match inside longer words too: "photo" and "screenshot" both hold "hot", and reach the
 * heat reply when no earlier topic took the question.
 */
const HEAT_WORDS = ['hot', 'heat', 'temp', 'thermal', 'fan'];

const FAILED_REPLY =
  '(demo) That action did not go through — it may need administrator rights. You can try relaunching Vellorin as admin from Settings. What else should I look at?';
const APPLIED_REPLY =
  '(demo) Done — the action is applied and logged in the Undo Center, so you can take it back any time. Want me to look at anything else?';
const NOTHING_CHANGED_REPLY =
  '(demo) Okay — nothing was changed, so there is nothing to take back. Want me to look at anything else?';

/** Plain substring search: "program" asks about speed, since it holds "ram". */
const mentions = (question: string, words: readonly string[]) =>
  words.some((word) => question.includes(word));

function text(value: string): ChatBlock {
  return { type: 'text', text: value };
}

function action(newId: () => string, name: string, programName: string): ToolUseBlock {
  return { type: 'tool_use', id: newId(), name, input: { name: programName } };
}

/** The first in snapshot order among the largest. */
function heaviest(apps: readonly SnapshotClassGroup[]): SnapshotClassGroup {
  // The strict comparison keeps the earlier app on a tie. Without a start value, reduce throws on
  // an empty list, so callers must check the length first.
  return apps.reduce((top, app) => (app.ramMB > top.ramMB ? app : top));
}

const isText = (block: ChatBlock): block is TextBlock =>
  block.type === 'text' && typeof (block as TextBlock).text === 'string';
const isToolResult = (block: ChatBlock): block is ToolResultBlock => block.type === 'tool_result';

function questionOf(message: ChatMessage | undefined): string {
  // Only the first text block counts, and a missing message or one without text gives an empty
  // string. Lowercasing is needed because the word lists are lowercase and the search is
  // case-sensitive.
  return message?.content.find(isText)?.text.toLowerCase() ?? '';
}

/**
 * An error is excluded before its content is looked at, so a failed action never counts as one
 * that was simply not run.
 */
const ranNothing = (result: ToolResultBlock) => result.is_error !== true && isNotRunAnswer(result.content);

function resultsReply(results: readonly ToolResultBlock[]): string {
  // One failure outweighs any successes beside it. After that, a single action that did run is
  // enough for the applied reply; "nothing was changed" needs every result to be a not-run answer.
  if (results.some((result) => result.is_error === true)) return FAILED_REPLY;
  return results.every(ranNothing) ? NOTHING_CHANGED_REPLY : APPLIED_REPLY;
}

function bootReply(programs: readonly string[]): string {
  const launch = programs.length === 1 ? 'launches' : 'launch';
  // Needs at least one program, since the first one is named as the suggestion; demoChat proposes
  // that same entry in its action.
  return `(demo) ${countText(programs.length, 'program', 'programs')} ${launch} with Windows right now, which adds to boot time. ${programs[0]} is a safe one to stop: disabling it only stops it from starting automatically — it uninstalls nothing, and undoing it is one click. Want me to?`;
}

function speedReply(apps: readonly SnapshotClassGroup[], top: SnapshotClassGroup): string {
  const total = apps.reduce((sum, app) => sum + app.ramMB, 0);
  const together = apps.length === 1 ? '' : ' together';
  return `(demo) Safe to suspend right now: ${apps.map((app) => app.name).join(', ')}, about ${total} MB${together}. ${top.name} is the heaviest, safe to pause while you play and easy to resume. Want me to suspend it?`;
}

function heatReply(gpus: readonly string[]): string {
  // An empty list reads as one GPU named "unknown", which keeps the sentence whole and in the
  // singular.
  const names = gpus.length > 0 ? gpus : ['unknown'];
  const form = names.length === 1 ? ' is' : 's are';
  return `(demo) I can see your GPU${form} ${names.join(' and ')}. Vellorin reads temperatures where the hardware reports them, but it never changes fan curves or clocks. The safe wins are less background load and clear airflow — want me to look at what is running in the background?`;
}

function defaultReply(snapshot: AdvisorSnapshot, safe: number, startup: number): string {
  const { cpuPercent, ramUsedGB, ramTotalGB } = snapshot.metrics;
  return `(demo) This is a sample of the AI advisor — connect the Vellorin service for full answers. From your snapshot: CPU around ${cpuPercent}%, RAM ${ramUsedGB} of ${ramTotalGB} GB, ${countText(safe, 'background app', 'background apps')} safe to suspend, ${countText(startup, 'program', 'programs')} at startup. Ask something like “why is my PC slow?” or “make my games run better” for a specific, revertible fix.`;
}

/** The blocks of one assistant turn: a text, or a text and the one action it proposes. */
export function demoChat(
  transcript: readonly ChatMessage[],
  snapshot: AdvisorSnapshot,
  newId: () => string = randomUUID,
): ChatBlock[] {
  const last = transcript.at(-1);
  const results = last?.role === 'user' ? last.content.filter(isToolResult) : [];
  const question = questionOf(last);
  // A question asked while cards waited travels with their answers, and it is what the user wants answered.
  if (results.length > 0 && question.trim() === '') return [text(resultsReply(results))];
  const apps = safeApps(snapshot);
  const programs = startupPrograms(snapshot);
  // The list check is part of the condition, so a boot question with no enabled startup program
  // falls through to the later topics instead of naming nothing.
  if (mentions(question, BOOT_WORDS) && programs.length > 0)
    return [text(bootReply(programs)), action(newId, 'disable_startup', programs[0] as string)];
  if (mentions(question, SPEED_WORDS) && apps.length > 0) {
    // Chosen once and used for both the text and the action, so the app the user reads about is
    // the one the approval would suspend.
    const top = heaviest(apps);
    return [text(speedReply(apps, top)), action(newId, 'suspend_process', top.name)];
  }
  if (mentions(question, HEAT_WORDS)) return [text(heatReply(snapshot.hardware.gpus))];
  return [text(defaultReply(snapshot, apps.length, programs.length))];
}
