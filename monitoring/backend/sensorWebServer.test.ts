/*
 * Tests in two layers: `collectLhmTemps` is called directly on hand-built trees, then
 * `readLhmCandidates` runs the whole path of request, status check, body cap, JSON parse and walk
 * against real HTTP servers on the loopback address. The builders at the top make the trees for
 * both layers. Servers start on free ports and collect in a shared list, which the hook after each
 * test empties. The client's time-out runs on a fake clock in the second layer, so it fires only
 * in tests that advance the clock themselves.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  collectLhmTemps,
  LHM_HTTP_TIMEOUT_MS,
  LHM_MAX_BODY_BYTES,
  LHM_MAX_DEPTH,
  LHM_MAX_NODES,
  readLhmCandidates,
} from './sensorWebServer.js';

const CPU = '/amdcpu/0/temperature/';

/**
 * Makes a node that passes the filter unless a case spoils it: `extra` is spread last, so it can
 * replace `Type` or `SensorId`. The identifier ends in the length of the text, so 'CPU Package'
 * gets `/amdcpu/0/temperature/11`.
 */
function sensor(text: string, rawValue: unknown, extra: object = {}): object {
  return { Text: text, Type: 'Temperature', SensorId: `${CPU}${text.length}`, RawValue: rawValue, ...extra };
}

/**
 * Has neither `Type` nor `SensorId`, so it adds to depth and node count but can never be a
 * candidate itself.
 */
function group(text: string, children: unknown[]): object {
  return { Text: text, Children: children };
}

/** A sensor `depth` levels down: the root is level 1. */
function nested(depth: number, leaf: object): object {
  let node = leaf;
  // Wraps from the inside out: a depth of 3 puts level 1 around level 2 around the leaf, and a
  // depth of 1 returns the bare leaf.
  for (let level = depth - 1; level >= 1; level -= 1) node = group(`level ${level}`, [node]);
  return node;
}

