/*
 * Supplies the German interface texts as one constant object, built when the module loads. Fixed
 * texts are plain strings, and each screen entry goes through `screen`, which uses its first
 * argument as both label and title. The two texts that depend on a value, the count of changes and
 * the sign-up notice, are functions that build their sentence when called. Nothing here holds
 * state or chooses the language.
 */
import { type Dictionary, screen } from './dictionary.js';

/**
 * The `Dictionary` type makes a missing key, or a missing screen, a compile error, so a new text
 * has to be added here as well. The wording addresses the user as "du", which new texts should
 * keep. The advisor notes also carry a distinction that must survive rewording: `revertNote`
 * promises a way back, `removeNote` and `endNote` say there is none, and `scanNote` and
 * `commandNote` describe reading only.
 */
export const de: Dictionary = {
  nav: {
    monitor: 'Überwachen',
    change: 'Ändern',
    advise: 'Beraten',
    game: 'Spielen',
    askSub: 'Über deinen PC chatten',
    taskManager: 'Task-Manager',
  },
  screens: {
    dashboard: screen('Übersicht', 'Live-Messwerte dieses PCs. Nichts simuliert.'),
    processes: screen('Prozesse', 'Jeder laufende Prozess, vorsichtig eingestuft.'),
    watch: screen(
      'Prozesswache',
      'Zeichnet auf, was erscheint, während sie läuft — die kurzlebigen Prozesse, die ein Task-Manager nie erwischt.',
    ),
    apps: screen('Apps', 'Jedes installierte Programm, mit echter Deinstallation.'),
    startup: screen('Autostart', 'Was beim Start von Windows läuft und was es kostet.'),
    specs: screen('Systemdaten', 'Jedes Hardware- und Softwaredetail dieses PCs an einem Ort.'),
    junk: screen(
      'Bereinigung',
      'Temporäre Dateien, Caches und der Papierkorb — gemessen, bevor irgendetwas gelöscht wird.',
    ),
    tweaks: screen(
      'Optimierungen',
      'Eine Handvoll sicherer Windows-Optimierungen. Jede erklärt, jede umkehrbar.',
    ),
    undo: screen('Rückgängig-Center', 'Jede Änderung, die Vellorin vornimmt, und der Weg zurück.'),
    history: screen(
      'Verlauf',
      'Jeder Scan und jede Bereinigung im Protokoll, durchsuchbar — auch geplante Läufe, während das Fenster geschlossen war.',
    ),
    advisor: screen(
      'Fragen',
      'Sprich in einfachen Worten über deinen PC. Jede Korrektur gibst du selbst frei.',
    ),
    scans: screen(
      'Scans',
      'Schnelle und gründliche KI-Scans dieses PCs — Befunde, die du freigibst, nichts wird von selbst angewendet.',
    ),
    feedback: screen(
      'Feedback',
      'Supportanfragen, Funktionswünsche und Fehlerberichte — von einem Menschen gelesen.',
    ),
    gamerHub: screen('Gamer-Hub', 'Profile pro Spiel, FPS-Benchmarks und Pakete von Profispielern.'),
    devHub: screen(
      'Entwickler-Hub',
      'Lass deine KI-Werkzeuge diesen PC über Vellorin lesen — nur lokal, nur lesend, jeder Aufruf protokolliert.',
    ),
    settings: screen('Einstellungen', 'Zugriff, Datenschutz und was Vellorin ist.'),
  },
  settings: {
    appearance: 'Darstellung',
    theme: 'Design',
    dark: 'Dunkel',
    light: 'Hell',
    font: 'Schriftart',
    accentPalette: 'Akzentpalette',
    language: 'Sprache',
    general: 'Allgemein',
    account: 'Konto',
  },
  advisor: {
    placeholder: 'Frag etwas über deinen PC…',
    placeholderDemo: 'Frag etwas über deinen PC (Demo)…',
    emptyIntro:
      'Frag in deinen eigenen Worten nach deinem PC. Der Berater liest deine Live-Telemetrie, erklärt, was er findet, und kann umkehrbare Korrekturen anwenden — jede einzelne gibst du frei.',
    quick: 'Schnell',
    thinking: 'denkt nach…',
    tryAgain: 'Erneut versuchen',
    approve: 'Freigeben',
    skip: 'Überspringen',
    revertNote: 'protokolliert und im Rückgängig-Center umkehrbar',
    scanNote: 'nur lesend — Windows Defender scannt und kümmert sich um alles, was er findet',
    removeNote: 'endgültig — Defender entfernt die Bedrohungen; protokolliert, nicht wiederherstellbar',
    endNote:
      'endgültig — der Prozess wird sofort beendet; protokolliert, nicht wiederherstellbar (du kannst das Programm selbst wieder starten)',
    commandNote: 'reine Leseprüfung — an deinem PC ändert sich nichts; zur Transparenz protokolliert',
  },
  ledger: {
    noChanges: '0 Änderungen in dieser Sitzung — nichts rückgängig zu machen',
    // Only the noun changes with the count, as "wirksam" fits both forms: 1 gives "1 Änderung
    // wirksam", 3 gives "3 Änderungen wirksam". The screen name is written out here and in
    // `revertNote`, so renaming `screens.undo` means changing all three.
    changesInEffect: (n) =>
      `${n} ${n === 1 ? 'Änderung' : 'Änderungen'} wirksam — im Rückgängig-Center prüfen`,
    rate: 'Vellorin bewerten',
  },
  auth: {
    // The address goes into the sentence exactly as passed, with no trimming or check.
    signupNotice: (email) =>
      `Wir haben einen Bestätigungslink an ${email} gesendet. Du kannst Vellorin sofort nutzen; die Bestätigung hält dein Konto wiederherstellbar.`,
  },
};
