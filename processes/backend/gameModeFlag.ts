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
