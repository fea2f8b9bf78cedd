/*
 * Supplies the English interface texts under the keys that `Dictionary` prescribes. Most are ready
 * strings; `screen` expands each title and subtitle pair into the three fields of a screen entry,
 * and two functions wait for a count or an email address before they give their text. The object
 * is complete once the module has loaded and keeps no state between calls.
 */
import { type Dictionary, screen } from './dictionary.js';

/**
 * Keys name the place where a text belongs, not its wording: `screens.advisor` reads "Ask" and
 * `screens.junk` reads "Junk Cleaning". A label can therefore be reworded without touching its
 * key, but the change shows in both the label and the title, because `screen` copies one into the
 * other.
 */
export const en: Dictionary = {
  nav: {
    monitor: 'Monitor',
    change: 'Change',
    advise: 'Advise',
    game: 'Game',
    askSub: 'Chat about your PC',
    taskManager: 'Task Manager',
  },
  screens: {
    dashboard: screen('Dashboard', 'Live readings from this PC. Nothing simulated.'),
    processes: screen('Processes', 'Every running process, classified conservatively.'),
    watch: screen(
      'Process Watch',
      'Records what appears while it runs — the short-lived processes a task manager never catches.',
    ),
    apps: screen('Apps', 'Every installed program, with a real uninstall.'),
    startup: screen('Startup', 'What runs when Windows boots, and what it costs.'),
    specs: screen('Specs', 'Every hardware and software detail of this PC, in one place.'),
    junk: screen(
      'Junk Cleaning',
      'Temp files, caches, and the Recycle Bin — measured before anything is deleted.',
    ),
    tweaks: screen('Tweaks', 'A handful of safe Windows tweaks. Each explained, each revertible.'),
    undo: screen('Undo Center', 'Every change Vellorin makes, and the way back.'),
    history: screen(
      'Run History',
      'Every scan and junk clean on record, searchable — including scheduled runs that happened while the window was closed.',
    ),
    advisor: screen('Ask', 'Chat about your PC in plain language. You approve every fix.'),
    scans: screen(
      'Scans',
      'Quick and deep AI scans of this PC — findings you approve, nothing applied on its own.',
    ),
    feedback: screen('Feedback', 'Support requests, feature requests, and bug reports — read by a human.'),
    gamerHub: screen('Gamer Hub', 'Per-game profiles, FPS benchmarking, and pro-player packs.'),
    devHub: screen(
      'Developer Hub',
      'Let your AI tools read this PC through Vellorin — local only, read-only, every call on record.',
    ),
    settings: screen('Settings', 'Access, privacy, and what Vellorin is.'),
  },
  settings: {
    appearance: 'Appearance',
    theme: 'Theme',
    dark: 'Dark',
    light: 'Light',
    font: 'Font',
    accentPalette: 'Accent palette',
    language: 'Language',
    general: 'General',
    account: 'Account',
  },
  advisor: {
    placeholder: 'Ask about your PC…',
    placeholderDemo: 'Ask about your PC (demo)…',
    emptyIntro:
      'Ask about your PC in your own words. The advisor reads your live telemetry, explains what it finds, and can apply reversible fixes — you approve every one.',
    quick: 'Quick',
    thinking: 'thinking…',
    tryAgain: 'Try again',
    approve: 'Approve',
    skip: 'Skip',
    revertNote: 'logged and revertible from the Undo Center',
    scanNote: 'read-only — Windows Defender scans and handles anything it finds',
    removeNote: 'one-way — Defender removes the threats; logged, not restorable',
    endNote:
      'one-way — the process closes immediately; logged, not restorable (you can start the program again yourself)',
    commandNote: 'read-only check — nothing on your PC changes; logged for transparency',
  },
  ledger: {
    noChanges: '0 changes this session — nothing to revert',
    // Exactly 1 takes the singular and every other number the plural: 1 gives "1 change in
    // effect", 2 gives "2 changes in effect", and 0 would give "0 changes in effect", while
    // `noChanges` holds a separate sentence for an empty session. "Undo Center" repeats the title
    // in `screens.undo` by hand.
    changesInEffect: (n) => `${n} ${n === 1 ? 'change' : 'changes'} in effect — review in Undo Center`,
    rate: 'Rate Vellorin',
  },
  auth: {
    // The parameter needs no annotation, since its type comes from `Dictionary`; the result is one
    // plain string with the address inside it.
    signupNotice: (email) =>
      `We sent a confirmation link to ${email}. You can use Vellorin right away; confirming keeps your account recoverable.`,
  },
};
