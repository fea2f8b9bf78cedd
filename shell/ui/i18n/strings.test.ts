/*
 * Checks that the language dictionaries are interchangeable and that their sentences with inserted
 * values read correctly. Two helpers flatten a dictionary: one lists each key path with its kind,
 * the other maps each path to finished text. English is the reference for both comparisons. The
 * remaining tests call the count and address functions through strings(), so they cover the lookup
 * as well as the grammar, and the last one pins the fallback to English.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en.js';
import { russianChanges } from './ru.js';
import { DICTIONARIES, type Dictionary, LANGUAGES, strings } from './strings.js';

/**
 * Loose view of a dictionary that lets the helpers walk it by arbitrary keys; the strict type has
 * to be cast through unknown first.
 */
type Shape = Record<string, unknown>;

/** Every key path with the kind of its text: "text" or the number of parameters. */
function shape(dictionary: Shape, prefix = ''): [string, string | number][] {
  // flatMap removes one array level, so each leaf is returned as a list holding one pair, and a
  // nested group returns its own list of pairs.
  return Object.entries(dictionary).flatMap(([key, value]): [string, string | number][] => {
    const path = `${prefix}${key}`;
    // A function's length is its number of declared parameters, so changesInEffect is recorded as
    // 1.
    if (typeof value === 'function') return [[path, value.length]];
    if (typeof value === 'string') return [[path, 'text']];
    return shape(value as Shape, `${path}.`);
  });
}

/**
 * Functions are called with 3 to get a sample text, so signupNotice receives 3 in place of an
 * address. That is enough for checking that a text is filled and names Vellorin.
 */
function texts(dictionary: Dictionary): Map<string, string> {
  return new Map(
    shape(dictionary as unknown as Shape).map(([path]) => {
      // Follows the dotted path back down from the root, for example "ledger" and then "rate".
      // This relies on no key containing a dot itself.
      const value = path.split('.').reduce<unknown>((node, key) => (node as Shape)[key], dictionary);
      return [path, typeof value === 'function' ? String(value(3)) : String(value)];
    }),
  );
}

const others = LANGUAGES.filter((language) => language.id !== 'en').map((language) => language.id);

describe('dictionaries', () => {
  it('holds exactly the ten languages, in list order', () => {
    expect(Object.keys(DICTIONARIES)).toEqual(LANGUAGES.map((language) => language.id));
  });

  // The total is nav 6, settings 9, advisor 13, ledger 3, auth 1, and three texts for each of the
  // 16 screens. Adding an English text means raising this number.
  it('has 80 English texts, two of them with a parameter', () => {
    const english = shape(en as unknown as Shape);
    expect(english).toHaveLength(80);
    expect(english.filter(([, kind]) => kind === 1).map(([path]) => path)).toEqual([
      'ledger.changesInEffect',
      'auth.signupNotice',
    ]);
  });

  // toEqual on arrays is sensitive to order, so a key in the wrong place fails just like a missing
  // one.
  it.each(others)('%s has the English keys, in order, with the same parameters', (id) => {
    expect(shape(DICTIONARIES[id] as unknown as Shape)).toEqual(shape(en as unknown as Shape));
  });

  it.each(others)('%s fills every text and keeps Vellorin wherever English has it', (id) => {
    const translated = texts(DICTIONARIES[id]);
    for (const [path, english] of texts(en)) {
      // Trimming first makes a text of mere spaces count as missing. The path is passed as the
      // message, so a failure names the key.
      expect(translated.get(path)?.trim(), path).toBeTruthy();
      if (english.includes('Vellorin')) expect(translated.get(path), path).toContain('Vellorin');
    }
  });

  it.each(LANGUAGES.map((language) => language.id))('%s uses one text for label and title', (id) => {
    for (const entry of Object.values(DICTIONARIES[id].screens)) expect(entry.label).toBe(entry.title);
  });
});

