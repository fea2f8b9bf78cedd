import { checkServiceAddress, resolveServiceUrl } from '../../../advisor/backend/serviceAddress.js';
import {
  PAGE_CONFIG_PATH,
  type PageConfig,
  readPageConfig,
} from '../../../platform/pageConfig/pageConfig.js';

/**
 * The newsletter choice, which lives with the advisor service: the page asks for it and changes it straight
 * from the page, with the signed-in user's id token, at the address of the page's configuration record.
 */

export const NEWSLETTER_PATH = '/newsletter';
/** As long as the advisor transport waits for a request; a time-out is a failure like any other. */
export const NEWSLETTER_TIMEOUT_MS = 20_000;
export const TIMED_OUT_TEXT = 'request timed out';

export type Answer = Record<string, unknown>;

export interface PostOptions {
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
}

/** The record the back end serves beside the page; one that cannot be read has no address. */
export async function loadPageConfig(
  fetcher: typeof globalThis.fetch = globalThis.fetch,
): Promise<PageConfig> {
  try {
    const response = await fetcher(PAGE_CONFIG_PATH, { cache: 'no-store' });
    return readPageConfig(response.ok ? await response.json() : null);
  } catch {
    return readPageConfig(null);
  }
}

const failed = (status: number): Answer => ({ error: `request failed (${status})` });

/**
 * The service's answer as JSON. A reply that is not JSON, or one outside 200–299 that carries neither an
 * "error" nor a boolean "subscribed", answers "request failed (<status>)". An address the advisor's rule
 * refuses, or none, fails before anything is sent.
 */
export async function post(
  path: string,
  token: string,
  body: unknown,
  { fetch: fetcher = globalThis.fetch, timeoutMs = NEWSLETTER_TIMEOUT_MS }: PostOptions = {},
): Promise<Answer> {
  const { advisorUrl } = await loadPageConfig(fetcher);
  // The base as the advisor client takes it, so a configured address ending in "/" joins the path cleanly.
  const base = resolveServiceUrl(undefined, advisorUrl ?? '') ?? '';
  checkServiceAddress(base);
  const controller = new AbortController();
  let timedOut = false;
  // Armed through the body too: a reply that stalls halfway is as unanswered as one that never starts.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let response: Response;
  let text: string;
  try {
    response = await fetcher(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    text = await response.text();
  } catch (error) {
    throw timedOut ? new Error(TIMED_OUT_TEXT) : error;
  } finally {
    clearTimeout(timer);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return failed(response.status);
  }
  const answer: Answer = typeof parsed === 'object' && parsed !== null ? (parsed as Answer) : {};
  const success = response.status >= 200 && response.status <= 299;
  if (!success && !errorOf(answer) && typeof answer.subscribed !== 'boolean') return failed(response.status);
  return answer;
}

function errorOf(answer: Answer): string | null {
  return typeof answer.error === 'string' && answer.error !== '' ? answer.error : null;
}

function subscribedOf(answer: Answer): boolean {
  const error = errorOf(answer);
  if (error) throw new Error(error);
  return answer.subscribed === true;
}

export async function fetchNewsletterStatus(token: string, options?: PostOptions): Promise<boolean> {
  return subscribedOf(await post(NEWSLETTER_PATH, token, { action: 'status' }, options));
}

export async function setNewsletter(token: string, on: boolean, options?: PostOptions): Promise<boolean> {
  return subscribedOf(await post(NEWSLETTER_PATH, token, { action: 'set', on }, options));
}
