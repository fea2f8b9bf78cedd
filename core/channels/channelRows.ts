// One-line row builders for the channel table. Each owner's area file lists its rows with these, and the
// literal types they keep are what the bridge's member types are derived from.

export type ChannelKind = 'request' | 'one-way' | 'event';

/** The subsystem folder whose back end owns a channel's handler. */
export type ChannelOwner =
  | 'core'
  | 'monitoring'
  | 'processes'
  | 'care'
  | 'taskmanager'
  | 'advisor'
  | 'settings';

export interface ChannelRow {
  /** Bridge area that holds the member; '' for the two top-level members. */
  readonly area: string;
  readonly member: string;
  /** Argument names, in the order the member passes them. */
  readonly args: readonly string[];
  readonly channel: string;
  readonly kind: ChannelKind;
  readonly owner: ChannelOwner;
  /** Events only: the name of the one payload, or null for an event that carries none. */
  readonly payload?: string | null;
}

type AreaRow = Omit<ChannelRow, 'area' | 'owner'> & { readonly owner?: ChannelOwner };

export function request<const M extends string, const C extends string, const A extends readonly string[]>(
  member: M,
  channel: C,
  ...args: A
) {
  return { member, channel, args, kind: 'request' as const };
}

export function oneWay<const M extends string, const C extends string, const A extends readonly string[]>(
  member: M,
  channel: C,
  ...args: A
) {
  return { member, channel, args, kind: 'one-way' as const };
}

/** An event member takes a callback; `payload` names the one value it is called with, or null for none. */
export function event<const M extends string, const C extends string, const P extends string | null>(
  member: M,
  channel: C,
  payload: P,
) {
  return { member, channel, args: [] as [], kind: 'event' as const, payload };
}

/** A row whose handler another owner provides, though its area lives with this file's owner. */
export function owned<const O extends ChannelOwner, const R extends AreaRow>(owner: O, row: R) {
  return { ...row, owner };
}

/** The get and set rows of one stored switch of the settings store, in the `app` area. */
export function storedSwitch<const N extends string>(name: N) {
  return [request(`get${name}`, `app:get${name}`), request(`set${name}`, `app:set${name}`, 'on')] as const;
}

type Placed<R, A extends string, O extends ChannelOwner> = R & {
  readonly area: A;
  readonly owner: R extends { owner: infer Own extends ChannelOwner } ? Own : O;
};

/** An area's rows in the bridge object's order, owned by `owner` unless a row says otherwise. */
export function area<
  const A extends string,
  const O extends ChannelOwner,
  const Rows extends readonly AreaRow[],
>(name: A, owner: O, rows: Rows): { readonly [K in keyof Rows]: Placed<Rows[K], A, O> } {
  return rows.map((row) => ({ owner, ...row, area: name })) as never;
}
