import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AdvisorStandIn, startAdvisorStandIn } from '../../platform/advisor/advisorStandIn.js';
import { type IdentityStandIn, startIdentityStandIn } from '../../platform/identity/identityStandIn.js';
import { createIdTokenVerifier, tokenIssuer } from '../../platform/identity/idTokenVerifier.js';
import { loadOrCreateSigningKey } from '../../platform/identity/signingKey.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import { INCOMPLETE_ANSWER_ERROR } from './serviceAnswers.js';
import { CHAT_CANCELLED, createServiceClient, SCAN_TIMED_OUT, type ServiceClient } from './serviceClient.js';
import { type ServicePath, WIRE, type WireBodies } from './serviceWire.js';

const newFolder = tempFoldersPerTest();

const PROJECT = { apiKey: 'test-key', projectId: 'vellorin-test' };
const folder = newFolder('vellorin-advisor-stand-in-');
const key = loadOrCreateSigningKey(folder);
/**
 * A second key from a folder of its own. Tokens signed with it carry the right claims, yet the
 * verifier finds no matching key for them.
 */
const stranger = loadOrCreateSigningKey(newFolder('vellorin-advisor-forger-'));

/**
 * Signs an id token for the test project, issued two minutes ago so that it is already in effect.
 * `expiresIn` counts in seconds from now: the default gives an hour of life, and -3600 puts `exp`
 * an hour in the past.
 */
function token(email: string, { signer = key, expiresIn = 3600 } = {}): string {
  // JWT times are whole seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return signer.signJwt({
    iss: tokenIssuer(PROJECT.projectId),
    aud: PROJECT.projectId,
    sub: email,
    iat: now - 120,
    auth_time: now - 120,
    exp: now + expiresIn,
    email,
  });
}

/**
 * Later tests depend on these figures: chrome is the heaviest at 2100 MB, two groups are safe to
 * suspend, and only one of the two startup entries is enabled. Changing them changes the expected
 * findings.
 */
const SNAPSHOT = {
  topProcesses: [
    { name: 'chrome', ramMB: 2100, cpuPercent: 4.1, classification: 'unknown' },
    { name: 'Discord', ramMB: 600, cpuPercent: 0.4, classification: 'safe-to-suspend' },
  ],
  startup: [
    { name: 'Spotify', enabled: true, scope: 'user', source: 'registry-run-key' },
    { name: 'OneDrive', enabled: false, scope: 'user', source: 'registry-run-key' },
  ],
  // Every safe group, the light one below the top list included.
  safeToSuspend: [
    { name: 'Discord', ramMB: 600, cpuPercent: 0.4 },
    { name: 'OneDrive', ramMB: 20, cpuPercent: 0 },
  ],
};

/**
 * The `as const` marks keep 'user' and 'text' as literal types; without them both would widen to
 * string.
 */
const ask = (text: string) => [{ role: 'user' as const, content: [{ type: 'text' as const, text }] }];

/**
 * The mapped type demands one body for each service path, so a path added to the wire types fails
 * the type check here until it gets a body.
 */
const BODIES: { [P in ServicePath]: WireBodies[P] } = {
  '/scan': { scanId: 'quick', snapshot: SNAPSHOT, lang: 'en', appVersion: '1.2.3' },
  '/chat': {
    messages: ask('Why is it slow?'),
    snapshot: SNAPSHOT,
    lang: 'en',
    commandsAllowed: true,
    batchAllowed: false,
    diagnosticsAllowed: false,
    appVersion: '1.2.3',
  },
  '/whats-this': { name: 'svchost', kind: 'process' },
  '/analyze-watch': { log: 'first\nsecond' },
  '/feedback': { type: 'bug', message: 'It froze', appVersion: '1.2.3', snapshot: SNAPSHOT },
  '/feedback/mine': {},
  '/feedback/reply': { key: 'none', message: 'More' },
};

let identity: IdentityStandIn;
let standIn: AdvisorStandIn;
let advisor: ServiceClient;
const log: string[] = [];

beforeAll(async () => {
  identity = await startIdentityStandIn({ folder, project: PROJECT, ports: [], log: () => {} });
  standIn = await startAdvisorStandIn({
    verifyToken: createIdTokenVerifier({ keySetUrl: identity.keySetUrl, projectId: PROJECT.projectId }),
    log: (line) => log.push(line),
  });
});

afterAll(async () => {
  // Stopped in reverse order, so the key set server outlives the advisor that reads from it.
  await standIn.stop();
  await identity.stop();
});

