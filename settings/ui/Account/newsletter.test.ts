/*
 * Drives the read and the change of the newsletter choice against a scripted `fetch`, passed in
 * through the options so that no global is replaced. The fake serves the page's configuration
 * record itself and hands out the queued replies one per service request, in order. It records
 * those service requests, so the tests can check address, headers and body as well as the returned
 * boolean or the thrown text.
 */
import { describe, expect, it } from 'vitest';
import { fetchNewsletterStatus, setNewsletter } from './newsletter.js';
import { hang, html, json, type Reply, serviceFetch, stallBody } from './newsletterFakes.js';

/**
 * Merely has the three-part look of an id token; the requests pass it on without parsing it.
 */
const TOKEN = 'header.claims.signature';

describe('the newsletter requests', () => {
  it('post the read and the change to the service with the bearer token', async () => {
    const service = serviceFetch(
      undefined,
      () => json(200, { subscribed: true }),
      () => json(200, { subscribed: false }),
    );
    await fetchNewsletterStatus(TOKEN, { fetch: service.fetch });
    await setNewsletter(TOKEN, false, { fetch: service.fetch });
    expect(service.sent).toEqual([
      {
        url: 'https://advisor.vellorin.test/newsletter',
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
        body: { action: 'status' },
      },
      {
        url: 'https://advisor.vellorin.test/newsletter',
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
        body: { action: 'set', on: false },
      },
    ]);
  });

  // A boolean outcome is what the call resolves to, a text is the message it rejects with. The
  // order of the checks shows in the rows: a non-empty "error" wins even with status 200, and a
  // boolean "subscribed" is accepted even with status 500.
  it.each<[string, Reply, boolean | string]>([
    ['"subscribed" true', () => json(200, { subscribed: true }), true],
    ['"subscribed" false', () => json(200, { subscribed: false }), false],
    ['"subscribed" missing', () => json(200, {}), false],
    ['"subscribed" the text "true"', () => json(200, { subscribed: 'true' }), false],
    ['"subscribed" 1', () => json(200, { subscribed: 1 }), false],
    ['an empty "error"', () => json(200, { error: '', subscribed: true }), true],
    ['a JSON reply that is no object', () => json(200, [true]), false],
    ['"subscribed" with a failing status', () => json(500, { subscribed: true }), true],
    [
      'the service’s own refusal',
      () => json(403, { error: 'that address is not verified' }),
      'that address is not verified',
    ],
    ['a refusal with a success status', () => json(200, { error: 'list is closed' }), 'list is closed'],
    ['an error page that is not JSON', () => html(502), 'request failed (502)'],
    ['a failing status with neither "error" nor "subscribed"', () => json(503, {}), 'request failed (503)'],
    [
      'a failing status with a "subscribed" that is no boolean',
      () => json(500, { subscribed: 'yes' }),
      'request failed (500)',
    ],
  ])('%s', async (_label, reply, outcome) => {
    // Both requests share the same reading of the answer. The change always asks for true here, so
    // the rows expecting false show that the result is taken from the reply and not from the
    // argument.
    for (const ask of [
      (fetch: typeof globalThis.fetch) => fetchNewsletterStatus(TOKEN, { fetch }),
      (fetch: typeof globalThis.fetch) => setNewsletter(TOKEN, true, { fetch }),
    ]) {
      // A new fake for each call, because a reply is taken off the queue once used and the second
      // call would otherwise get the default answer.
      const answer = ask(serviceFetch(undefined, reply).fetch);
      if (typeof outcome === 'boolean') await expect(answer).resolves.toBe(outcome);
      else await expect(answer).rejects.toThrow(outcome);
    }
  });

  it('fails with "request timed out" when the service does not answer in time', async () => {
    // `hang` settles only through the request's abort signal, so these calls would never end if
    // the timer did not abort them. The wait is cut to 50 ms because the real clock runs here.
    const service = serviceFetch(undefined, hang, hang);
    await expect(fetchNewsletterStatus(TOKEN, { fetch: service.fetch, timeoutMs: 50 })).rejects.toThrow(
      'request timed out',
    );
    await expect(setNewsletter(TOKEN, true, { fetch: service.fetch, timeoutMs: 50 })).rejects.toThrow(
      'request timed out',
    );
  });

  it('bounds the body too: a reply that sends its headers and then stalls fails with "request timed out"', async () => {
    // Here `fetch` itself resolves with status 200 and the wait is in reading the body. The timer
    // must still be armed at that point, or the call would hang.
    const service = serviceFetch(undefined, stallBody, stallBody);
    await expect(fetchNewsletterStatus(TOKEN, { fetch: service.fetch, timeoutMs: 50 })).rejects.toThrow(
      'request timed out',
    );
    await expect(setNewsletter(TOKEN, true, { fetch: service.fetch, timeoutMs: 50 })).rejects.toThrow(
      'request timed out',
    );
  });

  it('passes a failed connection’s own message on', async () => {
    // The time-out text replaces an error only when the timer has fired; this rejection comes
    // earlier and so keeps its message.
    const service = serviceFetch(undefined, () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(setNewsletter(TOKEN, true, { fetch: service.fetch })).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['plain http to another host', { advisorUrl: 'http://advisor.vellorin.test' }],
    ['no address at all', { advisorUrl: null }],
    ['an address that is no URL', { advisorUrl: 'advisor' }],
  ])('sends nothing, token included, to %s', async (_label, config) => {
    // No reply is queued since none should be needed. The configuration read is not recorded, so
    // an empty `sent` means that the service was never contacted.
    const service = serviceFetch(config);
    await expect(fetchNewsletterStatus(TOKEN, { fetch: service.fetch })).rejects.toThrow(
      'advisor service address must use https',
    );
    expect(service.sent).toEqual([]);
  });

  it.each([
    ['plain http on this machine’s loopback, as the advisor’s rule allows', 'http://127.0.0.1:47900'],
    ['an address ending in "/", joined as the advisor client joins it', 'http://127.0.0.1:47900/'],
  ])('sends to %s', async (_label, advisorUrl) => {
    // Both addresses must give the same URL, with a single slash before `newsletter`.
    const service = serviceFetch({ advisorUrl }, () => json(200, { subscribed: true }));
    await expect(fetchNewsletterStatus(TOKEN, { fetch: service.fetch })).resolves.toBe(true);
    expect(service.sent[0]?.url).toBe('http://127.0.0.1:47900/newsletter');
  });
});
