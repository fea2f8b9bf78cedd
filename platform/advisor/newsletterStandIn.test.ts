import { afterEach, describe, expect, it } from 'vitest';
import { type AdvisorStandIn, startAdvisorStandIn } from './advisorStandIn.js';

const PAGE_ORIGIN = 'http://localhost:47893';
let standIn: AdvisorStandIn | null = null;

afterEach(async () => {
  await standIn?.stop();
  standIn = null;
});

async function start() {
  standIn = await startAdvisorStandIn({
    verifyToken: async (token) => {
      if (!token.startsWith('token-of-')) throw new Error('signature does not check out');
      return { email: token.slice('token-of-'.length) };
    },
    pageOrigin: () => PAGE_ORIGIN,
  });
  return standIn;
}

/**
 * With a null token the authorization header is left out altogether rather than sent empty, which
 * keeps "no token" apart from "a forged token".
 */
const ask = (token: string | null, body: unknown, origin = PAGE_ORIGIN) =>
  fetch(`${standIn?.url}/newsletter`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });

describe('the stand-in’s newsletter', () => {
  it('keeps the choice per e-mail the token proves', async () => {
    const { handle } = await start();
    expect(await (await ask('token-of-ada@example.com', { action: 'status' })).json()).toEqual({
      subscribed: false,
    });
    expect(await (await ask('token-of-ada@example.com', { action: 'set', on: true })).json()).toEqual({
      subscribed: true,
    });
    expect(await (await ask('token-of-grace@example.com', { action: 'status' })).json()).toEqual({
      subscribed: false,
    });
    // The handle looks the choice up by e-mail without a request, so this checks the stored state
    // and not just the answers.
    expect([handle.subscribed('ada@example.com'), handle.subscribed('grace@example.com')]).toEqual([
      true,
      false,
    ]);
    await ask('token-of-ada@example.com', { action: 'set', on: false });
    expect(handle.subscribed('ada@example.com')).toBe(false);
  });

  it.each([
    ['no token', null, { action: 'status' }, 401],
    ['a forged token', 'forged', { action: 'status' }, 401],
    ['an unknown action', 'token-of-ada@example.com', { action: 'subscribe' }, 400],
    ['a "set" without a boolean', 'token-of-ada@example.com', { action: 'set', on: 'yes' }, 400],
  ])('refuses %s with an "error"', async (_label, token, body, status) => {
    await start();
    const answer = await ask(token, body);
    expect(answer.status).toBe(status);
    expect(typeof ((await answer.json()) as { error?: unknown }).error).toBe('string');
  });

  it('answers the browser’s preflight for the app’s page origin only, and lets that page read the answer', async () => {
    await start();
    const preflight = (origin: string, path = '/newsletter') =>
      fetch(`${standIn?.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight(PAGE_ORIGIN);
    expect(allowed.status).toBe(204);
    expect(Object.fromEntries(allowed.headers)).toMatchObject({
      'access-control-allow-origin': PAGE_ORIGIN,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type, authorization',
    });
    // The second origin differs from the page's in its port alone, which is enough to make it
    // another origin. The third row has the right origin but a path that is not open to pages.
    for (const [origin, path] of [
      ['http://evil.example', '/newsletter'],
      ['http://localhost:47894', '/newsletter'],
      [PAGE_ORIGIN, '/chat'],
    ] as const) {
      const refused = await preflight(origin, path);
      expect(refused.status).toBe(403);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    }
    const fromPage = await ask('token-of-ada@example.com', { action: 'status' });
    expect(fromPage.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
    // Node's `fetch` does not hold back an answer for lack of this header as a browser would, so
    // the test has to look at the header itself.
    const fromElsewhere = await ask('token-of-ada@example.com', { action: 'status' }, 'http://evil.example');
    expect(fromElsewhere.headers.get('access-control-allow-origin')).toBeNull();
  });
});
