/** Whether a quit path has begun: one object, set by every quit path and read by the windows. */
export class QuitState {
  private begun = false;

  get quitting(): boolean {
    return this.begun;
  }

  begin(): void {
    this.begun = true;
  }
}

export interface Quitter {
  quit(): void;
}

/** A quit the application itself asks for: marked first, so closing windows are not hidden to the tray. */
export function quitApplication(state: QuitState, host: Quitter): void {
  state.begin();
  host.quit();
}
