/** The application-wide Game Mode flag: true while Game Mode holds the safe-to-suspend set suspended. */
let gameModeOn = false;
const listeners = new Set<() => void>();

export function isGameModeOn(): boolean {
  return gameModeOn;
}

export function setGameModeOn(on: boolean): void {
  if (gameModeOn === on) return;
  gameModeOn = on;
  for (const listener of listeners) listener();
}

/** Called after every change of the flag (the tray follows it). */
export function onGameModeChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Until the process manager installs Game Mode off, turning it off can only clear the flag.
let turnOff: () => Promise<unknown> = async () => setGameModeOn(false);

/** The process manager's Game Mode off, for callers outside it such as the tray's menu. */
export function setGameModeOff(off: () => Promise<unknown>): void {
  turnOff = off;
}

/** Turns Game Mode off as its owner does; a failure is reported on the console, the flag left as it is. */
export function turnOffGameMode(): void {
  turnOff().catch((error: unknown) => console.error('Game Mode could not be turned off:', error));
}
