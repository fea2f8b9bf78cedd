/*
 * Supplies the Spanish interface texts as a single object typed by `Dictionary`. Navigation,
 * settings and advisor texts are stored as finished strings, while the screen entries are made by
 * `screen` from a title and a subtitle at load time. The change count and the sign-up notice are
 * arrow functions, so their sentences are put together afresh at each call from the argument
 * alone.
 */
import { type Dictionary, screen } from './dictionary.js';

/**
 * Since the object is typed as `Dictionary`, a misspelt or surplus key fails to compile just as a
 * missing one does. The type checks keys and not wording, so a text left in another language would
 * pass unnoticed. The texts speak to the user as "tú", and the advisor notes keep "reversible"
 * apart from "sin vuelta atrás", which tells the user whether an approved step can be undone.
 */
export const es: Dictionary = {
  nav: {
    monitor: 'Supervisar',
    change: 'Cambiar',
    advise: 'Asesorar',
    game: 'Juego',
    askSub: 'Habla sobre tu PC',
    taskManager: 'Administrador de tareas',
  },
  screens: {
    dashboard: screen('Panel', 'Lecturas en vivo de este PC. Nada simulado.'),
    processes: screen('Procesos', 'Cada proceso en ejecución, clasificado con prudencia.'),
    watch: screen(
      'Vigilancia de procesos',
      'Registra lo que aparece mientras está activa — los procesos fugaces que un administrador de tareas nunca llega a ver.',
    ),
    apps: screen('Aplicaciones', 'Cada programa instalado, con una desinstalación de verdad.'),
    startup: screen('Inicio', 'Lo que se ejecuta al arrancar Windows, y lo que cuesta.'),
    specs: screen('Especificaciones', 'Cada detalle de hardware y software de este PC, en un solo lugar.'),
    junk: screen(
      'Limpieza',
      'Archivos temporales, cachés y la Papelera de reciclaje — medidos antes de borrar nada.',
    ),
    tweaks: screen(
      'Ajustes',
      'Unos pocos ajustes seguros de Windows. Cada uno explicado, cada uno reversible.',
    ),
    undo: screen('Centro de deshacer', 'Cada cambio que hace Vellorin, y el camino de vuelta.'),
    history: screen(
      'Historial',
      'Cada análisis y limpieza registrados, con búsqueda — incluidas las ejecuciones programadas que ocurrieron con la ventana cerrada.',
    ),
    advisor: screen('Preguntar', 'Habla de tu PC con palabras sencillas. Tú apruebas cada corrección.'),
    scans: screen(
      'Análisis',
      'Análisis rápidos y profundos de este PC con IA — hallazgos que tú apruebas, nada se aplica por sí solo.',
    ),
    feedback: screen(
      'Comentarios',
      'Solicitudes de soporte, peticiones de funciones e informes de errores — los lee una persona.',
    ),
    gamerHub: screen(
      'Zona gamer',
      'Perfiles por juego, pruebas de FPS y paquetes de jugadores profesionales.',
    ),
    devHub: screen(
      'Centro para desarrolladores',
      'Deja que tus herramientas de IA lean este PC a través de Vellorin — solo local, solo lectura, cada llamada registrada.',
    ),
    settings: screen('Configuración', 'Acceso, privacidad y qué es Vellorin.'),
  },
  settings: {
    appearance: 'Apariencia',
    theme: 'Tema',
    dark: 'Oscuro',
    light: 'Claro',
    font: 'Fuente',
    accentPalette: 'Paleta de acento',
    language: 'Idioma',
    general: 'General',
    account: 'Cuenta',
  },
  advisor: {
    placeholder: 'Pregunta sobre tu PC…',
    placeholderDemo: 'Pregunta sobre tu PC (demo)…',
    emptyIntro:
      'Pregunta sobre tu PC con tus propias palabras. El asesor lee tu telemetría en vivo, explica lo que encuentra y puede aplicar correcciones reversibles — tú apruebas cada una.',
    quick: 'Rápido',
    thinking: 'pensando…',
    tryAgain: 'Reintentar',
    approve: 'Aprobar',
    skip: 'Omitir',
    revertNote: 'registrado y reversible desde el Centro de deshacer',
    scanNote: 'solo lectura — Windows Defender analiza y se ocupa de todo lo que encuentre',
    removeNote: 'sin vuelta atrás — Defender elimina las amenazas; registrado, no restaurable',
    endNote:
      'sin vuelta atrás — el proceso se cierra de inmediato; registrado, no restaurable (puedes volver a abrir el programa tú mismo)',
    commandNote: 'comprobación de solo lectura — nada cambia en tu PC; se registra por transparencia',
  },
  ledger: {
    noChanges: '0 cambios en esta sesión — nada que revertir',
    // The test for 1 picks the noun, and the rest of the sentence stays the same: 1 gives "1
    // cambio en vigor", 4 gives "4 cambios en vigor". The number is inserted without digit
    // grouping. "Centro de deshacer" must stay equal to the title in `screens.undo`, so that the
    // user can find the screen named here.
    changesInEffect: (n) =>
      `${n} ${n === 1 ? 'cambio' : 'cambios'} en vigor — revísalo en el Centro de deshacer`,
    rate: 'Valorar Vellorin',
  },
  auth: {
    // Returns the whole notice as one string, so the place of the address within the sentence is
    // settled here and a caller passes only the address.
    signupNotice: (email) =>
      `Enviamos un enlace de confirmación a ${email}. Ya puedes usar Vellorin; confirmarlo mantiene tu cuenta recuperable.`,
  },
};
