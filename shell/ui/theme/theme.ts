/*
 * Defines the appearance record, the colours, fonts and marks it can select, and the steps that
 * take it from storage to the page. loadTheme lays the stored members over the defaults,
 * patchTheme works out a changed record, applyTheme turns a record into CSS variables on the root
 * element, and saveTheme writes it back as JSON. Values are not checked on load; the lookups
 * resolve unknown ones when they are used, so the record can keep a value that the page does not
 * show. The order of several tables matters, because fallbacks take the first entry.
 */
import markDefault from '../../../assets/brand/vellorin-mark.png';
import markCryo from '../../../assets/brand/vellorin-mark-cryo.png';
import markIon from '../../../assets/brand/vellorin-mark-ion.png';
import markPatina from '../../../assets/brand/vellorin-mark-patina.png';
import markPlatinum from '../../../assets/brand/vellorin-mark-platinum.png';
import markRosegold from '../../../assets/brand/vellorin-mark-rosegold.png';
import markToxin from '../../../assets/brand/vellorin-mark-toxin.png';

export const THEME_KEY = 'vellorin.theme';

export type ThemeMode = 'dark' | 'light';

/**
 * The appearance record. Stored values are not checked, so every field may hold anything a window once
 * wrote; members it does not define ride along and are written back.
 */
export interface ThemeState {
  /**
   * To the compiler this union is just string, so use appliedMode before indexing a table by mode.
   */
  mode: ThemeMode | string;
  palette: string;
  font: string;
  lang: string;
  [extra: string]: unknown;
}

/**
 * Frozen because it is shared; loadTheme hands out copies. The member order here is also the order
 * in the stored text.
 */
export const DEFAULT_THEME: Readonly<ThemeState> = Object.freeze({
  mode: 'dark',
  palette: 'straw-bronze',
  font: 'inter',
  lang: 'en',
});

/**
 * Each name becomes the variable --color-<name>. The literal types make NEUTRALS require a colour
 * for every name in both modes, so a new name does not compile until both are given.
 */
export const NEUTRAL_NAMES = [
  'quench',
  'rail',
  'billet',
  'billet-2',
  'billet-3',
  'polished',
  'mill',
  'hairline',
] as const;
export type NeutralName = (typeof NEUTRAL_NAMES)[number];

export const NEUTRALS: Readonly<Record<ThemeMode, Readonly<Record<NeutralName, string>>>> = {
  dark: {
    quench: '#141517',
    rail: '#17191b',
    billet: '#1a1c1f',
    'billet-2': '#202327',
    'billet-3': '#25282c',
    polished: '#f7f8f9',
    mill: '#8f959d',
    hairline: '#30343a',
  },
  light: {
    quench: '#f4f1ea',
    rail: '#f7f5ef',
    billet: '#fbfaf6',
    'billet-2': '#eae6dd',
    'billet-3': '#e2ddd2',
    polished: '#1d2023',
    mill: '#6b6f76',
    hairline: 'rgba(29, 32, 35, 0.16)',
  },
};

export interface Accents {
  straw: string;
  amber: string;
  bronze: string;
}

export interface Palette {
  id: string;
  name: string;
  note: string;
  dark: Accents;
  light: Accents;
}

/**
 * All three are strings, so the compiler does not notice swapped arguments: the order is straw,
 * amber, bronze.
 */
const accents = (straw: string, amber: string, bronze: string): Accents => ({ straw, amber, bronze });

/**
 * The first entry is the fallback for unknown ids, so moving it changes what those records look
 * like. The ids are stored in records and are also the keys of PALETTE_LOGOS.
 */
export const PALETTES: readonly Palette[] = [
  {
    id: 'straw-bronze',
    name: 'Straw to Bronze',
    note: 'The signature velloring colors.',
    dark: accents('#e8c268', '#e09e3c', '#c97f2e'),
    light: accents('#9c7a2e', '#c9852a', '#b3612a'),
  },
  {
    id: 'cryo',
    name: 'Cryo',
    note: 'Super-cooled blues, like liquid nitrogen.',
    dark: accents('#7fd3e8', '#3ca5e0', '#2e6fc9'),
    light: accents('#2b7fa0', '#2f7fc0', '#2452a0'),
  },
  {
    id: 'platinum',
    name: 'Platinum',
    note: 'Cool, quiet silver.',
    dark: accents('#d8dde3', '#aab3bd', '#8792a0'),
    light: accents('#5a6572', '#6b7683', '#556070'),
  },
  {
    id: 'toxin',
    name: 'Toxin',
    note: 'High-voltage acid green.',
    dark: accents('#c3e85e', '#8fc93c', '#5e9e2e'),
    light: accents('#567f1e', '#6b9226', '#4e7020'),
  },
  {
    id: 'ion',
    name: 'Ion',
    note: 'Electric violet, straight off the coil.',
    dark: accents('#c9a8f2', '#9d6ce8', '#7440cc'),
    light: accents('#6f42ad', '#7038c4', '#52289e'),
  },
  {
    id: 'patina',
    name: 'Patina',
    note: 'Copper aged sea-green with time.',
    dark: accents('#8ce0c0', '#3dbf96', '#2e8f74'),
    light: accents('#23735c', '#218a68', '#196350'),
  },
  {
    id: 'rosegold',
    name: 'Rosegold',
    note: 'Copper warmed with rose.',
    dark: accents('#f2bcae', '#e28d72', '#c66752'),
    light: accents('#9e523c', '#b05a3a', '#8f4232'),
  },
];

