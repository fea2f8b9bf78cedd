import { rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeLoopbackPort } from '../platform/listenOn.js';
import { processImageName } from '../platform/windows/perfCounters.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { DEV_HUB_PORT_VARIABLE } from '../settings/backend/devHub/devHub.js';
import { DEV_HUB_TOOLS } from '../settings/backend/devHub/devHubTools.js';
import { freshUserData, identityDocument, onBridge, type RunningApp, startApp } from './appHarness.js';

const HUB_PORT = await freeLoopbackPort();
const HUB_ENV = { [DEV_HUB_PORT_VARIABLE]: String(HUB_PORT) };
const ENDPOINT = `http://127.0.0.1:${HUB_PORT}/mcp`;
const PORT_MESSAGE = `Port ${HUB_PORT} is in use — close whatever holds it and try again.`;

interface Bridge {
  devHub: {
    status(): Promise<{ token: string; running: boolean; enabled: boolean }>;
    setEnabled(on: boolean): Promise<unknown>;
  };
  changelog: { list(): Promise<{ description: string }[]> };
  processes: {
    scan(): Promise<{ groups: { name: string; classification: string }[] }>;
    suspend(name: string): Promise<{ ok: boolean }>;
  };
}

const hubStatus = (page: Page) =>
  onBridge<Bridge, Awaited<ReturnType<Bridge['devHub']['status']>>>(page, (v) => v.devHub.status());

/** A plain POST to the hub; a refused or dropped connection rejects with its error code in the message. */
function post(headers: Record<string, string>, body = '{"jsonrpc":"2.0","id":1,"method":"tools/list"}') {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const outgoing = request(ENDPOINT, { method: 'POST', headers, agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk) => {
        text += String(chunk);
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const protocolHeaders = (token: string) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  accept: 'application/json, text/event-stream',
});

async function protocolClient(token: string): Promise<Client> {
  const client = new Client({ name: 'vellorin-e2e', version: '1.0.0' });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(ENDPOINT), {
      requestInit: { headers: { Authorization: `Bearer ${token}` } },
    }),
  );
  return client;
}

async function openDevHub(page: Page): Promise<void> {
  // The welcome tour stands over a first sign-in's screens; these tests are not about it.
  if ((await page.evaluate(() => localStorage.getItem('vellorin.onboardingSeen'))) !== '1') {
    await page.evaluate(() => localStorage.setItem('vellorin.onboardingSeen', '1'));
    await page.reload();
    await page.waitForSelector('.app-body');
  }
  await page.click('[data-tour="devHub"]');
  await page.getByRole('switch', { name: 'Developer Hub' }).waitFor();
}

const statusLine = (page: Page) => page.locator('.devhub-status').textContent();

