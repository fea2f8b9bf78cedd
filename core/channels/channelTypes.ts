import type { PopoutKind } from '../backend/windows/popoutKinds.js';
import type {
  ChangeEntry,
  FlagReadSignature,
  FlagWriteSignature,
  RevertAllResult,
  RunEntry,
  RunKind,
} from '../backend/store/storeRecords.js';
import type { ActionResult, RelaunchResult } from './actionResult.js';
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
  'app:isElevated': { args: []; answer: boolean };
  'window-control': { args: [action: 'minimize' | 'maximize-toggle' | 'close']; answer: undefined };
  'popout:open': { args: [kind: PopoutKind]; answer: undefined };
  'popout:close': { args: [kind: PopoutKind]; answer: undefined };
  'popout:isOpen': { args: [kind: PopoutKind]; answer: boolean };
  'tm:setAlwaysOnTop': { args: [on: boolean]; answer: ActionResult };
  'tm:setHideWhenMinimized': { args: [on: boolean]; answer: ActionResult };
  'app:openExternal': { args: [url: string]; answer: undefined };
  'app:minimizeToTray': { args: []; answer: undefined };
  'app:notifyBackgroundRun': { args: [title: string, body: string]; answer: undefined };
  'app:relaunchElevated': { args: []; answer: RelaunchResult };
  'app:createTaskManagerShortcut': { args: []; answer: ActionResult };
  'system:restart': { args: []; answer: undefined };
  'app:getAutoElevate': FlagReadSignature;
  'app:setAutoElevate': FlagWriteSignature;
  'app:getTmAutoElevate': FlagReadSignature;
  'app:setTmAutoElevate': FlagWriteSignature;
  'app:getAllowAdvisorCommands': FlagReadSignature;
  'app:setAllowAdvisorCommands': FlagWriteSignature;
  'app:getBatchOptimize': FlagReadSignature;
  'app:setBatchOptimize': FlagWriteSignature;
  'app:getAllowDiagnosticData': FlagReadSignature;
  'app:setAllowDiagnosticData': FlagWriteSignature;
  'app:getGameModeMinimize': FlagReadSignature;
  'app:setGameModeMinimize': FlagWriteSignature;
  'app:getRunInBackground': FlagReadSignature;
  'app:setRunInBackground': FlagWriteSignature;
  'app:getLowPowerMode': FlagReadSignature;
  'app:setLowPowerMode': FlagWriteSignature;
  'app:getLaunchAtStartup': FlagReadSignature;
  'app:setLaunchAtStartup': FlagWriteSignature;
  'app:getWeeklySummaryNotify': FlagReadSignature;
  'app:setWeeklySummaryNotify': FlagWriteSignature;
  'app:getStartupChangeNotify': FlagReadSignature;
  'app:setStartupChangeNotify': FlagWriteSignature;
  'changelog:list': { args: []; answer: ChangeEntry[] };
  'changelog:activeCount': { args: []; answer: number };
  'changelog:revert': { args: [id: number]; answer: ChangeEntry };
  'changelog:revertAll': { args: []; answer: RevertAllResult };
  'history:list': { args: [kind: RunKind, limit?: number]; answer: RunEntry[] };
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
