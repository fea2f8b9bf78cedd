/*
 * Supplies the French interface texts in the shape that `Dictionary` sets. Loading the module runs
 * `screen` once for each screen entry, turning a title and subtitle into label, title and
 * subtitle; the other fixed texts are stored as written. Two entries are functions because their
 * sentences contain a value known only at run time, and they depend on nothing but that argument.
 */
import { type Dictionary, screen } from './dictionary.js';

/**
 * Texts containing an apostrophe, such as "Centre d'annulation", stand in double quotes, since a
 * single-quoted string would end at it. The user is addressed as "vous" throughout, which new
 * texts should follow. In the advisor notes, "réversible" and "sans retour" mark opposite outcomes
 * of an approval, so a rewording must not blur them.
 */
export const fr: Dictionary = {
  nav: {
    monitor: 'Surveiller',
    change: 'Modifier',
    advise: 'Conseiller',
    game: 'Jeu',
    askSub: 'Discutez de votre PC',
    taskManager: 'Gestionnaire des tâches',
  },
  screens: {
    dashboard: screen('Tableau de bord', 'Mesures en direct de ce PC. Rien de simulé.'),
    processes: screen('Processus', 'Chaque processus en cours, classé avec prudence.'),
    watch: screen(
      'Surveillance des processus',
      "Enregistre ce qui apparaît pendant qu'elle tourne — les processus éphémères qu'un gestionnaire des tâches ne voit jamais.",
    ),
    apps: screen('Applications', 'Chaque programme installé, avec une vraie désinstallation.'),
    startup: screen('Démarrage', 'Ce qui se lance au démarrage de Windows, et ce que cela coûte.'),
    specs: screen('Caractéristiques', 'Chaque détail matériel et logiciel de ce PC, au même endroit.'),
    junk: screen('Nettoyage', 'Fichiers temporaires, caches et Corbeille — mesurés avant toute suppression.'),
    tweaks: screen('Réglages', 'Quelques réglages Windows sûrs. Chacun expliqué, chacun réversible.'),
    undo: screen("Centre d'annulation", 'Chaque modification apportée par Vellorin, et le chemin du retour.'),
    history: screen(
      'Historique',
      'Chaque analyse et chaque nettoyage enregistrés, consultables — y compris les exécutions planifiées survenues fenêtre fermée.',
    ),
    advisor: screen('Demander', 'Parlez de votre PC en langage simple. Vous approuvez chaque correction.'),
    scans: screen(
      'Analyses',
      "Analyses IA rapides et approfondies de ce PC — des constats que vous approuvez, rien n'est appliqué tout seul.",
    ),
    feedback: screen(
      'Commentaires',
      "Demandes d'assistance, suggestions de fonctionnalités et signalements de bugs — lus par un humain.",
    ),
    gamerHub: screen('Espace joueurs', 'Profils par jeu, mesure des FPS et packs de joueurs pros.'),
    devHub: screen(
      'Espace développeurs',
      "Laissez vos outils d'IA lire ce PC via Vellorin — en local uniquement, en lecture seule, chaque appel consigné.",
    ),
    settings: screen('Paramètres', "Accès, confidentialité, et ce qu'est Vellorin."),
  },
  settings: {
    appearance: 'Apparence',
    theme: 'Thème',
    dark: 'Sombre',
    light: 'Clair',
    font: 'Police',
    accentPalette: "Palette d'accent",
    language: 'Langue',
    general: 'Général',
    account: 'Compte',
  },
  advisor: {
    placeholder: 'Posez une question sur votre PC…',
    placeholderDemo: 'Posez une question sur votre PC (démo)…',
    emptyIntro:
      "Posez vos questions sur votre PC avec vos propres mots. Le conseiller lit votre télémétrie en direct, explique ce qu'il trouve et peut appliquer des corrections réversibles — vous approuvez chacune d'elles.",
    quick: 'Rapide',
    thinking: 'réflexion…',
    tryAgain: 'Réessayer',
    approve: 'Approuver',
    skip: 'Ignorer',
    revertNote: "consigné et réversible depuis le Centre d'annulation",
    scanNote: "lecture seule — Windows Defender analyse et traite tout ce qu'il trouve",
    removeNote: 'sans retour — Defender supprime les menaces ; consigné, non restaurable',
    endNote:
      'sans retour — le processus se ferme immédiatement ; consigné, non restaurable (vous pouvez relancer le programme vous-même)',
    commandNote: 'vérification en lecture seule — rien ne change sur votre PC ; consigné par transparence',
  },
  ledger: {
    noChanges: '0 modification dans cette session — rien à annuler',
    // The backticks let the apostrophe in "d'annulation" stand unescaped. The noun alone follows
    // the count: 1 gives "1 modification en vigueur", 5 gives "5 modifications en vigueur". The
    // screen is named here, in `revertNote` and in `screens.undo` as three separate strings, so a
    // new name has to be entered in each.
    changesInEffect: (n) =>
      `${n} ${n === 1 ? 'modification' : 'modifications'} en vigueur — à revoir dans le Centre d'annulation`,
    rate: 'Noter Vellorin',
  },
  auth: {
    // A function rather than a string with a marker, so the compiler makes the caller supply an
    // address and no unfilled placeholder can be shown. An empty argument would still leave a gap
    // before the full stop.
    signupNotice: (email) =>
      `Nous avons envoyé un lien de confirmation à ${email}. Vous pouvez utiliser Vellorin dès maintenant ; le confirmer permet de récupérer votre compte.`,
  },
};
