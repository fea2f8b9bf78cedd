/*
 * Runs the developer hub over real HTTP on loopback and checks its call log, token, start and stop
 * behaviour and channels, along with the pure helpers for JSON text, port choice and development
 * token. Each hub comes from hubOf, which pairs it with an in-memory store and canned readings.
 * Unless a test names a port the hub binds port 0, so its real port has to be read from
 * listeningPort after a start has been awaited. Tests look into the store's state directly to tell
 * what was persisted from what the hub reports.
 */
import { Agent, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../../core/backend/channels/channelRegistry.js';
import { STAND_IN_PORTS } from '../../../platform/identity/identityStandIn.js';
import { freeLoopbackPort } from '../../../platform/listenOn.js';
import { DEV_HUB_PORT, devHubPort, endpointUrl, HUB_TEXTS, MAX_LOGGED_CALLS } from './devHub.js';
import { registerDevHubChannels } from './devHubChannels.js';
import {
  clientHeaders,
  httpCall,
  memoryStore,
  namedReadings,
  rpc,
  TEST_TOKEN,
  testHub,
} from './devHubFixtures.js';
import { toJson } from './devHubProtocol.js';
import { DEVELOPMENT_TOKEN_VARIABLE, developmentToken } from './devHubToken.js';
import { DEV_HUB_TOOLS, NO_SNAPSHOT_YET } from './devHubTools.js';

/**
 * Filled by the helpers and tests as they open servers and agents, and emptied after each test.
 */
const cleanups: (() => void | Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the shared list before anything is awaited, so no cleanup runs twice.
  // Reverse order closes the latest resource first: agents go before the hub they talk to, and a
  // hub before the server that held its port.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registers the stop at creation, so a failed assertion cannot leave a port bound. Stopping a hub
 * that is already off does nothing, so tests may stop it themselves as well.
 */
function hubOf(options: Parameters<typeof testHub>[0] = {}) {
  const made = testHub(options);
  cleanups.push(() => made.hub.stopDevHub());
  return made;
}

/**
 * Listening on port 0 lets the system pick a free port. The server keeps it until cleanup, so a
 * hub told to bind the same number fails with its port message.
 */
async function holdPort(): Promise<number> {
  const other: Server = createServer();
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => other.close(() => resolve())));
  return (other.address() as AddressInfo).port;
}

/**
 * Without an agent each call opens its own connection. Pass a keep-alive agent when a test is
 * about what happens on a connection already in use.
 */
const callTool = (port: number, name: string, token = TEST_TOKEN, agent?: Agent) =>
  httpCall({ port, headers: clientHeaders(token), body: rpc('tools/call', { name }), agent });

/**
 * 18 random bytes are 144 bits, and base64url carries 6 bits a character, which gives exactly 24
 * characters and no padding.
 */
const BASE64URL_24 = /^[A-Za-z0-9_-]{24}$/;

describe('toJson', () => {
  // A null in the expected column means the exact text is not pinned; such a row relies on the
  // general checks for icons and indentation.
  it.each([
    ['a flat record', { name: 'a', iconDataUrl: 'data:' }, '{\n  "name": "a"\n}'],
    ['icons at any depth', { groups: [{ icon: 'x', n: [{ iconDataUrl: 'y', k: 1 }] }] }, null],
    ['a list', [1, { icon: null }], '[\n  1,\n  {}\n]'],
    ['nothing', undefined, 'null'],
  ])('writes %s indented by two spaces without icons', (_, value, expected) => {
    const text = toJson(value);
    if (expected !== null) expect(text).toBe(expected);
    expect(text).not.toMatch(/"icon(DataUrl)?"/);
    // Parsing the text and writing it again with two spaces must reproduce it, which checks the
    // layout even where no exact text is given.
    if (value !== undefined) expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });
});

