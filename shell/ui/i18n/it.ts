/*
 * Holds the Italian interface texts as one plain object, with no logic beyond two small templates.
 * Callers reach it through the lookup in strings.ts, which picks a whole dictionary by language
 * id, so a component reads the same path whatever the language. Fixed texts are plain strings; the
 * two that carry a value are functions, called when the text is drawn. Every key must be present
 * and in the same order as in the English dictionary, because the tests compare the key lists as
 * ordered arrays.
 */
import { type Dictionary, screen } from './dictionary.js';

/**
 * The constant's name doubles as the language id: DICTIONARIES lists it in shorthand, so renaming
 * it would also change the key that the lookup uses. Where English mentions Vellorin, the
 * translation must keep that word unchanged. "Centro annullamento" names the undo screen here and
 * again in revertNote and changesInEffect, so those three change together.
 */
export const it: Dictionary = {
  nav: {
    monitor: 'Monitora',
    change: 'Modifica',
    advise: 'Consiglia',
    game: 'Gioco',
    askSub: 'Parla del tuo PC',
    taskManager: 'Gestione attività',
  },
  screens: {
    dashboard: screen('Dashboard', 'Letture in tempo reale da questo PC. Niente di simulato.'),
    processes: screen('Processi', 'Ogni processo in esecuzione, classificato con prudenza.'),
    watch: screen(
      'Sorveglianza processi',
      'Registra ciò che compare mentre è attiva — i processi di breve durata che un gestore attività non coglie mai.',
    ),
    apps: screen('App', 'Ogni programma installato, con una vera disinstallazione.'),
    startup: screen('Avvio', "Cosa parte all'avvio di Windows, e quanto costa."),
    specs: screen('Specifiche', 'Ogni dettaglio hardware e software di questo PC, in un unico posto.'),
    junk: screen('Pulizia', 'File temporanei, cache e Cestino — misurati prima di eliminare qualsiasi cosa.'),
    tweaks: screen(
      'Ottimizzazioni',
      'Una manciata di ottimizzazioni sicure di Windows. Ognuna spiegata, ognuna reversibile.',
    ),
    undo: screen('Centro annullamento', 'Ogni modifica che Vellorin apporta, e la via del ritorno.'),
    history: screen(
      'Cronologia',
      'Ogni scansione e pulizia registrata, ricercabile — comprese le esecuzioni pianificate avvenute a finestra chiusa.',
    ),
    advisor: screen('Chiedi', 'Parla del tuo PC con parole semplici. Ogni correzione la approvi tu.'),
    scans: screen(
      'Scansioni',
      'Scansioni IA rapide e approfondite di questo PC — risultati che approvi tu, niente applicato da solo.',
    ),
    feedback: screen(
      'Feedback',
      'Richieste di assistenza, di funzionalità e segnalazioni di bug — lette da una persona.',
    ),
    gamerHub: screen('Area gamer', 'Profili per gioco, benchmark degli FPS e pacchetti dei pro player.'),
    devHub: screen(
      'Area sviluppatori',
      'Lascia che i tuoi strumenti IA leggano questo PC tramite Vellorin — solo in locale, in sola lettura, ogni chiamata registrata.',
    ),
    settings: screen('Impostazioni', "Accesso, privacy e che cos'è Vellorin."),
  },
  settings: {
    appearance: 'Aspetto',
    theme: 'Tema',
    dark: 'Scuro',
    light: 'Chiaro',
    font: 'Carattere',
    accentPalette: "Tavolozza d'accento",
    language: 'Lingua',
    general: 'Generale',
    account: 'Account',
  },
  advisor: {
    placeholder: 'Chiedi qualcosa sul tuo PC…',
    placeholderDemo: 'Chiedi qualcosa sul tuo PC (demo)…',
    emptyIntro:
      "Chiedi del tuo PC con parole tue. L'assistente legge la telemetria in tempo reale, spiega ciò che trova e può applicare correzioni reversibili — le approvi tu, una per una.",
    quick: 'Rapida',
    thinking: 'sto pensando…',
    tryAgain: 'Riprova',
    approve: 'Approva',
    skip: 'Salta',
    revertNote: 'registrata e annullabile dal Centro annullamento',
    scanNote: 'sola lettura — Windows Defender esegue la scansione e gestisce ciò che trova',
    removeNote: 'irreversibile — Defender rimuove le minacce; registrata, non ripristinabile',
    endNote:
      'irreversibile — il processo si chiude subito; registrata, non ripristinabile (puoi riavviare il programma tu stesso)',
    commandNote: 'controllo in sola lettura — sul tuo PC non cambia nulla; registrato per trasparenza',
  },
  ledger: {
    noChanges: '0 modifiche in questa sessione — niente da annullare',
    // Italian swaps the whole word, since "modifiche" is not "modifica" plus a suffix: 1 gives "1
    // modifica in vigore", 4 gives "4 modifiche in vigore". The number must come first. The ledger
    // bar shows noChanges instead when its count is 0.
    changesInEffect: (n) =>
      `${n} ${n === 1 ? 'modifica' : 'modifiche'} in vigore — controlla nel Centro annullamento`,
    rate: 'Valuta Vellorin',
  },
  auth: {
    // The address belongs inside the first sentence, never at the very start; the signupNotice
    // tests check both.
    signupNotice: (email) =>
      `Abbiamo inviato un link di conferma a ${email}. Puoi usare Vellorin da subito; confermare mantiene il tuo account recuperabile.`,
  },
};