beforeEach(() => {
  // The 300 ms limits let hanging and stalling faults run out quickly, at about 600 ms for two
  // tries. Paths not named here keep their own time-outs, which is why the failing-status tests
  // below build another client. The slash added to the address must not end up doubled in the
  // request path.
  advisor = createServiceClient({
    env: { VELLORIN_ADVISOR_URL: `${standIn.url}/` },
    timeoutsMs: { '/scan': 300, '/chat': 300, '/whats-this': 300 },
  });
});

describe('the client against the stand-in over loopback', () => {
  it('sends every path with its body fields in the wire order, and a good token is accepted', async () => {
    const sam = token('Sam@Example.com');
    // Only what was sent counts here, so a rejected answer is swallowed and the loop moves on.
    // Awaiting each call keeps the requests one at a time.
    for (const path of Object.keys(WIRE) as ServicePath[])
      await advisor.call(path, BODIES[path], { token: sam, windowId: 1 }).catch(() => {});
    for (const path of Object.keys(WIRE) as ServicePath[]) {
      const request = standIn.handle.requests(path).at(-1);
      const fields = WIRE[path].fields;
      // A path whose `fields` is null sends no body, and the record then holds null too. For the
      // others, comparing the key arrays checks the order as well as the presence of the fields.
      expect(fields === null ? request?.body : Object.keys(request?.body as object)).toEqual(fields);
      expect(request?.token).toEqual({ verdict: 'accepted', email: 'sam@example.com' });
    }
    // The third part of a JWT is its signature. Its absence from the records shows that they do
    // not keep whole tokens.
    expect(JSON.stringify(standIn.handle.requests())).not.toContain(sam.split('.')[2]);
  });

  // The tokens are made by functions because the table is evaluated while tests are collected, and
  // a token should take its times from the moment its test runs.
  it.each([
    ['forged', () => token('sam@example.com', { signer: stranger }), 'token is signed with an unknown key'],
    ['expired', () => token('sam@example.com', { expiresIn: -3600 }), 'token has expired'],
  ])('refuses a %s token with 401 and its reason', async (_case, make, reason) => {
    const bad = make();
    await expect(advisor.call('/scan', BODIES['/scan'], { token: bad })).rejects.toThrow(
      `advisor service returned 401: id token refused: ${reason}`,
    );
    await expect(advisor.call('/whats-this', BODIES['/whats-this'], { token: bad })).rejects.toThrow(
      `id token refused: ${reason}`,
    );
    // The thread list turns a refusal into an empty list, so to its caller a bad token looks the
    // same as having no threads.
    await expect(advisor.call('/feedback/mine', {}, { token: bad })).resolves.toEqual([]);
    expect(standIn.handle.requests('/scan').at(-1)?.token).toEqual({ verdict: 'refused', reason });
  });

  it('answers a scan without a token, but no feedback path', async () => {
    await expect(advisor.call('/scan', BODIES['/scan'])).resolves.toMatchObject({
      summary: expect.any(String),
    });
    await expect(advisor.call('/feedback', BODIES['/feedback'])).rejects.toThrow('sign in to use feedback');
    // A request without a token is recorded as 'none', which keeps it apart from one whose token
    // was 'refused'.
    expect(standIn.handle.requests('/feedback').at(-1)?.token).toEqual({ verdict: 'none' });
  });

  it('closes the connection of a cancelled request, which the stand-in logs as cancelled', async () => {
    const held = standIn.handle.hold('/chat');
    const chat = advisor.call('/chat', BODIES['/chat'], { windowId: 7 });
    await held.arrived;
    expect(advisor.cancelRunningChat(7)).toBe(true);
    await expect(chat).rejects.toThrow(CHAT_CANCELLED);
    // The client rejects at once, but the server learns of the closed connection a little later,
    // so the outcome is polled.
    await vi.waitFor(() => expect(standIn.handle.requests('/chat').at(-1)?.outcome).toBe('cancelled'));
    expect(log).toContain('[advisor stand-in] /chat cancelled');
    held.release();
  });
});