describe('the call log', () => {
  it('logs each call before its reading runs, a failed one too, and keeps the newest 100', async () => {
    const logged: number[] = [];
    let clock = 0;
    const { hub } = hubOf({
      // Counts up once per logged call, so atMs doubles as the call's sequence number.
      now: () => ++clock,
      readingsTable: namedReadings({
        list_services: () => {
          // The closure names hub before it is assigned, which works because a reading runs only
          // once a request arrives. A length of 1 here proves the call was logged ahead of its
          // reading.
          logged.push(hub.devHubStatus().recentCalls.length);
          throw new Error('PowerShell exited with code 1');
        },
      }),
    });
    await hub.startDevHub();
    const port = hub.listeningPort() as number;
    await callTool(port, 'list_services');
    expect(logged).toEqual([1]);
    // The failed call took time 1 and these hundred take 2 to 101. That makes 101 entries, so the
    // oldest is cut; the list is newest first, hence 101 at the front and 2 at the end.
    for (let i = 0; i < MAX_LOGGED_CALLS; i += 1) await callTool(port, 'get_change_ledger');
    const { recentCalls } = hub.devHubStatus();
    expect(recentCalls).toHaveLength(MAX_LOGGED_CALLS);
    expect(recentCalls[0]).toEqual({ atMs: 101, tool: 'get_change_ledger' });
    expect(recentCalls.at(-1)).toEqual({ atMs: 2, tool: 'get_change_ledger' });
    // The status hands out a copy: what the screen holds does not change the log.
    recentCalls.length = 0;
    expect(hub.devHubStatus().recentCalls).toHaveLength(MAX_LOGGED_CALLS);
  });

  // The log belongs to the hub and not to its server, so replacing the server leaves the entries
  // alone. Port 0 may give the second start a different port.
  it('survives a stop and a start', async () => {
    const { hub } = hubOf();
    await hub.startDevHub();
    await callTool(hub.listeningPort() as number, 'get_specs');
    hub.stopDevHub();
    await hub.startDevHub();
    expect(hub.devHubStatus().recentCalls.map((entry) => entry.tool)).toEqual(['get_specs']);
  });
});

describe('get_live_metrics', () => {
  it('answers the note before the first snapshot, then the last snapshot', async () => {
    const { hub } = hubOf({
      readingsTable: undefined,
      // Goes through the readings option because only that receives the latest reader; it replaces
      // the fixed table testHub would install. Until initDevHub is called the reader answers null,
      // which selects the note.
      readings: (latest) => namedReadings({ get_live_metrics: () => latest() ?? NO_SNAPSHOT_YET }),
    });
    await hub.startDevHub();
    const port = hub.listeningPort() as number;
    const textOf = async () =>
      JSON.parse((await callTool(port, 'get_live_metrics')).text).result.content[0].text;
    expect(await textOf()).toBe(toJson(NO_SNAPSHOT_YET));
    const snapshot = { timestampMs: 5, cpuPercent: 12.5, gameModeActive: false };
    // Installed while the hub is already listening: the readings hold a function that looks up the
    // current reader at each call, so no restart is needed.
    hub.initDevHub(() => snapshot as never);
    expect(await textOf()).toBe(toJson(snapshot));
  });
});

describe('the status', () => {
  it('answers its fields in order: the stored choice, whether it runs, the endpoint, the token, tools and calls', async () => {
    // The status builds its address from the configured port and not from the bound one, so the
    // real default is passed here. The hub is never started, so nothing binds it.
    const { hub } = hubOf({ port: DEV_HUB_PORT });
    const status = hub.devHubStatus();
    // toEqual ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(status)).toEqual(['enabled', 'running', 'url', 'token', 'tools', 'recentCalls']);
    expect(status).toEqual({
      enabled: false,
      running: false,
      url: 'http://127.0.0.1:47896/mcp',
      token: TEST_TOKEN,
      tools: DEV_HUB_TOOLS.map(({ name, description }) => ({ name, description })),
      recentCalls: [],
    });
    expect(endpointUrl(DEV_HUB_PORT)).toBe(status.url);
  });
});

describe('the port a run asks for', () => {
  // A value must first be four or five digits, then lie in range. 1023 and 65536 pass the digit
  // check and fail the range; 0, 5123x and the one with a leading space already fail the digits.
  // All of them fall back to the default.
  it.each([
    [undefined, 47896],
    ['', 47896],
    ['51234', 51234],
    ['1024', 1024],
    ['65535', 65535],
    ['1023', 47896],
    ['65536', 47896],
    ['0', 47896],
    ['5123x', 47896],
    [' 51234', 47896],
  ])('VELLORIN_DEV_HUB_PORT=%j binds %i', (value, port) => {
    expect(devHubPort(value === undefined ? {} : { VELLORIN_DEV_HUB_PORT: value })).toBe(port);
  });
});

