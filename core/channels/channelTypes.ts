import type {
  BridgeArea,
  ChannelName,
  ChannelTableRow,
  EventChannel,
  OneWayChannel,
  RequestChannel,
} from './channelTable.js';

export interface PingAnswer {
  hostVersion: string;
  runtimeVersion: string;
}

/**
 * Argument and answer types of the channels whose owners have landed. An owner adds its channels here;
 * a channel not listed takes `unknown` arguments (as many as the table names) and answers `unknown`.
 */
export interface ChannelSignatures {
  ping: { args: []; answer: PingAnswer };
  'app:version': { args: []; answer: string };
}

/** Payload types of the events whose senders have landed. */
export type EventPayloads = Record<never, never>;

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