describe('the developer hub in the real app', () => {
  let app: RunningApp;
  let page: Page;
  let token = '';

  beforeAll(async () => {
    app = startApp({ env: HUB_ENV });
    page = await app.page();
    await openDevHub(page);
  }, 60000);

  afterAll(async () => {
    await app?.stop();
  });

  it('starts on its port from the screen beside the identity stand-in, and hands out its token through the clipboard', async () => {
    const { emulator } = await identityDocument(page);
    expect(emulator).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(new URL(emulator as string).port).not.toBe(String(HUB_PORT));
    await page.getByRole('switch', { name: 'Developer Hub' }).click();
    await expect.poll(() => statusLine(page)).toBe('Status: running');
    expect(await page.locator('.devhub-token').textContent()).toBe('•'.repeat(24));
    const copy = page.getByRole('button', { name: 'Copy access token' });
    await copy.click();
    // "Copied" shows only after the write succeeded: the host granted the app's page the clipboard.
    await expect.poll(() => copy.textContent()).toBe('Copied');
    const session = await (await app.browser()).newBrowserCDPSession();
    await session.send('Browser.setPermission', {
      origin: new URL(page.url()).origin,
      permission: { name: 'clipboard-read' },
      setting: 'granted',
    });
    token = await page.evaluate(() => navigator.clipboard.readText());
    expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(token).toBe((await hubStatus(page)).token);
  });

  it('lists and answers every tool to the protocol client, each call in "Recent calls" at the screen’s next reads', async () => {
    // A change for the ledger: a program the ruleset lets Vellorin suspend, suspended through the bridge.
    const suspended = await onBridge<Bridge, string>(page, async (v) => {
      const { groups } = await v.processes.scan();
      const name = groups.find((group) => group.classification === 'safe-to-suspend')?.name ?? '';
      return (await v.processes.suspend(name)).ok ? name : '';
    });
    expect(suspended).not.toBe('');
    const client = await protocolClient(token);
    try {
      const { tools } = await client.listTools();
      expect(tools.map((tool) => tool.name)).toEqual(DEV_HUB_TOOLS.map((tool) => tool.name));
      const texts = new Map<string, string>();
      for (const { name } of DEV_HUB_TOOLS) {
        const result = await client.callTool({ name });
        expect(result.isError, name).toBeFalsy();
        texts.set(name, (result.content as { text: string }[])[0]?.text ?? '');
      }
      for (const text of texts.values()) expect(text).not.toMatch(/"icon(DataUrl)?"/);
      const ledger = JSON.parse(texts.get('get_change_ledger') ?? '[]') as { description: string }[];
      const undoCenter = await onBridge<Bridge, { description: string }[]>(page, (v) => v.changelog.list());
      expect(ledger.map((entry) => entry.description)).toEqual(undoCenter.map((entry) => entry.description));
      expect(ledger[0]?.description).toBe(`Suspended ${suspended}`);
      // The screen reads the hub's status every two seconds; a busy machine may take a read or two more.
      const calls = page.locator('.devhub-call code');
      await expect
        .poll(() => calls.allTextContents(), { timeout: 15000, interval: 50 })
        .toEqual(DEV_HUB_TOOLS.map((tool) => tool.name).reverse());
      // The PC's processes change as short-lived programs come and go: compare readings of one moment.
      const simRoot = join(app.userData, 'windows-sim');
      await expect
        .poll(
          async () => {
            const result = await client.callTool({ name: 'list_processes' });
            const scan = JSON.parse((result.content as { text: string }[])[0]?.text ?? '{}') as {
              groups: { name: string }[];
            };
            const running = readMachine(simRoot)
              .processes.map(processImageName)
              .filter((name) => name !== 'Idle');
            return (
              [...new Set(scan.groups.map((group) => group.name.toLowerCase()))].sort().join() ===
              [...new Set(running.map((name) => name.toLowerCase()))].sort().join()
            );
          },
          { timeout: 20000 },
        )
        .toBe(true);
    } finally {
      await client.close();
    }
  });

  it.each([
    ['a wrong token', { authorization: 'Bearer wrongwrongwrongwrongwron' }, 401],
    ['a foreign Origin', { origin: 'https://rebound.example' }, 403],
    ['a foreign Host', { host: 'rebound.example' }, 403],
  ])('refuses %s', async (_, extra, status) => {
    expect((await post({ ...protocolHeaders(token), ...extra })).status).toBe(status);
  });

  it('refuses the old token after "Regenerate", and serves the new one', async () => {
    await page.getByRole('button', { name: 'Regenerate' }).click();
    await page.getByText('New token minted — anything using the old one is disconnected.').waitFor();
    expect((await post(protocolHeaders(token))).status).toBe(401);
    token = (await hubStatus(page)).token;
    expect((await post(protocolHeaders(token))).status).toBe(200);
  });

  it('refuses connections once switched off', async () => {
    await page.getByRole('switch', { name: 'Developer Hub' }).click();
    await page.getByText('Developer Hub stopped.').waitFor();
    await expect.poll(() => statusLine(page)).toBe('Status: off');
    await expect(post(protocolHeaders(token))).rejects.toThrow('ECONNREFUSED');
  });
});

