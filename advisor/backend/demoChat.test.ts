/*
 * Pins down how demoChat turns a transcript and a PC snapshot into a canned reply: one text block,
 * or a text block followed by one tool_use block proposing an action. Small builders make the user
 * messages, and two shared snapshots, one populated and one nearly empty, supply the figures that
 * the expected sentences quote. The first suite checks which topic a question lands on and where
 * it falls when the snapshot has nothing to offer. The second checks the wording, the proposed
 * action and what is said once action results come back. The tests only read the shared snapshots,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MOVED_ON_ANSWER, SKIPPED_ANSWER } from './actionVocabulary.js';
import { demoChat } from './demoChat.js';
import { snapshot, startup, topProcess } from './demoFixtures.js';
import type { ChatBlock, ChatMessage } from './types.js';

/**
 * The fixed 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
 * the variant. Only lower-case hex matches.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const ask = (text: string): ChatMessage => ({ role: 'user', content: [{ type: 'text', text }] });
/**
 * One result per flag, with true meaning failed. The ids t0, t1 and so on match no tool_use in
 * these transcripts, so the reply has to come from the results alone.
 */
const results = (...errors: boolean[]): ChatMessage => ({
  role: 'user',
  content: errors.map((isError, i) => ({
    type: 'tool_result',
    tool_use_id: `t${i}`,
    content: isError ? 'Could not suspend Spotify.' : 'Suspended 1 process named Spotify.',
    is_error: isError,
  })),
});

/**
 * Passed to answered as a plain string, this yields a result with no is_error field, so a missing
 * flag has to count as success.
 */
const APPLIED = 'Suspended 1 process named Spotify.';
const FAILED = { content: 'Could not suspend Spotify.', is_error: true };
/** A user message answering actions, each a result text (or a failed one), then the blocks after them. */
const answered = (answers: (string | typeof FAILED)[], ...after: ChatBlock[]): ChatMessage => ({
  role: 'user',
  content: [
    ...answers.map((answer, i) => ({
      type: 'tool_result' as const,
      tool_use_id: `t${i}`,
      ...(typeof answer === 'string' ? { content: answer } : answer),
    })),
    ...after,
  ],
});

/**
 * Expected texts depend on these numbers and on their order. The safe apps are Spotify, Discord
 * and Teams, 400 + 450 + 450 = 1300 MB; svchost is heavier but essential, so it must stay out.
 * OneDrive is switched off at startup, which leaves two programs and makes Steam the first,
 * although it is listed second.
 */
const pc = snapshot(
  {
    topProcesses: [
      topProcess('Spotify', 400),
      topProcess('svchost', 900, 'essential'),
      topProcess('Discord', 450),
      topProcess('Teams', 450),
    ],
    startup: [startup('OneDrive', false), startup('Steam'), startup('Discord')],
  },
  { cpuPercent: 23.4, ramUsedGB: 11.2, ramTotalGB: 32 },
);
/**
 * Empties every list a reply could draw an app, program or adapter from, while keeping the other
 * hardware fields of pc.
 */
const bare = snapshot(
  { topProcesses: [], startup: [], hardware: { ...pc.hardware, gpus: [] } },
  { disks: [] },
);

const textOf = (blocks: readonly ChatBlock[]) => (blocks[0] as { text: string }).text;
/**
 * Reduces a reply to one comparable string: the tool name when an action is proposed, otherwise
 * the first 30 characters. That cut ends exactly at "(demo) This is a sample of the", so expected
 * prefixes in the tables must be 30 characters long.
 */
const kind = (blocks: readonly ChatBlock[]) =>
  blocks.length === 2 ? (blocks[1] as { name: string }).name : textOf(blocks).slice(0, 30);