describe("the token's life", () => {
  it('is made at the first status, stored, and kept', () => {
    const memory = memoryStore();
    const { hub } = hubOf({ store: memory.store });
    // Creating a hub writes no token; the first need for one does.
    expect(memory.state.token).toBeNull();
    const token = hub.devHubStatus().token;
    expect(token).toMatch(BASE64URL_24);
    expect(memory.state.token).toBe(token);
    expect(hub.devHubStatus().token).toBe(token);
    // A single write shows that the second status read the stored token back and did not make
    // another.
    expect(memory.state.tokenWrites).toBe(1);
  });

  it('is made at the first request when no status came first, and an empty stored text counts as none', async () => {
    const memory = memoryStore({ token: '' });
    const { hub } = hubOf({ store: memory.store });
    await hub.startDevHub();
    const port = hub.listeningPort() as number;
    // Even a refused request makes the token, since there has to be one to compare the guess with.
    expect((await callTool(port, 'get_specs', 'guess')).status).toBe(401);
    expect(memory.state.token).toMatch(BASE64URL_24);
    expect((await callTool(port, 'get_specs', memory.state.token as string)).status).toBe(200);
  });

  it('takes 18 bytes of the secure random source', () => {
    const sizes: number[] = [];
    const { hub } = hubOf({
      store: memoryStore().store,
      random: (size) => {
        sizes.push(size);
        // With every bit set, each group of six bits is 63, which base64url writes as an
        // underscore, 24 times over.
        return Buffer.alloc(size, 0xff);
      },
    });
    expect(hub.devHubStatus().token).toBe('_'.repeat(24));
    expect(sizes).toEqual([18]);
  });

  it('is replaced by a regeneration: the old one gets 401 from the next request on', async () => {
    const memory = memoryStore({ token: TEST_TOKEN });
    const { hub } = hubOf({ store: memory.store });
    await hub.startDevHub();
    const port = hub.listeningPort() as number;
    // Keeps the connection open between calls, so the later 401 shows that the token is checked on
    // each request and not once per connection.
    const agent = new Agent({ keepAlive: true });
    cleanups.push(() => agent.destroy());
    expect((await callTool(port, 'get_specs', TEST_TOKEN, agent)).status).toBe(200);
    const fresh = hub.regenerateDevHubToken();
    expect(fresh).toMatch(BASE64URL_24);
    expect(fresh).not.toBe(TEST_TOKEN);
    expect(memory.state.token).toBe(fresh);
    expect(hub.devHubStatus().token).toBe(fresh);
    expect((await callTool(port, 'get_specs', TEST_TOKEN, agent)).status).toBe(401);
    expect((await callTool(port, 'get_specs', fresh, agent)).status).toBe(200);
  });

  it.each([
    ['a well-formed variable', 'Ab3_-xYz09Qk', 'Ab3_-xYz09Qk'],
    ['eleven characters', 'Ab3_-xYz09Q', 'random'],
    ['thirteen characters', 'Ab3_-xYz09Qk1', 'random'],
    ['a character outside base64url', 'Ab3+-xYz09Qk', 'random'],
    ['no variable', undefined, 'random'],
  ])('gives a development run its token from %s', (_, configured, expected) => {
    const env = configured === undefined ? {} : { [DEVELOPMENT_TOKEN_VARIABLE]: configured };
    // The fallback is predictable: three bytes of 0xfb split into the six-bit values 62, 63, 47
    // and 59, written -_v7. Nine bytes repeat that three times, giving 12 characters.
    const token = developmentToken(env, (size) => Buffer.alloc(size, 0xfb));
    expect(token).toBe(expected === 'random' ? '-_v7-_v7-_v7' : expected);
    expect(token).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });

  it('in a development run: enabled at all times, and only the configured token, before and after a regeneration', async () => {
    const memory = memoryStore({ token: TEST_TOKEN });
    const { hub } = hubOf({ store: memory.store, developmentToken: 'devtoken1234' });
    expect(hub.devHubStatus()).toMatchObject({ enabled: true, token: 'devtoken1234' });
    await hub.startDevHub();
    const port = hub.listeningPort() as number;
    expect((await callTool(port, 'get_specs', TEST_TOKEN)).status).toBe(401);
    expect((await callTool(port, 'get_specs', 'devtoken1234')).status).toBe(200);
    // Regenerating still writes to the store, but the development token is consulted first, so the
    // new one is refused for as long as this run lasts.
    const stored = hub.regenerateDevHubToken();
    expect(memory.state.token).toBe(stored);
    expect((await callTool(port, 'get_specs', stored)).status).toBe(401);
    expect((await callTool(port, 'get_specs', 'devtoken1234')).status).toBe(200);
    expect((await hub.setDevHubEnabled(false)).message).toBe(HUB_TEXTS.stopped);
    // Switching off stops the server and stores the choice, yet enabled stays true because a
    // development token alone is enough to report it.
    expect(hub.devHubStatus()).toMatchObject({ enabled: true, running: false, token: 'devtoken1234' });
  });
});

