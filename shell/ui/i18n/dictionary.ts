import type { ScreenId } from '../screens/screenIds.js';

export interface ScreenTexts {
  label: string;
  title: string;
  subtitle: string;
}

/** One language's interface texts; a text with a parameter is a function that answers the finished text. */
export interface Dictionary {
  nav: {
    monitor: string;
    change: string;
    advise: string;
    game: string;
    askSub: string;
    taskManager: string;
  };
  screens: Record<ScreenId, ScreenTexts>;
  settings: {
    appearance: string;
    theme: string;
    dark: string;
    light: string;
    font: string;
    accentPalette: string;
    language: string;
    general: string;
    account: string;
  };
  advisor: {
    placeholder: string;
    placeholderDemo: string;
    emptyIntro: string;
    quick: string;
    thinking: string;
    tryAgain: string;
    approve: string;
    skip: string;
    revertNote: string;
    scanNote: string;
    removeNote: string;
    endNote: string;
    commandNote: string;
  };
  ledger: {
    noChanges: string;
    changesInEffect: (n: number) => string;
    rate: string;
  };
  auth: {
    signupNotice: (email: string) => string;
  };
}

/** Label and title are one text in every language. */
export function screen(title: string, subtitle: string): ScreenTexts {
  return { label: title, title, subtitle };
}