describe('the stand-in answers', () => {
  it('findings from the snapshot sent, naming processes of its lists', async () => {
    const answer = await advisor.call('/scan', BODIES['/scan']);
    // In demo mode a call can resolve to a symbol, so this check narrows the type before the
    // answer's fields are read.
    if (typeof answer === 'symbol') throw new Error('demo');
    // chrome is named for its 2100 MB although its classification is unknown. The second finding
    // takes both names from `safeToSuspend`, including OneDrive, which is not in `topProcesses`.
    // The startup finding names no processes.
    expect(answer.findings.map((finding) => [finding.id, finding.processNames])).toEqual([
      ['heaviest-process', ['chrome']],
      ['safe-to-suspend', ['Discord', 'OneDrive']],
      ['startup-programs', undefined],
    ]);
    // Of the two startup entries only Spotify is enabled, hence the count of 1 and the singular
    // wording.
    expect(answer.findings.map((finding) => finding.title).slice(1)).toEqual([
      '2 background apps safe to suspend',
      '1 program starts with Windows',
    ]);
    expect(answer.summary).toBe('Stand-in review of quick: 3 findings.');
  });

  // Words in the question pick the blocks of the answer. The last row shows that a block type the
  // client does not know still reaches the caller.
  it.each([
    ['a plain question', 'Why is it slow?', ['text']],
    ['a request to suspend', 'Please suspend something', ['text', 'tool_use']],
    ['a search', 'search for driver news', ['text', 'server_tool_use']],
    ['something unknown', 'show me an unknown block', ['text', 'stand_in_note']],
  ])('%s in the chat with the blocks it calls for', async (_case, question, types) => {
    const answer = await advisor.call(
      '/chat',
      { ...BODIES['/chat'], messages: ask(question) },
      { windowId: 1 },
    );
    if (typeof answer === 'symbol') throw new Error('demo');
    expect(answer.content.map((block) => block.type)).toEqual(types);
  });

  it('a proposed action on a process of the snapshot', async () => {
    const answer = await advisor.call(
      '/chat',
      { ...BODIES['/chat'], messages: ask('suspend it') },
      { windowId: 1 },
    );
    if (typeof answer === 'symbol') throw new Error('demo');
    // The text block comes first, so the proposed action is at index 1. Discord is the first entry
    // of `safeToSuspend`.
    expect(answer.content[1]).toMatchObject({
      type: 'tool_use',
      name: 'suspend_process',
      input: { name: 'Discord' },
    });
  });

  it('the scripted answer once, then its own again', async () => {
    standIn.handle.script('/whats-this', { text: 'Scripted.' });
    await expect(advisor.call('/whats-this', BODIES['/whats-this'])).resolves.toEqual({ text: 'Scripted.' });
    await expect(advisor.call('/whats-this', BODIES['/whats-this'])).resolves.toEqual({
      text: 'svchost is a process on this PC (stand-in explanation).',
    });
  });

  it('feedback per account, the maker replies through the handle, and closed or foreign threads refuse', async () => {
    const sam = token('sam.feedback@example.com');
    const alex = token('alex.feedback@example.com');
    await advisor.call('/feedback', BODIES['/feedback'], { token: sam });
    const [thread] = await advisor.call('/feedback/mine', {}, { token: sam });
    expect(thread).toMatchObject({ type: 'bug', message: 'It froze', closed: false, replies: [] });
    await expect(advisor.call('/feedback/mine', {}, { token: alex })).resolves.toEqual([]);
    const threadKey = thread?.key ?? '';
    standIn.handle.replyToThread(threadKey, 'We are on it.');
    await advisor.call('/feedback/reply', { key: threadKey, message: 'Thanks' }, { token: sam });
    const [answered] = await advisor.call('/feedback/mine', {}, { token: sam });
    // The maker's answers and the user's own follow-ups are kept in separate lists, `replies` and
    // `userReplies`.
    expect(answered?.replies.map((reply) => reply.text)).toEqual(['We are on it.']);
    expect(answered?.userReplies?.map((reply) => reply.text)).toEqual(['Thanks']);
    // Tried while the thread is still open, so the refusal can only be about its owner and not
    // about closing.
    await expect(
      advisor.call('/feedback/reply', { key: threadKey, message: 'Mine now' }, { token: alex }),
    ).rejects.toThrow('that thread is not yours');
    standIn.handle.closeThread(threadKey);
    await expect(
      advisor.call('/feedback/reply', { key: threadKey, message: 'Again' }, { token: sam }),
    ).rejects.toThrow('that thread is closed');
  });
});

