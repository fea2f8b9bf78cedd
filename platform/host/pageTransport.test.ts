/*
 * Drives the page's transport through a fake WebSocket and a fake window, covering the retry
 * before the first open and what happens to calls and tabs when the connection ends. The transport
 * creates its sockets internally, so the fake's constructor records the newest one for the test to
 * steer. The globals must be stubbed before the transport is created, because it reads WebSocket
 * at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageTransport } from './pageTransport.js';

/** A browser WebSocket stand-in the test drives: it opens, answers frames and closes on command. */
class FakeSocket extends EventTarget {
  static readonly CONNECTING = 0;
  /**
   * The transport compares readyState with the constant on the global class, so the fake has to
   * carry it.
   */
  static readonly OPEN = 1;
  static latest: FakeSocket | null = null;
  readyState = FakeSocket.CONNECTING;
  readonly sent: string[] = [];

  constructor(readonly url: string) {
    super();
    FakeSocket.latest = this;
  }

  send(text: string): void {
    this.sent.push(text);
  }

  /**
   * Events are dispatched synchronously, so the waiting frames are already sent when this returns.
   */
  opens(): void {
    this.readyState = FakeSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }

  hostSends(frame: object): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(frame) }));
  }

  drop(): void {
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
}

function tabOpenedByAnother() {
  // A non-null opener marks the tab as one opened by another page, without which the transport
  // would not close it.
  const page = { opener: {}, close: vi.fn(), open: vi.fn() };
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('window', page);
  return page;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the page’s bridge socket', () => {
  it('tries again when its first socket ends before opening, and sends what waited', async () => {
    vi.useFakeTimers();
    tabOpenedByAnother();
    const transport = createPageTransport('ws://127.0.0.1:1/?secret=s', true);
    const first = FakeSocket.latest as FakeSocket;
    transport.send('app:ready', []);
    // Closing before any open schedules a new socket after 200 ms instead of failing, and the
    // queued frame stays with the transport.
    first.drop();
    await vi.runOnlyPendingTimersAsync();
    const second = FakeSocket.latest as FakeSocket;
    expect(second).not.toBe(first);
    second.opens();
    expect(second.sent.map((text) => JSON.parse(text))).toEqual([{ t: 'send', ch: 'app:ready', args: [] }]);
  });
});

describe('a viewer tab the host opened', () => {
  it('stays open when its connection ends, failing the calls in flight', async () => {
    const page = tabOpenedByAnother();
    const transport = createPageTransport('ws://127.0.0.1:1/?secret=s', true);
    FakeSocket.latest?.opens();
    const call = transport.invoke('tm:list', []);
    // This socket had opened, so its end is final: no retry, and the pending call is rejected.
    FakeSocket.latest?.drop();
    await expect(call).rejects.toThrow('the back end closed the connection');
    expect(page.close).not.toHaveBeenCalled();
  });

  // Both rows have an opener, so the viewer flag alone decides.
  it.each([
    ['closes', true, 1],
    ['is left alone in the app’s own window', false, 0],
  ])('%s when the host says its window is gone', (_, viewer, closes) => {
    const page = tabOpenedByAnother();
    createPageTransport('ws://127.0.0.1:1/?secret=s', viewer);
    FakeSocket.latest?.opens();
    FakeSocket.latest?.hostSends({ t: 'gone' });
    FakeSocket.latest?.drop();
    expect(page.close).toHaveBeenCalledTimes(closes);
  });
});