describe('collectLhmTemps', () => {
  it('walks depth first, each node before its children, in their order', () => {
    const tree = {
      ...sensor('Core Max', 60),
      Children: [
        group('CPU', [sensor('CPU Package', 55), group('Cores', [sensor('CPU Core #1', 50)])]),
        sensor('CPU Core #2', 51),
      ],
    };
    // 'CPU Core #1' lies deeper than 'CPU Core #2' yet comes first, which a breadth-first walk
    // would reverse. The walk gets this order by pushing children onto its stack last to first.
    expect(collectLhmTemps(tree)?.map(({ name }) => name)).toEqual([
      'Core Max',
      'CPU Package',
      'CPU Core #1',
      'CPU Core #2',
    ]);
  });

  // Null stands for no candidate. Both bounds are exclusive, so 0 and 130 fail while 129.9 passes.
  // '-5' already fails at the text pattern, which has no sign, and '0x30' must fail there too,
  // since plain `Number` would read it as 48.
  it.each<[string, object, number | null]>([
    ['a number', sensor('CPU Package', 55.25), 55.25],
    ['a decimal text', sensor('CPU Package', '55.3'), 55.3],
    ['a text with its unit', sensor('CPU Package', '55.3 °C'), 55.3],
    ['a text with a decimal comma', sensor('CPU Package', '55,3 °C'), 55.3],
    ['just below the plausible ceiling', sensor('CPU Package', 129.9), 129.9],
    ['at the plausible ceiling', sensor('CPU Package', 130), null],
    ['far above it', sensor('CPU Package', 1e6), null],
    ['at 0 °C', sensor('CPU Package', 0), null],
    ['below 0 °C', sensor('CPU Package', '-5'), null],
    ['null, as the program writes a reading it lacks', sensor('CPU Package', null), null],
    ['a Boolean', sensor('CPU Package', true), null],
    ['a hexadecimal text', sensor('CPU Package', '0x30'), null],
    ['an empty text', sensor('CPU Package', ''), null],
    ['a text in another unit', sensor('CPU Package', '55.3 W'), null],
    ['a power sensor of the same name', sensor('CPU Package', 45, { Type: 'Power' }), null],
    ['a type in other case', sensor('CPU Package', 45, { Type: 'temperature' }), null],
    [
      'a board sensor of a CPU name',
      sensor('CPU Package', 45, { SensorId: '/lpc/nct6798d/0/temperature/1' }),
      null,
    ],
    ['a sensor without an identifier', sensor('CPU Package', 45, { SensorId: undefined }), null],
    [
      'an Intel identifier in capitals',
      sensor('CPU Package', 45, { SensorId: '/INTELCPU/0/temperature/0' }),
      45,
    ],
    ['a generic CPU identifier', sensor('CPU Package', 45, { SensorId: '/genericcpu/0/temperature/0' }), 45],
    ['a name past any real sensor name', sensor('x'.repeat(129), 45), null],
  ])('reads a raw value of %s', (_, node, expected) => {
    const found = collectLhmTemps(node);
    expect(found?.[0]?.celsius ?? null).toBe(expected);
  });

  it('names a sensor without a text with the empty name', () => {
    expect(collectLhmTemps({ Type: 'Temperature', SensorId: `${CPU}0`, RawValue: 40 })).toEqual([
      { name: '', celsius: 40 },
    ]);
  });

  it.each([
    ['a list', [sensor('CPU Package', 55)]],
    ['a text', 'CPU Package'],
    ['a number', 55],
    ['null', null],
  ])('finds nothing in a tree that is %s', (_, tree) => {
    // An empty list, not null: null is kept for a tree refused by a cap, while a root that is no
    // node merely holds no sensors.
    expect(collectLhmTemps(tree)).toEqual([]);
  });

  it('skips children that are not nodes and children lists that are not lists', () => {
    const tree = group('root', [null, 5, 'CPU Package', [sensor('CPU Package', 1)], sensor('Core Max', 60)]);
    expect(collectLhmTemps(tree)).toEqual([{ name: 'Core Max', celsius: 60 }]);
    // An object with index keys fails `Array.isArray`, so its sensor is not reached. The node's
    // own reading stays, because it is taken before the children are looked at.
    expect(
      collectLhmTemps({ ...sensor('Core Max', 60), Children: { 0: sensor('CPU Package', 55) } }),
    ).toEqual([{ name: 'Core Max', celsius: 60 }]);
  });

  it('reads a tree as deep as the depth cap and refuses one a level deeper', () => {
    expect(collectLhmTemps(nested(LHM_MAX_DEPTH, sensor('CPU Package', 55)))).toEqual([
      { name: 'CPU Package', celsius: 55 },
    ]);
    // Here the sensor sits on level 33 with the cap at 32. The walk answers null for the whole
    // tree, not a list of what it found above the cap.
    expect(collectLhmTemps(nested(LHM_MAX_DEPTH + 1, sensor('CPU Package', 55)))).toBeNull();
  });

  it('walks a tree far deeper than the call stack allows without failing', () => {
    // The walk stops at level 33 of 200,000; a recursive walk without a cap would overflow the
    // call stack.
    expect(collectLhmTemps(JSON.parse(`${'{"Children":['.repeat(200000)}${']}'.repeat(200000)}`))).toBeNull();
  });

  it('reads a tree of as many nodes as the node cap and refuses one node more', () => {
    // The root and the sensor count too, hence `nodes - 2` fillers. At the cap, the root's check
    // sums 1 visited and 19,999 children to exactly 20,000 and passes; one more is refused before
    // any child is pushed.
    const tree = (nodes: number) =>
      group('root', [sensor('CPU Package', 55), ...Array.from({ length: nodes - 2 }, () => ({}))]);
    expect(collectLhmTemps(tree(LHM_MAX_NODES))).toEqual([{ name: 'CPU Package', celsius: 55 }]);
    expect(collectLhmTemps(tree(LHM_MAX_NODES + 1))).toBeNull();
  });

  it('counts nodes across levels, not only within one list', () => {
    const wide = (count: number) =>
      group(
        'g',
        Array.from({ length: count }, () => ({})),
      );
    const half = Math.floor(LHM_MAX_NODES / 2);
    // Each list of 10,000 fits alone. At the first group the sum is 2 visited + 1 waiting + 10,000
    // children; at the second it is 10,003 + 0 + 10,000 = 20,003, which is past the cap.
    expect(collectLhmTemps(group('root', [wide(half), wide(half)]))).toBeNull();
  });
});

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const servers: Server[] = [];

interface TestServer {
  port: number;
  /**
   * A function, so that a test reads the count at that moment and not the zero from when the
   * server started.
   */
  hits(): number;
  /** Settles at the first request. */
  asked: Promise<void>;
}

/**
 * Resolves once the server listens. Port 0 lets the system pick a free port, and the real number
 * can be read from `address()` only after that.
 */
function serve(handler: Handler): Promise<TestServer> {
  let hits = 0;
  let firstRequest = () => {};
  const asked = new Promise<void>((resolve) => {
    firstRequest = resolve;
  });
  const server = createServer((request, response) => {
    hits += 1;
    // Comes before the handler, so `asked` settles even when the handler never answers. Later
    // calls change nothing, as a promise settles once.
    firstRequest();
    handler(request, response);
  });
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as AddressInfo).port, hits: () => hits, asked }),
    ),
  );
}

/**
 * Also the base for the faulty bodies. It is plain ASCII, so padding it to a length in characters
 * gives the same number of bytes, and JSON allows the trailing spaces.
 */
const GOOD_TREE = JSON.stringify(group('Sensor', [group('CPU', [sensor('CPU Package', 55)])]));