describe('changesInEffect', () => {
  it.each([
    ['en', 1, '1 change in effect — review in Undo Center'],
    ['en', 2, '2 changes in effect — review in Undo Center'],
  ])('%s with %i reads %s', (id, n, text) => {
    expect(strings(id).ledger.changesInEffect(n)).toBe(text);
  });

  it.each(['en', 'es', 'fr', 'pt', 'de', 'it', 'ja', 'ko', 'zh', 'ru'])('%s begins with the number', (id) => {
    for (const n of [1, 2, 5, 21])
      expect(strings(id).ledger.changesInEffect(n).startsWith(String(n))).toBe(true);
  });

  // Splitting at spaces puts the number first and the noun second, so these languages must start
  // with exactly those two words.
  it.each(['es', 'fr', 'pt'])('%s adds "s" to the noun unless n is 1', (id) => {
    const [, one] = strings(id).ledger.changesInEffect(1).split(' ');
    const [, many] = strings(id).ledger.changesInEffect(7).split(' ');
    expect(many).toBe(`${one}s`);
  });

  it('German adds "en" to the noun unless n is 1', () => {
    const [, one] = strings('de').ledger.changesInEffect(1).split(' ');
    const [, many] = strings('de').ledger.changesInEffect(7).split(' ');
    expect(many).toBe(`${one}en`);
  });

  it('Italian switches between two whole words', () => {
    expect(strings('it').ledger.changesInEffect(1)).toMatch(/^1 modifica /);
    expect(strings('it').ledger.changesInEffect(4)).toMatch(/^4 modifiche /);
  });

  it.each(['ja', 'ko', 'zh'])('%s keeps one sentence shape for every count', (id) => {
    const { changesInEffect } = strings(id).ledger;
    // slice(1) drops the count, which works because both 1 and 5 have a single digit.
    expect(changesInEffect(1).slice(1)).toBe(changesInEffect(5).slice(1));
  });

  // The last digit decides, except that 11 to 14 take the third form: 21 goes with 1 and 122 with
  // 2, but 111 and 112 go with 5.
  it.each([
    [[1, 21, 101], 'изменение'],
    [[2, 3, 4, 22, 34, 122], 'изменения'],
    [[5, 11, 12, 13, 14, 19, 20, 25, 111, 112], 'изменений'],
  ])('Russian %j take "%s", with the rest of the sentence the same', (counts, word) => {
    for (const n of counts) {
      expect(russianChanges(n)).toBe(word);
      expect(strings('ru').ledger.changesInEffect(n)).toBe(`${n} ${word} в силе — проверьте в Центре отмены`);
    }
  });
});

describe('signupNotice', () => {
  const email = 'sam@example.com';

  it.each(['ja', 'ko'])('%s puts the address first, followed directly by the particle', (id) => {
    const text = strings(id).auth.signupNotice(email);
    expect(text.startsWith(email)).toBe(true);
    expect(text[email.length]).not.toBe(' ');
  });

  it.each(['en', 'es', 'fr', 'de', 'pt', 'it', 'zh', 'ru'])(
    '%s puts the address inside the first sentence',
    (id) => {
      const text = strings(id).auth.signupNotice(email);
      // The split also stops at the dot inside the address. In Italian the address starts at index
      // 38 and the piece ends after "sam@example", at length 49, so the limit is 49 + 15 = 64.
      const firstSentence = text.split(/[.。]\s?/)[0] ?? '';
      expect(text).toContain(email);
      expect(text.startsWith(email)).toBe(false);
      expect(text.indexOf(email)).toBeLessThan(firstSentence.length + email.length);
    },
  );
});

// Matching is case-sensitive, so 'EN' falls back too, and 7 fails the string check. toBe demands
// the English object itself, not a copy.
it.each([undefined, '', 'xx', 'EN', 7])('answers English for %j', (lang) => {
  expect(strings(lang)).toBe(en);
});
