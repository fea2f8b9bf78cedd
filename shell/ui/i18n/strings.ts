/*
 * Registers the languages and turns a language setting into a dictionary. useStrings reads the
 * setting from the theme and passes it to strings, which also works outside React.
 */
import { useTheme } from '../theme/ThemeProvider.js';
import { de } from './de.js';
import type { Dictionary } from './dictionary.js';
import { en } from './en.js';
import { es } from './es.js';
import { fr } from './fr.js';
import { it } from './it.js';
import { ja } from './ja.js';
import { ko } from './ko.js';
import { pt } from './pt.js';
import { ru } from './ru.js';
import { zh } from './zh.js';

export type { Dictionary } from './dictionary.js';

export const LANGUAGES = [
  { id: 'en', name: 'English' },
  { id: 'es', name: 'Español' },
  { id: 'fr', name: 'Français' },
  { id: 'de', name: 'Deutsch' },
  { id: 'pt', name: 'Português' },
  { id: 'it', name: 'Italiano' },
  { id: 'ja', name: '日本語' },
  { id: 'ko', name: '한국어' },
  { id: 'zh', name: '中文' },
  { id: 'ru', name: 'Русский' },
] as const;

export type LanguageId = (typeof LANGUAGES)[number]['id'];

/**
 * The Record type demands one entry per id in LANGUAGES; the tests also require the same order.
 */
export const DICTIONARIES: Readonly<Record<LanguageId, Dictionary>> = {
  en,
  es,
  fr,
  de,
  pt,
  it,
  ja,
  ko,
  zh,
  ru,
};

/**
 * Accepts any value. Object.hasOwn rejects inherited names such as "toString", which a plain `in`
 * check would let through; whatever fails gets English.
 */
export function strings(lang: unknown): Dictionary {
  return typeof lang === 'string' && Object.hasOwn(DICTIONARIES, lang)
    ? DICTIONARIES[lang as LanguageId]
    : en;
}

export function useStrings(): Dictionary {
  return strings(useTheme().theme.lang);
}
