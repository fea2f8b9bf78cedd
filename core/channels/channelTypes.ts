import type {
  BridgeArea,
  ChannelName,
  ChannelTableRow,
  EventChannel,
  OneWayChannel,
  RequestChannel,
} from './channelTable.js';

/**
 * Argument and answer types of the channels whose handlers exist. Each owner declares its own beside its
 * handlers, merging into this interface; a channel not declared takes `unknown` arguments (as many as the
 * table names) and answers `unknown`.
 */
// biome-ignore lint/suspicious/noEmptyInterface: owners merge their channels into it
export interface ChannelSignatures {}

/** Payload types of the events whose senders exist; owners merge theirs in the same way. */
// biome-ignore lint/suspicious/noEmptyInterface: owners merge their events into it
export interface EventPayloads {}

type RowOf<C extends ChannelName> = Extract<ChannelTableRow, { channel: C }>;
type UnknownArgs<Names extends readonly string[]> = { -readonly [K in keyof Names]: unknown };

export type ArgsOf<C extends ChannelName> = C extends keyof ChannelSignatures
  ? ChannelSignatures[C]['args']
  : UnknownArgs<RowOf<C>['args']>;

export type AnswerOf<C extends ChannelName> = C extends keyof ChannelSignatures
  ? ChannelSignatures[C]['answer']
  : unknown;

export type PayloadOf<C extends EventChannel> = C extends keyof EventPayloads
  ? EventPayloads[C]
  : RowOf<C> extends { payload: string }
    ? unknown
    : undefined;

type EventCallback<C extends EventChannel> =
  PayloadOf<C> extends undefined ? () => void : (payload: PayloadOf<C>) => void;

type Member<R extends ChannelTableRow> = R['channel'] extends RequestChannel
  ? (...args: ArgsOf<R['channel']>) => Promise<AnswerOf<R['channel']>>
  : R['channel'] extends OneWayChannel
    ? (...args: ArgsOf<R['channel']>) => void
    : R['channel'] extends EventChannel
      ? (callback: EventCallback<R['channel']>) => () => void
      : never;

type MembersOf<A extends string> = {
  readonly [R in Extract<ChannelTableRow, { area: A }> as R['member']]: Member<R>;
};

/** The page-side bridge object `vellorin`. */
export type VellorinBridge = MembersOf<''> & { readonly [A in BridgeArea]: MembersOf<A> };
