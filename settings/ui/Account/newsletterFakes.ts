import { PAGE_CONFIG_PATH, type PageConfig } from '../../../platform/pageConfig/pageConfig.js';

/** For tests: the page's fetch, answering the configuration record and the service's newsletter path. */

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Reply = (
  body: Record<string, unknown>,
  signal: AbortSignal | null,
) => Response | Promise<Response>;

export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

export const html = (status: number) =>
  new Response('<html><body>Bad gateway</body></html>', { status, headers: { 'content-type': 'text/html' } });

/** Never answers; ends only when the request's own signal does, as a hung service would. */
export const hang: Reply = (_body, signal) =>
  new Promise<Response>((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(signal.reason));
  });

/** Sends its headers and the start of a body, then nothing; the body fails only when the request's signal ends it. */
export const stallBody: Reply = (_body, signal) =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"subscri'));
        signal?.addEventListener('abort', () => controller.error(signal.reason));
      },
    }),
    { status: 200, headers: { 'content-type': 'application/json' } },
  );

export function serviceFetch(
  config: Partial<PageConfig> = {
    advisorUrl: 'https://advisor.vellorin.test',
    blogHost: 'blog.vellorin.test',
  },
  ...replies: Reply[]
) {
  const sent: SentRequest[] = [];
  const queue = [...replies];
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    if (url === PAGE_CONFIG_PATH) return json(200, config);
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    sent.push({ url, method: init.method ?? 'GET', headers, body });
    const reply = queue.shift() ?? (() => json(200, { subscribed: false }));
    return reply(body, init.signal ?? null);
  }) as typeof globalThis.fetch;
  return { fetch, sent, replies: queue };
}
