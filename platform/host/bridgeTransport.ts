/** What the host gives the bridge in each of its windows: the only way a page reaches the back end. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Adds a listener that receives the event's payload list; answers its remover. */
  listen(channel: string, listener: (payload: unknown[]) => void): () => void;
}