describe('which reply a demo chat turn gives', () => {
  it.each([
    ['why does my PC take so long to boot?', 'disable_startup'],
    ['my startup is slow', 'disable_startup'],
    ['what should I START UP with windows', 'disable_startup'],
    ['it lags when I turn on a game', 'disable_startup'],
    ['why is my PC slow?', 'suspend_process'],
    ['which program should I close', 'suspend_process'],
    ['my fps drops in games', 'suspend_process'],
    ['my laptop gets hot', '(demo) I can see your GPU is N'],
    ['what about the fan noise', '(demo) I can see your GPU is N'],
    ['hello', '(demo) This is a sample of the'],
  ])('%s → %s', (question, expected) => {
    expect(kind(demoChat([ask(question)], pc))).toBe(expected);
  });

  // A topic applies only if the snapshot gives it something to propose. "slow boot" therefore
  // moves from startup to speed when no program starts with Windows, and on to the default when
  // there is no safe app either.
  it.each([
    [
      'a boot question with no startup programs falls through to speed',
      'slow boot',
      snapshot({ topProcesses: pc.topProcesses }),
      'suspend_process',
    ],
    [
      'a boot question with neither falls through to the default',
      'slow boot',
      bare,
      '(demo) This is a sample of the',
    ],
    ['a speed question without safe apps', 'why so slow', bare, '(demo) This is a sample of the'],
    ['a hot boot with no programs goes to heat', 'hot at boot', bare, '(demo) I can see your GPU is u'],
  ])('%s', (_, question, snapshotOf, expected) => {
    expect(kind(demoChat([ask(question)], snapshotOf))).toBe(expected);
  });

  // "turn off" must not be caught by the startup topic the way "turn on" is, so the last question
  // gets the default reply.
  it.each([
    ['Why is my PC slow?', 'suspend_process'],
    ['Make my games run better', 'suspend_process'],
    ['Free up some memory', 'suspend_process'],
    ['What can I safely turn off?', '(demo) This is a sample of the'],
  ])('the suggestion "%s" → %s', (question, expected) => {
    expect(kind(demoChat([ask(question)], pc))).toBe(expected);
  });

  it('proposes a suspend for a safe app lighter than the 20 heaviest groups', () => {
    // Weights run from 900 down to 881 MB, and all are rated unknown, so none of the twenty may be
    // proposed.
    const heavy = Array.from({ length: 20 }, (_, i) => topProcess(`heavy${i}`, 900 - i, 'unknown'));
    // OneDrive appears only in safeToSuspend, so a reply that searched topProcesses for candidates
    // would find nothing and propose no action.
    const light = snapshot({
      topProcesses: heavy,
      safeToSuspend: [{ name: 'OneDrive', ramMB: 40, cpuPercent: 0 }],
    });
    // The third argument supplies the id, which lets the whole action be compared exactly.
    expect(demoChat([ask('Why is my PC slow?')], light, () => 'id')[1]).toEqual({
      type: 'tool_use',
      id: 'id',
      name: 'suspend_process',
      input: { name: 'OneDrive' },
    });
  });

  // Both decoys say boot, one in an earlier message and one in a later text block, so reading
  // either would give a startup proposal. The capitals in HOT also show that case is ignored.
  it('reads the question from the first text block of the last message', () => {
    const message: ChatMessage = {
      role: 'user',
      content: [
        { type: 'image', source: 'x' },
        { type: 'text', text: 'Why is it HOT?' },
        { type: 'text', text: 'boot' },
      ],
    };
    expect(kind(demoChat([ask('boot please'), message], pc))).toBe('(demo) I can see your GPU is N');
  });

  it('gives the default reply to an empty transcript or a message without text', () => {
    expect(kind(demoChat([], pc))).toBe('(demo) This is a sample of the');
    expect(kind(demoChat([{ role: 'user', content: [] }], pc))).toBe('(demo) This is a sample of the');
  });
});

