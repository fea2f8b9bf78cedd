import type { BridgeTransport } from './bridgeTransport.js';
import { VIEWER_KEY_PARAM } from './viewerKeys.js';

/** Frames on the bridge socket. */
export type PageFrame =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'send'; ch: string; args: unknown[] };

export type HostFrame =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'evt'; ch: string; payload: unknown[] }
  | { t: 'open'; url: string }
  | { t: 'gone' };

/**
 * The page's end of the bridge socket. Shipped into windows as source text, so it must stay
 * self-contained: no imports, no outer names. A viewer (the page in a browser other than the app's own)
 * opens the tabs the host asks for, and a tab the host opened closes when the host says its window is gone;
 * a connection that merely ends leaves the user's tab where it is.
 */
export function createPageTransport(socketUrl: string, viewer = false): BridgeTransport {
  const Socket = WebSocket;
  // A socket that ends before it ever opened (a new tab's first try can) is tried again a few times, its
  // frames kept waiting; the window's secret stays good while the window lives.
  const CONNECT_ATTEMPTS = 5;
  const RETRY_MS = 200;
  let attempts = 1;
  let socket = new Socket(socketUrl);
  const waiting: string[] = [];
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<(payload: unknown[]) => void>>();
  let nextId = 1;
  let closed = false;
  let opened = false;

  const post = (frame: object): boolean => {
    const text = JSON.stringify(frame);
    if (socket.readyState === Socket.OPEN) socket.send(text);
    else if (!opened && !closed) waiting.push(text);
    else return false;
    return true;
  };

  const onOpen = () => {
    opened = true;
    for (const text of waiting.splice(0)) socket.send(text);
  };
  const onClose = () => {
    if (!opened && attempts < CONNECT_ATTEMPTS) {
      attempts++;
      setTimeout(() => {
        socket = new Socket(socketUrl);
        attach();
      }, RETRY_MS);
      return;
    }
    closed = true;
    for (const call of pending.values()) call.reject(new Error('the back end closed the connection'));
    pending.clear();
  };
  const onMessage = (event: MessageEvent) => {
    let frame: HostFrame;
    try {
      frame = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if (frame.t === 'res') {
      const call = pending.get(frame.id);
      if (!call) return;
      pending.delete(frame.id);
      if (frame.ok) call.resolve(frame.value);
      else call.reject(new Error(frame.error));
    } else if (frame.t === 'open') {
      if (viewer) window.open(frame.url, '_blank');
    } else if (frame.t === 'gone') {
      if (viewer && window.opener !== null) window.close();
    } else if (frame.t === 'evt') {
      for (const listener of [...(listeners.get(frame.ch) ?? [])]) {
        try {
          listener(frame.payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };
  const attach = () => {
    socket.addEventListener('open', onOpen);
    socket.addEventListener('close', onClose);
    socket.addEventListener('message', onMessage);
  };
  attach();

  return {
    invoke(channel, args) {
      return new Promise((resolve, reject) => {
        if (closed) {
          reject(new Error('the back end closed the connection'));
          return;
        }
        const id = nextId++;
        pending.set(id, { resolve, reject });
        post({ t: 'req', id, ch: channel, args });
      });
    },
    send(channel, args) {
      post({ t: 'send', ch: channel, args });
    },
    listen(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      // A wrapper per subscription, so two subscriptions of one callback are removed one at a time.
      const entry = (payload: unknown[]) => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}

// A page opened by its one-time address takes the spent key out of it, so no reload or copy carries it.
const viewerAddressCleanup = `const address = new URL(location.href);
  address.searchParams.delete(${JSON.stringify(VIEWER_KEY_PARAM)});
  history.replaceState(history.state, '', address.href);`;

/**
 * The script a host-made window runs before its page: it defines `vellorin` in the top frame, and only
 * while the page is served from the app's own origin.
 */
export function windowInitScript(
  bridgeSource: string,
  socketUrl: string,
  pageOrigin: string,
  viewer = false,
): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(pageOrigin)}) return;
  ${viewer ? viewerAddressCleanup : ''}
  const transport = (${createPageTransport.toString()})(${JSON.stringify(socketUrl)}, ${viewer});
  const bridge = (${bridgeSource})(transport);
  Object.defineProperty(window, 'vellorin', { value: bridge, enumerable: true, configurable: false, writable: false });
})();`;
}