function json(body: string, status = 200): Handler {
  return (_, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
}

/** Writes 64 KiB chunks without a declared length until the client goes away. */
const endless: Handler = (_, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  const chunk = Buffer.alloc(64 * 1024, ' ');
  const more = () => {
    // The condition does the work: it writes until the buffer is full and `write` returns false,
    // then waits for `drain`. Once the client drops the connection, `destroyed` ends both the loop
    // and the waiting.
    while (!response.destroyed && response.write(chunk));
    if (!response.destroyed) response.once('drain', more);
  };
  // These 9 bytes and 32 chunks of 64 KiB come to 9 bytes more than the 2 MiB cap, so the client
  // breaks off by the 32nd chunk.
  response.write('{"Text":"');
  more();
};

describe('readLhmCandidates against a local server', () => {
  beforeEach(() => {
    // Only the client's own time-out is faked: an answer of null below comes from a guard, never from it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(async () => {
    vi.useRealTimers();
    for (const server of servers.splice(0)) {
      // `close` waits for connections still in use, so a handler that never ends its response
      // could hold up this hook.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('asks GET /data.json and answers the candidates of the tree', async () => {
    let asked = '';
    const { port } = await serve((request, response) => {
      asked = `${request.method} ${request.url}`;
      json(GOOD_TREE)(request, response);
    });
    await expect(readLhmCandidates({ port })).resolves.toEqual([{ name: 'CPU Package', celsius: 55 }]);
    expect(asked).toBe('GET /data.json');
  });

  it.each<[string, Handler]>([
    ['a 2xx other than 200', json(GOOD_TREE, 299)],
    ['a body exactly at the size cap', json(GOOD_TREE.padEnd(LHM_MAX_BODY_BYTES, ' '))],
  ])('reads %s', async (_, handler) => {
    const { port } = await serve(handler);
    await expect(readLhmCandidates({ port })).resolves.toEqual([{ name: 'CPU Package', celsius: 55 }]);
  });

  it.each<[string, Handler]>([
    ['a server error', json(GOOD_TREE, 500)],
    ['not found', json(GOOD_TREE, 404)],
    ['no content', json('', 204)],
    ['a body that is not JSON', json('<!DOCTYPE html><html><body>Sensor</body></html>')],
    ['truncated JSON', json(GOOD_TREE.slice(0, -3))],
    ['a body one byte past the size cap', json(GOOD_TREE.padEnd(LHM_MAX_BODY_BYTES + 1, ' '))],
    [
      'a declared length past the size cap, before any of it is read',
      (_, response) => {
        // Only one byte follows and the response is never ended, so nothing but the check of the
        // header can settle this read.
        response.writeHead(200, { 'Content-Length': LHM_MAX_BODY_BYTES + 1 });
        response.write('{');
      },
    ],
    ['a body that never ends', endless],
    ['a tree past the depth cap', json(JSON.stringify(nested(LHM_MAX_DEPTH + 1, sensor('CPU Package', 55))))],
    [
      'a tree past the node cap',
      json(
        JSON.stringify(
          group(
            'root',
            Array.from({ length: LHM_MAX_NODES }, () => ({})),
          ),
        ),
      ),
    ],
  ])('answers null for %s', async (_, handler) => {
    const { port } = await serve(handler);
    await expect(readLhmCandidates({ port })).resolves.toBeNull();
  });

  it('answers no candidates for a tree whose only CPU value is implausible', async () => {
    // The filter drops 250, but the answer itself was usable, hence an empty list and not null.
    const { port } = await serve(json(JSON.stringify(group('Sensor', [sensor('CPU Package', 250)]))));
    await expect(readLhmCandidates({ port })).resolves.toEqual([]);
  });

  it('follows no redirect', async () => {
    // The target serves a good tree, so a followed redirect would show up both as candidates and
    // as a hit.
    const target = await serve(json(GOOD_TREE));
    const { port } = await serve((_, response) => {
      response.writeHead(302, { Location: `http://127.0.0.1:${target.port}/data.json` });
      response.end();
    });
    await expect(readLhmCandidates({ port })).resolves.toBeNull();
    expect(target.hits()).toBe(0);
  });

  it('answers null when nothing listens on the port', async () => {
    const { port } = await serve(json(GOOD_TREE));
    // Closing a server that did listen leaves a port that refuses connections.
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
    await expect(readLhmCandidates({ port })).resolves.toBeNull();
  });

  // The second row shows that the time-out also covers the body: headers alone do not clear the
  // timer, only `finish` does.
  it.each<[string, Handler]>([
    ['never answers', () => {}],
    [
      'sends its headers and then stalls',
      (_, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"Text":');
      },
    ],
  ])('gives up at the time-out on a server that %s', async (_, handler) => {
    const { port, asked } = await serve(handler);
    let answer: unknown = 'pending';
    const reading = readLhmCandidates({ port }).then((candidates) => {
      answer = candidates;
    });
    await asked;
    // `setImmediate` is not faked, so real socket events can still run here while the client's
    // clock stands still.
    await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(LHM_HTTP_TIMEOUT_MS - 1);
    // Gives an answer that came too early, at 1,499 ms, the chance to reach `answer` before the
    // check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBe('pending');
    vi.advanceTimersByTime(1);
    await reading;
    expect(answer).toBeNull();
  });
});