describe('faults per path and try', () => {
  it.each([
    ['hangs', { kind: 'hang' }],
    ['resets', { kind: 'reset' }],
    ['stalls its body', { kind: 'stall-body' }],
  ] as const)('a first try that %s is followed by a second that answers', async (_case, fault) => {
    // Faults are given per try: the first request meets this one, and null leaves the second
    // request alone.
    standIn.handle.fault('/whats-this', fault, null);
    const before = standIn.handle.requests('/whats-this').length;
    await expect(advisor.call('/whats-this', BODIES['/whats-this'])).resolves.toMatchObject({
      text: expect.any(String),
    });
    expect(
      standIn.handle
        .requests('/whats-this')
        .slice(before)
        .map((request) => request.outcome),
    ).toEqual([fault.kind === 'reset' ? 'reset' : 'cancelled', 'answered']);
  });

  // These texts rest on the status alone, since the error body never arrives whole. A string is an
  // expected rejection, while the empty list of '/feedback/mine' is an expected result.
  const failingAnswers = [
    ['/scan', 'advisor service returned 503'],
    ['/chat', 'advisor chat returned 503'],
    ['/whats-this', 'whats-this returned 503'],
    ['/analyze-watch', 'analyze-watch returned 503'],
    ['/feedback', 'feedback submission returned 503'],
    ['/feedback/reply', 'reply failed (503)'],
    ['/feedback/mine', []],
  ] as const;
  // Two kinds of broken body times seven paths make fourteen cases.
  it.each(
    (['stall-body', 'break-body'] as const).flatMap((kind) =>
      failingAnswers.map(([path, outcome]) => [path, kind, outcome] as const),
    ),
  )('%s with a failing status and a %s fault is sent once and answers %j', async (path, kind, outcome) => {
    // The shared client shortens only three paths, so this one sets 300 ms for each path;
    // otherwise a stalled body elsewhere would wait for the longer limit.
    const quick = createServiceClient({
      env: { VELLORIN_ADVISOR_URL: standIn.url },
      timeoutsMs: Object.fromEntries(Object.keys(WIRE).map((each) => [each, 300])),
    });
    standIn.handle.fault(path, { kind, status: 503 }, null);
    const before = standIn.handle.requests(path).length;
    const answer = quick.call(path, BODIES[path], { token: token('sam@example.com'), windowId: 1 });
    if (typeof outcome === 'string') await expect(answer).rejects.toThrow(outcome);
    else await expect(answer).resolves.toEqual(outcome);
    // A retry would bring the count to `before + 2`, even if its answer looked right.
    expect(standIn.handle.requests(path)).toHaveLength(before + 1);
  });

  it('slow headers within the time-out are an answer', async () => {
    // 50 ms is well inside the 300 ms limit, so the first try should succeed.
    standIn.handle.fault('/whats-this', { kind: 'slow-headers', delayMs: 50 });
    await expect(advisor.call('/whats-this', BODIES['/whats-this'])).resolves.toMatchObject({
      text: expect.any(String),
    });
  });

  it('a scan whose body stalls on both tries times out', async () => {
    // Both tries need the fault, because a second try left alone would answer and hide the
    // time-out.
    standIn.handle.fault('/scan', { kind: 'stall-body' }, { kind: 'stall-body' });
    await expect(advisor.call('/scan', BODIES['/scan'])).rejects.toThrow(SCAN_TIMED_OUT);
  });

  // Scan adds the service's error text to the status, while chat leaves it out. An oversized
  // answer also differs by path: scan calls it incomplete, and chat names the size limit.
  it.each([
    [
      '/scan',
      { kind: 'status', status: 500, error: 'model overloaded' },
      'advisor service returned 500: model overloaded',
    ],
    ['/scan', { kind: 'status', status: 503 }, 'advisor service returned 503'],
    ['/scan', { kind: 'not-json' }, INCOMPLETE_ANSWER_ERROR],
    ['/scan', { kind: 'huge' }, INCOMPLETE_ANSWER_ERROR],
    ['/chat', { kind: 'huge' }, 'advisor answer is larger than 4 MiB'],
    ['/chat', { kind: 'status', status: 429, error: 'slow down' }, 'advisor chat returned 429'],
    ['/whats-this', { kind: 'misshapen' }, INCOMPLETE_ANSWER_ERROR],
  ] as const)('%s meeting %j fails with its text', async (path, fault, text) => {
    standIn.handle.fault(path, fault);
    await expect(advisor.call(path, BODIES[path], { windowId: 1 })).rejects.toThrow(text);
  });

  it('a misshapen scan answer is cleaned before it goes on', async () => {
    standIn.handle.fault('/scan', { kind: 'misshapen' });
    const answer = await advisor.call('/scan', BODIES['/scan']);
    if (typeof answer === 'symbol') throw new Error('demo');
    // Cleaning does not strip markup: the tags in the summary and in the title below come through
    // as characters, so code that shows them has to treat them as plain text.
    expect(answer.summary).toBe('<b>Done</b>[31m red\n');
    expect(answer.findings).toHaveLength(1);
    expect(answer.findings[0]?.processNames).toEqual(['chrome']);
    expect(answer.findings[0]?.title).toBe('<script>alert(1)</script>');
  });

  it('a misshapen chat answer keeps its good and unknown blocks', async () => {
    standIn.handle.fault('/chat', { kind: 'misshapen' });
    const answer = await advisor.call('/chat', BODIES['/chat'], { windowId: 1 });
    if (typeof answer === 'symbol') throw new Error('demo');
    // Comparing the whole list shows that no further block got through, and that the unknown
    // 'mystery' block keeps its data.
    expect(answer.content).toEqual([
      { type: 'text', text: 'bell' },
      { type: 'server_tool_use', id: 's', name: 'web_search', input: { query: 'q[2J' } },
      { type: 'mystery', data: 1 },
    ]);
  });
});