describe('starting, stopping and switching', () => {
  it('starts, answers "Already running." while it runs, and stops', async () => {
    const { hub, state } = hubOf();
    expect(await hub.startDevHub()).toEqual({ ok: true, message: HUB_TEXTS.running });
    expect(await hub.startDevHub()).toEqual({ ok: true, message: HUB_TEXTS.alreadyRunning });
    expect(hub.devHubStatus().running).toBe(true);
    // Already running counts as success, so the choice is stored here; startDevHub on its own
    // never touches the store.
    expect(await hub.setDevHubEnabled(true)).toEqual({ ok: true, message: HUB_TEXTS.alreadyRunning });
    expect(state.enabled).toBe(true);
    // Read before the stop, because listeningPort answers null afterwards.
    const port = hub.listeningPort() as number;
    expect(await hub.setDevHubEnabled(false)).toEqual({ ok: true, message: HUB_TEXTS.stopped });
    expect([state.enabled, hub.devHubStatus().running, hub.listeningPort()]).toEqual([false, false, null]);
    await expect(callTool(port, 'get_specs')).rejects.toThrow('ECONNREFUSED');
    // Off while off: the same answer, and "0" stored again.
    state.enabled = true;
    expect(await hub.setDevHubEnabled(false)).toEqual({ ok: true, message: HUB_TEXTS.stopped });
    expect(state.enabled).toBe(false);
  });

  it('answers the port message while another program holds the port, and stores nothing', async () => {
    const port = await holdPort();
    const { hub, state } = hubOf({ port });
    // The choice is stored only after a successful start, so a failed one leaves the switch as it
    // was.
    expect(await hub.setDevHubEnabled(true)).toEqual({ ok: false, message: HUB_TEXTS.portInUse(port) });
    expect([state.enabled, hub.devHubStatus().enabled, hub.devHubStatus().running]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['a free port', false],
    ['a held port', true],
  ])('answers two starts made at once on %s alike', async (_, held) => {
    // One fixed port for both starts, as the application's, so a second server would find it taken.
    const port = held ? await holdPort() : await freeLoopbackPort();
    const { hub } = hubOf({ port });
    // The second call finds the first start pending and shares its promise. Both therefore get the
    // same answer, and neither says "Already running."
    const answers = await Promise.all([hub.setDevHubEnabled(true), hub.setDevHubEnabled(true)]);
    const wanted = held
      ? { ok: false, message: HUB_TEXTS.portInUse(port) }
      : { ok: true, message: HUB_TEXTS.running };
    expect(answers).toEqual([wanted, wanted]);
    expect(hub.devHubStatus().running).toBe(!held);
  });

  it('leaves nothing listening when it is stopped while it binds; a start after the stop binds afresh', async () => {
    const { hub } = hubOf();
    const starting = hub.startDevHub();
    // No await may come between start and stop: the stop has to land while the start is pending.
    // It sets a flag that the listening callback reads, closing the server before the hub takes it
    // up.
    hub.stopDevHub();
    expect(await starting).toEqual({ ok: false, message: HUB_TEXTS.stopped });
    expect([hub.devHubStatus().running, hub.listeningPort()]).toEqual([false, null]);
    const again = hub.startDevHub();
    hub.stopDevHub();
    // This start sees a cancelled one pending, waits for it to end, then begins again with the
    // flag cleared. Joining the pending start would have returned its "stopped" answer.
    const after = hub.startDevHub();
    expect(await Promise.all([again, after])).toEqual([
      { ok: false, message: HUB_TEXTS.stopped },
      { ok: true, message: HUB_TEXTS.running },
    ]);
    expect(hub.devHubStatus().running).toBe(true);
  });

  it('listens on 127.0.0.1 only: 127.0.0.2 is refused', async () => {
    const { hub } = hubOf();
    await hub.startDevHub();
    const port = hub.listeningPort() as number;
    expect((await callTool(port, 'get_specs')).status).toBe(200);
    await expect(
      httpCall({ port, address: '127.0.0.2', headers: clientHeaders(), body: rpc('tools/list') }),
    ).rejects.toThrow('ECONNREFUSED');
  });

  it('carries nothing more on a kept-alive connection once stopped, idle or busy at the time', async () => {
    // Does nothing until the reading runs and swaps in the real resolver, so it must not be called
    // earlier or the request would hang.
    let release = () => {};
    const { hub } = hubOf({
      readingsTable: namedReadings({
        scan_junk: () =>
          new Promise((resolve) => {
            release = () => resolve({ measured: true });
          }),
      }),
    });
    await hub.startDevHub();
    const port = hub.listeningPort() as number;
    // One socket per agent makes successive calls share a connection; the first call on each agent
    // opens it.
    const idle = new Agent({ keepAlive: true, maxSockets: 1 });
    const busy = new Agent({ keepAlive: true, maxSockets: 1 });
    cleanups.push(() => idle.destroy());
    cleanups.push(() => busy.destroy());
    expect((await callTool(port, 'get_specs', TEST_TOKEN, idle)).status).toBe(200);
    expect((await callTool(port, 'get_specs', TEST_TOKEN, busy)).status).toBe(200);
    const answering = callTool(port, 'scan_junk', TEST_TOKEN, busy);
    // Waits until the request has reached the hub, so that the stop below meets a connection that
    // is truly busy.
    await expect.poll(() => hub.devHubStatus().recentCalls[0]?.tool).toBe('scan_junk');
    hub.stopDevHub();
    release();
    const answered = await answering;
    expect(JSON.parse(answered.text).result.content[0].text).toBe(toJson({ measured: true }));
    // Only the rejection matters: the old connection may be gone or a new one refused, and the
    // error differs.
    for (const agent of [idle, busy])
      await expect(callTool(port, 'get_specs', TEST_TOKEN, agent)).rejects.toThrow();
  });

  it.each([
    ['an installed build left on', false, true, true],
    ['an installed build left off', false, false, false],
    ['a development run, whatever is stored', true, false, true],
  ])('resumes %s at start', async (_, development, enabled, runs) => {
    const memory = memoryStore({ enabled, token: TEST_TOKEN });
    const { hub } = hubOf({ store: memory.store, developmentToken: development ? 'devtoken1234' : null });
    hub.resumeDevHubIfEnabled();
    // resumeDevHubIfEnabled returns nothing to await and swallows failures, so the result is
    // polled.
    await expect.poll(() => hub.devHubStatus().running).toBe(runs);
  });

  it('keeps the stored choice on after a failed resume, so the status shows it enabled and not running', async () => {
    const port = await holdPort();
    const memory = memoryStore({ enabled: true, token: TEST_TOKEN });
    const { hub } = hubOf({ port, store: memory.store });
    hub.resumeDevHubIfEnabled();
    // Joins the start the resume began, so the checks run after the bind has failed.
    await hub.startDevHub();
    expect(hub.devHubStatus()).toMatchObject({ enabled: true, running: false });
    expect(memory.state.enabled).toBe(true);
  });
});

describe('the channels', () => {
  it('answer the status, switch by a boolean only, and hand out a regenerated token', async () => {
    const { hub } = hubOf();
    const registry = new ChannelRegistry();
    registerDevHubChannels(registry, hub);
    const page = { windowId: 1 };
    expect(await registry.request(page, 'devhub:status', [])).toEqual(hub.devHubStatus());
    // The text 'true' is refused, not converted, so a page has to send a real boolean.
    await expect(registry.request(page, 'devhub:setEnabled', ['true'])).rejects.toThrow(
      'expected true or false',
    );
    expect(await registry.request(page, 'devhub:setEnabled', [true])).toEqual({
      ok: true,
      message: HUB_TEXTS.running,
    });
    const token = await registry.request(page, 'devhub:regenerateToken', []);
    expect(hub.devHubStatus().token).toBe(token);
  });
});

describe('its port', () => {
  it('is left to the hub by the identity stand-in, which prefers others', () => {
    // A port wanted by both could be taken before the hub binds it, and its start would then
    // answer the port message.
    expect(STAND_IN_PORTS).not.toContain(DEV_HUB_PORT);
  });
});