describe('the replies', () => {
  it('boot: counts the startup programs and proposes disabling the first', () => {
    const [reply, action] = demoChat([ask('boot')], pc, () => 'id-1');
    const text = textOf([reply as ChatBlock]);
    expect(text.startsWith('(demo) 2 programs launch with Windows right now, which adds to boot time.')).toBe(
      true,
    );
    for (const point of [
      /Steam is a safe one to stop/,
      /only stops it from starting automatically/,
      /uninstalls nothing/,
      /one click/,
    ])
      expect(text).toMatch(point);
    expect(text.endsWith('Want me to?')).toBe(true);
    expect(action).toEqual({
      type: 'tool_use',
      id: 'id-1',
      name: 'disable_startup',
      input: { name: 'Steam' },
    });
  });

  // Names keep the snapshot's order, with Spotify first though it is the lightest. Discord and
  // Teams tie at 450 MB, so the choice must keep the earlier one.
  it('speed: names every safe app and their total, and proposes suspending the heaviest, the first among equals', () => {
    const [reply, action] = demoChat([ask('slow')], pc, () => 'id-2');
    const text = textOf([reply as ChatBlock]);
    expect(text.startsWith('(demo) ')).toBe(true);
    for (const point of [
      /Spotify, Discord, Teams/,
      /about 1300 MB together/,
      /Discord is the heaviest/,
      /safe to pause while you play/,
      /easy to resume/,
    ])
      expect(text).toMatch(point);
    expect(text.endsWith('Want me to suspend it?')).toBe(true);
    expect(action).toEqual({
      type: 'tool_use',
      id: 'id-2',
      name: 'suspend_process',
      input: { name: 'Discord' },
    });
  });

  it.each([
    [1, 1, '1 background app safe to suspend, 1 program at startup.'],
    [2, 0, '2 background apps safe to suspend, 0 programs at startup.'],
  ])(
    'default: counts %d safe app(s) and %d startup program(s) in their number',
    (safe, programs, figures) => {
      // The extra one in each slice makes up for an entry that does not count: svchost among the
      // processes and the disabled OneDrive at startup. With safe = 2 the slice holds Spotify,
      // svchost and Discord, which is two safe apps.
      const counted = snapshot({
        topProcesses: pc.topProcesses.filter((each) => each.name !== 'Teams').slice(0, safe + 1),
        startup: pc.startup.slice(0, programs + 1),
      });
      // The text on both sides pins the figures down; without "GB, " in front, "11 background
      // apps" would also match "1 background app".
      expect(textOf(demoChat([ask('hi')], counted))).toContain(`GB, ${figures} Ask`);
    },
  );

  // Singular and plural differ in more than the noun: the verb changes too, and "together" appears
  // only when several apps are summed, as in 287 + 13 = 300 MB.
  it.each([
    [
      'one program',
      'boot',
      snapshot({ startup: [startup('Steam')] }),
      '(demo) 1 program launches with Windows right now, which adds to boot time.',
    ],
    [
      'two programs',
      'boot',
      snapshot({ startup: [startup('Steam'), startup('Discord')] }),
      '(demo) 2 programs launch with Windows right now, which adds to boot time.',
    ],
    [
      'one safe app',
      'slow',
      snapshot({ topProcesses: [topProcess('Spotify', 287)] }),
      '(demo) Safe to suspend right now: Spotify, about 287 MB. Spotify is',
    ],
    [
      'two safe apps',
      'slow',
      snapshot({ topProcesses: [topProcess('Spotify', 287), topProcess('OneDrive', 13)] }),
      '(demo) Safe to suspend right now: Spotify, OneDrive, about 300 MB together. Spotify is',
    ],
  ])('counts %s in its number', (_, question, counted, start) => {
    expect(textOf(demoChat([ask(question)], counted)).startsWith(start)).toBe(true);
  });

  it.each([
    [['NVIDIA GeForce RTX 4070'], '(demo) I can see your GPU is NVIDIA GeForce RTX 4070.'],
    [
      ['NVIDIA GeForce RTX 4070', 'Microsoft Basic Render Driver'],
      '(demo) I can see your GPUs are NVIDIA GeForce RTX 4070 and Microsoft Basic Render Driver.',
    ],
  ])('heat: names the adapters, proposes nothing, and keeps to safe wins', (gpus, start) => {
    const blocks = demoChat([ask('temps?')], snapshot({ hardware: { ...pc.hardware, gpus } }));
    // A single block means no tool_use follows the text.
    expect(blocks).toHaveLength(1);
    const text = textOf(blocks);
    expect(text.startsWith(start)).toBe(true);
    for (const point of [
      /reads temperatures where the hardware reports them/,
      /never changes fan curves or clocks/,
      /less background load/,
      /clear airflow/,
      /look at what is running in the background/,
    ])
      expect(text).toMatch(point);
  });

  it('default: the snapshot in figures and an invitation to ask', () => {
    expect(demoChat([ask('hi')], pc)).toEqual([
      {
        type: 'text',
        text: '(demo) This is a sample of the AI advisor — connect the Vellorin service for full answers. From your snapshot: CPU around 23.4%, RAM 11.2 of 32 GB, 3 background apps safe to suspend, 2 programs at startup. Ask something like “why is my PC slow?” or “make my games run better” for a specific, revertible fix.',
      },
    ]);
  });

  // The earlier question "slow" must not be answered again, which would add a suspend proposal as
  // a second block. One failure among three results is enough to give the failure reply.
  it.each([
    ['every action went through', results(false, false), /applied and logged in the Undo Center/],
    ['one of several failed', results(false, true, false), /did not go through/],
  ])('after action results, %s: one text block', (_, message, point) => {
    const blocks = demoChat([ask('slow'), message], pc);
    expect(blocks).toHaveLength(1);
    expect(textOf(blocks)).toMatch(point);
    expect(textOf(blocks).startsWith('(demo) ')).toBe(true);
  });

  // Skipped and moved-on answers carry no error flag, so they are told apart from applied ones by
  // their text. In a mix, a failure outranks the rest, and an applied action outranks a skipped
  // one.
  it.each([
    ['a skipped action', [SKIPPED_ANSWER], /nothing was changed/],
    ['an action left when the user moved on', [MOVED_ON_ANSWER], /nothing was changed/],
    ['one skipped, one moved on', [SKIPPED_ANSWER, MOVED_ON_ANSWER], /nothing was changed/],
    ['one applied, one skipped', [APPLIED, SKIPPED_ANSWER], /applied and logged in the Undo Center/],
    ['one skipped, one failed', [SKIPPED_ANSWER, FAILED], /did not go through/],
  ])('after %s, it says what became of it', (_, answers, point) => {
    const text = textOf(demoChat([ask('slow'), answered(answers)], pc));
    expect(text).toMatch(point);
  });

  // A question sent along with action results takes priority: the reply addresses the question and
  // leaves the outcome unmentioned, even after a failure.
  it.each([
    ['moved on from', [MOVED_ON_ANSWER], 'why is my PC slow?', 'suspend_process'],
    ['applied', [APPLIED], 'and my boot time?', 'disable_startup'],
    ['failed', [FAILED], 'hello', '(demo) This is a sample of the'],
  ])('answers a question sent with the answer of an action %s', (_, answers, question, expected) => {
    const message = answered(answers, { type: 'text', text: question });
    expect(kind(demoChat([ask('boot'), message], pc))).toBe(expected);
  });

  it('reads a blank text beside action answers as no question', () => {
    const message = answered([SKIPPED_ANSWER], { type: 'text', text: '  ' });
    expect(textOf(demoChat([message], pc))).toMatch(/nothing was changed/);
  });

  it('says what a failure may need and asks what next', () => {
    const text = textOf(demoChat([results(true)], pc));
    for (const point of [
      /administrator rights/,
      /relaunching Vellorin as admin from Settings/,
      /What else should I look at\?$/,
    ])
      expect(text).toMatch(point);
    const applied = textOf(demoChat([results(false)], pc));
    for (const point of [/take it back/, /look at anything else\?$/]) expect(applied).toMatch(point);
  });

  // No id maker is passed here, so the default one is exercised. The loop then sends a word for
  // each topic to the nearly empty snapshot, where picking a first or heaviest entry would have
  // nothing to pick from.
  it('gives each proposal a fresh version 4 UUID, and never fails on empty lists', () => {
    const first = demoChat([ask('slow')], pc)[1] as { id: string };
    const second = demoChat([ask('slow')], pc)[1] as { id: string };
    expect(first.id).toMatch(UUID_V4);
    expect(second.id).not.toBe(first.id);
    for (const question of ['boot', 'slow', 'hot', 'hi'])
      expect(() => demoChat([ask(question)], bare)).not.toThrow();
  });
});