export interface FontChoice {
  id: string;
  name: string;
  stack: string;
}

/**
 * Plex stands first and is therefore the fallback, while the default record names inter: an
 * unknown id and a fresh record give different fonts.
 */
export const FONTS: readonly FontChoice[] = [
  { id: 'plex', name: 'IBM Plex Sans', stack: "'IBM Plex Sans', system-ui, sans-serif" },
  { id: 'inter', name: 'Inter', stack: "'Inter', system-ui, sans-serif" },
  { id: 'system', name: 'System', stack: "system-ui, -apple-system, 'Segoe UI', sans-serif" },
];

/**
 * Keyed by any string, so a palette missing here still compiles and gets the default mark.
 */
export const PALETTE_LOGOS: Readonly<Record<string, string>> = {
  'straw-bronze': markDefault,
  cryo: markCryo,
  platinum: markPlatinum,
  toxin: markToxin,
  ion: markIon,
  patina: markPatina,
  rosegold: markRosegold,
};

/** The brand mark of a palette; the default mark for an id without a mark of its own. */
export function logoFor(palette: unknown): string {
  // The own-key check matters because ids are unchecked: 'constructor' would otherwise find an
  // inherited member and return something that is not an image.
  return typeof palette === 'string' && Object.hasOwn(PALETTE_LOGOS, palette)
    ? (PALETTE_LOGOS[palette] as string)
    : markDefault;
}

/**
 * Only the exact text 'light' selects light; 'sepia', 42 or undefined give dark.
 */
export function appliedMode(state: Pick<ThemeState, 'mode'>): ThemeMode {
  return state.mode === 'light' ? 'light' : 'dark';
}

/** The palette applied for an id: an unknown id falls back to the first palette. */
export function paletteFor(id: unknown): Palette {
  return PALETTES.find((palette) => palette.id === id) ?? (PALETTES[0] as Palette);
}

/** The font applied for an id: an unknown id falls back to the first entry, not to the default font. */
export function fontFor(id: unknown): FontChoice {
  return FONTS.find((font) => font.id === id) ?? (FONTS[0] as FontChoice);
}

/**
 * Every call sets the same full set of properties, so nothing of the previous theme remains. The
 * record itself is not corrected: with the palette 'nope' the page gets the straw-bronze colours
 * and the record keeps 'nope'.
 */
export function applyTheme(state: ThemeState, root: HTMLElement = document.documentElement): void {
  const mode = appliedMode(state);
  const neutrals = NEUTRALS[mode];
  for (const name of NEUTRAL_NAMES) root.style.setProperty(`--color-${name}`, neutrals[name]);
  // Accents follow the resolved mode, as the neutrals do, so a page never mixes dark and light
  // sets.
  const accent = paletteFor(state.palette)[mode];
  root.style.setProperty('--color-straw', accent.straw);
  root.style.setProperty('--color-amber', accent.amber);
  root.style.setProperty('--color-bronze', accent.bronze);
  root.style.setProperty('--font-sans', fontFor(state.font).stack);
  // Tells the browser which scheme to use for what it draws itself, such as scrollbars and form
  // controls.
  root.style.setProperty('color-scheme', mode);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function loadTheme(): ThemeState {
  try {
    // Inside the try because reading storage can throw as well as parsing, for example where the
    // browser denies access.
    const text = window.localStorage.getItem(THEME_KEY);
    if (text === null) return { ...DEFAULT_THEME };
    const stored: unknown = JSON.parse(text);
    if (!isPlainObject(stored)) return { ...DEFAULT_THEME };
    // Stored members win over the defaults but keep the defaults' positions: '{"mode":"light"}'
    // gives light, straw-bronze, inter, en. That order makes equal records produce equal text.
    return { ...DEFAULT_THEME, ...stored } as ThemeState;
  } catch {
    return { ...DEFAULT_THEME };
  }
}

export function saveTheme(state: ThemeState): void {
  try {
    window.localStorage.setItem(THEME_KEY, JSON.stringify(state));
  } catch {
    // a refused write keeps this window's look; the other windows simply do not follow
  }
}

/** The record after a patch, or null when the patch changes nothing. */
export function patchTheme(current: ThemeState, patch: Partial<ThemeState>): ThemeState | null {
  // A new object, since the current one may be live React state; members the patch does not name
  // carry over.
  const candidate: ThemeState = { ...current, ...patch };
  // The candidate holds every key of the current record, so its keys are enough to check.
  // Object.is compares objects by identity, so an extra member with an equal but new array counts
  // as a change.
  const changed = Object.keys(candidate).some((key) => !Object.is(candidate[key], current[key]));
  return changed ? candidate : null;
}