describe('the developer hub across starts', () => {
  const userData = freshUserData();
  let app: RunningApp | null = null;

  afterAll(async () => {
    await app?.stop();
    rmSync(userData, { recursive: true, force: true });
  });

  it('resumes at a normal start when it was left on, never at a Task Manager start', async () => {
    app = startApp({ userData, env: HUB_ENV });
    const page = await app.page();
    await onBridge<Bridge, unknown>(page, (v) => v.devHub.setEnabled(true));
    const { token } = await hubStatus(page);
    await app.stop();
    app = startApp({ userData, env: HUB_ENV });
    await app.page();
    await expect.poll(() => post(protocolHeaders(token)).then((answer) => answer.status, String)).toBe(200);
    await app.stop();
    app = startApp({ userData, env: HUB_ENV, args: ['--task-manager'] });
    const window = await app.page((url) => url.endsWith('/index.html?popout=taskManager'));
    // The Task Manager start is through its sequence once its window lists the processes.
    await window.waitForSelector('.tm-row', { timeout: 30000 });
    await expect(post(protocolHeaders(token))).rejects.toThrow('ECONNREFUSED');
  }, 120000);
});

describe('the developer hub with its port taken', () => {
  let app: RunningApp;
  let holder: Server;

  beforeAll(async () => {
    holder = createServer((_, response) => response.end('someone else'));
    await new Promise<void>((resolve) => holder.listen(HUB_PORT, '127.0.0.1', resolve));
    app = startApp({ env: HUB_ENV });
  }, 60000);

  afterAll(async () => {
    await app?.stop();
    await new Promise((resolve) => holder.close(resolve));
  });

  it('shows the port message and stays off', async () => {
    const page = await app.page();
    await openDevHub(page);
    await page.getByRole('switch', { name: 'Developer Hub' }).click();
    await page.getByText(PORT_MESSAGE).waitFor();
    await expect.poll(() => statusLine(page)).toBe('Status: off');
    expect(await page.getByRole('switch', { name: 'Developer Hub' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });
});

describe('the developer hub and the console', () => {
  const DEBUG = {
    VELLORIN_DEBUG_METRICS: '1',
    VELLORIN_DEBUG_SCAN: '1',
    VELLORIN_DEBUG_STARTUP: '1',
    VELLORIN_DEBUG_ADVISOR: '1',
    VELLORIN_DEBUG_UPDATER: '1',
  };

  it.each([
    ['an installed build', {}],
    [
      'a development run with its configured token',
      { VELLORIN_DEV_RUN: '1', VELLORIN_DEV_HUB_TOKEN: 'Dev_Hub-Tok3' },
    ],
  ])(
    'never prints the token of %s, with every debug variable set',
    async (_, env) => {
      const app = startApp({ env: { ...HUB_ENV, ...DEBUG, ...env } });
      let token = '';
      try {
        const page = await app.page();
        if (!('VELLORIN_DEV_RUN' in env))
          await onBridge<Bridge, unknown>(page, (v) => v.devHub.setEnabled(true));
        await expect.poll(async () => (await hubStatus(page)).running).toBe(true);
        token = (await hubStatus(page)).token;
        if ('VELLORIN_DEV_HUB_TOKEN' in env) expect(token).toBe(env.VELLORIN_DEV_HUB_TOKEN);
        const client = await protocolClient(token);
        for (const { name } of DEV_HUB_TOOLS) await client.callTool({ name });
        await client.close();
        for (const headers of [
          protocolHeaders(`${token}x`),
          { ...protocolHeaders(token), origin: 'https://a.example' },
          { ...protocolHeaders(token), host: 'a.example' },
        ])
          await post(headers);
        await post(protocolHeaders(token), '{"jsonrpc":');
        await app.waitForOutput('[metrics]');
      } finally {
        await app.stop();
      }
      expect(token).not.toBe('');
      expect(app.output()).not.toContain(token);
      expect(app.output()).not.toContain('Bearer');
    },
    90000,
  );
});
