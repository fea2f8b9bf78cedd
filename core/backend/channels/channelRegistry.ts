import { errorText } from '../../../platform/errorText.js';
import {
  type ChannelName,
  channelRow,
  type OneWayChannel,
  type RequestChannel,
} from '../../channels/channelTable.js';
import type { AnswerOf, ArgsOf } from '../../channels/channelTypes.js';

/** The page that sent a request: the host's window id, which the window modules map to their windows. */
export interface CallerPage {
  readonly windowId: number;
}

export type RequestHandler<C extends RequestChannel> = (
  caller: CallerPage,
  ...args: ArgsOf<C>
) => AnswerOf<C> | Promise<AnswerOf<C>>;

export type OneWayListener<C extends OneWayChannel> = (caller: CallerPage, ...args: ArgsOf<C>) => void;

type AnyHandler = (caller: CallerPage, ...args: unknown[]) => unknown;

/** Handlers by channel; each owning module registers its own while the back end loads. */
export class ChannelRegistry {
  private readonly handlers = new Map<ChannelName, AnyHandler>();
  private readonly beforeHooks = new Map<ChannelName, () => void>();

  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    this.add(channel, 'request', handler as unknown as AnyHandler);
  }

  listen<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): void {
    this.add(channel, 'one-way', listener as unknown as AnyHandler);
  }

  /** Runs `hook` ahead of the channel's handler on every request it serves, whoever registers the handler. */
  before(channel: RequestChannel, hook: () => void): void {
    if (this.beforeHooks.has(channel)) throw new Error(`channel ${channel} already has a hook`);
    this.beforeHooks.set(channel, hook);
  }

  isRegistered(channel: ChannelName): boolean {
    return this.handlers.has(channel);
  }

  /** Answers a page's request; a missing handler or a throwing one rejects with a text naming the cause. */
  async request(caller: CallerPage, channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.lookup(channel, 'request');
    this.beforeHooks.get(channel as RequestChannel)?.();
    return handler(caller, ...args);
  }

  /** Delivers a one-way message; nothing goes back to the page, so a failure stays here. */
  deliver(caller: CallerPage, channel: string, args: readonly unknown[]): void {
    let listener: AnyHandler;
    try {
      listener = this.lookup(channel, 'one-way');
    } catch (error) {
      console.error(errorText(error));
      return;
    }
    Promise.resolve()
      .then(() => listener(caller, ...args))
      .catch((error: unknown) => console.error(`one-way ${channel} failed:`, error));
  }

  private add(channel: ChannelName, kind: 'request' | 'one-way', handler: AnyHandler): void {
    const row = channelRow(channel);
    if (row?.kind !== kind) throw new Error(`${channel} is not a ${kind} channel`);
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} already has a handler`);
    this.handlers.set(channel, handler);
  }

  private lookup(channel: string, kind: 'request' | 'one-way'): AnyHandler {
    const row = channelRow(channel);
    if (row?.kind !== kind) throw new Error(`unknown ${kind} channel: ${channel}`);
    const handler = this.handlers.get(row.channel);
    if (!handler) throw new Error(`channel ${channel} has no handler yet: ${row.owner} does not provide it`);
    return handler;
  }
}
