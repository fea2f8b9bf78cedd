/*
 * Checks what a protocol client gets from a running hub: its identity, its tool list, the results
 * and errors of calls, and the call log the hub keeps beside them. `connected` starts a hub on the
 * given readings, joins a client to it and records the pair for clean-up. The tests then call
 * tools through the client and compare the answers with the readings and with `devHubStatus`. Only
 * the last test sends a bare HTTP request, to look at the path and the headers.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevHub } from './devHub.js';
import {
  clientHeaders,
  httpCall,
  namedReadings,
  rpc,
  TEST_TOKEN,
  TEST_VERSION,
  testHub,
} from './devHubFixtures.js';
import { toJson } from './devHubProtocol.js';
import { DEV_HUB_TOOLS, type DevHubReadings } from './devHubTools.js';

/** The protocol library's own client, over loopback, against the hub on readings that answer at once. */

const running: { hub: DevHub; client: Client }[] = [];

afterEach(async () => {
  // The client closes first, while its hub still listens; `splice(0)` leaves the list empty for
  // the next test.
  for (const { hub, client } of running.splice(0)) {
    await client.close();
    hub.stopDevHub();
  }
});

async function connected(readings: DevHubReadings = namedReadings()) {
  const made = testHub({ readingsTable: readings });
  // The start reports its outcome in `ok`, so a failed start shows here and not as a puzzling
  // connection error below.
  expect((await made.hub.startDevHub()).ok).toBe(true);
  const port = made.hub.listeningPort() as number;
  const client = new Client({ name: 'hub-test', version: '1.0.0' });
  // The token goes into `requestInit`, which the transport applies to its requests, because the
  // gate checks the header on each one and not once per connection.
  await client.connect(
    new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), {
      requestInit: { headers: { Authorization: `Bearer ${TEST_TOKEN}` } },
    }),
  );
  running.push({ hub: made.hub, client });
  return { ...made, client, port };
}

/**
 * A promise settled from outside, which lets a test hold a reading open. The executor runs
 * synchronously, so `resolve` is assigned before the function returns; that is what the `!` relies
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe('the hub through the protocol client', () => {
  it('introduces itself as "vellorin" with the application version', async () => {
    const { client } = await connected();
    expect(client.getServerVersion()).toMatchObject({ name: 'vellorin', version: TEST_VERSION });
    expect(client.getServerCapabilities()?.tools).toBeDefined();
  });

  it('lists the eleven tools in order with their descriptions and no arguments, logging nothing', async () => {
    const { client, hub } = await connected();
    const { tools } = await client.listTools();
    expect(tools.map(({ name, description }) => ({ name, description }))).toEqual(
      DEV_HUB_TOOLS.map(({ name, description }) => ({ name, description })),
    );
    // A tool without arguments may have no `properties` in its schema at all, which counts as
    // empty here.
    for (const tool of tools) expect(Object.keys(tool.inputSchema.properties ?? {})).toEqual([]);
    // Listing the tools is not a call, so the log stays empty.
    expect(hub.devHubStatus().recentCalls).toEqual([]);
  });

  it('answers each tool with its reading as one text item, newest call first in the log', async () => {
    const { client, hub } = await connected();
    for (const { name } of DEV_HUB_TOOLS) {
      const result = await client.callTool({ name });
      expect(result.isError).toBeFalsy();
      expect(result.content).toEqual([{ type: 'text', text: toJson({ tool: name }) }]);
    }
    // The calls were made in table order and the log puts the newest first, hence the reversed
    // names.
    expect(hub.devHubStatus().recentCalls.map((entry) => entry.tool)).toEqual(
      DEV_HUB_TOOLS.map((tool) => tool.name).reverse(),
    );
  });

  it('hands no icon of a reading to the client', async () => {
    // Holds both icon keys, one of them inside a nested array, since `toJson` has to drop them at
    // every depth and keep their neighbours.
    const group = {
      name: 'chrome.exe',
      iconDataUrl: 'data:image/png;base64,AA==',
      nested: [{ icon: 'x', a: 1 }],
    };
    const { client } = await connected(namedReadings({ list_processes: () => ({ groups: [group] }) }));
    const [item] = (await client.callTool({ name: 'list_processes' })).content as { text: string }[];
    expect(JSON.parse(item?.text ?? '')).toEqual({ groups: [{ name: 'chrome.exe', nested: [{ a: 1 }] }] });
  });

  it('reports a failing reading as that call’s error result and keeps serving', async () => {
    const { client, hub } = await connected(
      namedReadings({
        // Throws synchronously instead of returning a rejected promise; the client must still get
        // an ordinary result marked `isError`, carrying the message.
        list_services: () => {
          throw new Error('PowerShell exited with code 1');
        },
      }),
    );
    const failed = await client.callTool({ name: 'list_services' });
    expect(failed.isError).toBe(true);
    expect(failed.content).toEqual([{ type: 'text', text: 'PowerShell exited with code 1' }]);
    expect((await client.callTool({ name: 'list_tweaks' })).isError).toBeFalsy();
    // The failed call is logged like the one that succeeded.
    expect(hub.devHubStatus().recentCalls.map((entry) => entry.tool)).toEqual([
      'list_tweaks',
      'list_services',
    ]);
  });

  it('shares one reading between calls of a tool made while it runs, and logs each call', async () => {
    const scan = deferred<unknown>();
    let reads = 0;
    const { client, hub } = await connected(
      namedReadings({
        scan_junk: () => {
          reads += 1;
          return scan.promise;
        },
      }),
    );
    const first = client.callTool({ name: 'scan_junk' });
    const second = client.callTool({ name: 'scan_junk' });
    // Both calls must have arrived before the scan ends. Resolving earlier could let the second
    // call start a reading of its own, and the count below would be 2.
    await expect.poll(() => hub.devHubStatus().recentCalls.length).toBe(2);
    scan.resolve({ scannedAtMs: 1 });
    const answers = await Promise.all([first, second]);
    expect(answers.map((answer) => answer.content)).toEqual([
      [{ type: 'text', text: toJson({ scannedAtMs: 1 }) }],
      [{ type: 'text', text: toJson({ scannedAtMs: 1 }) }],
    ]);
    expect(reads).toBe(1);
    // A call after the shared reading ended reads afresh.
    await client.callTool({ name: 'scan_junk' });
    // The promise is already resolved, so this call is answered at once, but the reading function
    // ran again.
    expect(reads).toBe(2);
  });

  // No handshake comes before this call: each request gets its own stateless server, which is also
  // why no session id comes back.
  it('serves any request path, "/" included, like "/mcp"', async () => {
    const { port } = await connected();
    const answer = await httpCall({
      port,
      path: '/',
      headers: clientHeaders(),
      body: rpc('tools/call', { name: 'get_specs' }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('application/json');
    expect(answer.headers['mcp-session-id']).toBeUndefined();
    expect(JSON.parse(answer.text).result.content[0].text).toBe(toJson({ tool: 'get_specs' }));
  });
});
