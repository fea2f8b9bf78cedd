// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider, useTheme } from './ThemeProvider.js';
import {
  applyTheme,
  DEFAULT_THEME,
  loadTheme,
  logoFor,
  PALETTE_LOGOS,
  THEME_KEY,
  type ThemeState,
} from './theme.js';

/**
 * Reads the inline style of the root element, which is where applyTheme writes unless it is given
 * another root.
 */
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

afterEach(cleanup);

// Storage and the root element's style outlive a rendered tree, so without this a test could read
// the record or colours of the one before.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('style');
});

describe('applyTheme', () => {
  // Each patch is laid over the default record, which is dark, straw-bronze and inter. The font
  // row tells the two possible fallbacks apart: 'comic' ends at the first font entry, Plex,
  // although the default record names Inter.
  it.each([
    ['an unknown palette as straw-bronze', { palette: 'nope' }, '--color-straw', '#e8c268'],
    [
      'an unknown font as IBM Plex Sans, not the default',
      { font: 'comic' },
      '--font-sans',
      "'IBM Plex Sans', system-ui, sans-serif",
    ],
    ['a mode that is neither dark nor light as dark', { mode: 'sepia' }, '--color-quench', '#141517'],
    ['light toxin accents', { mode: 'light', palette: 'toxin' }, '--color-straw', '#567f1e'],
    ['light hairline', { mode: 'light', palette: 'toxin' }, '--color-hairline', 'rgba(29, 32, 35, 0.16)'],
    ['dark ion bronze', { palette: 'ion' }, '--color-bronze', '#7440cc'],
  ])('applies %s', (_name, patch, variable, expected) => {
    applyTheme({ ...DEFAULT_THEME, ...patch } as ThemeState);
    expect(rootVar(variable)).toBe(expected);
  });

  it('sets the colour scheme to the mode applied', () => {
    applyTheme({ ...DEFAULT_THEME, mode: 'light' });
    expect(rootVar('color-scheme')).toBe('light');
    // Light was applied just before, so reading dark here proves that the second call replaced the
    // value.
    applyTheme({ ...DEFAULT_THEME, mode: 42 as unknown as string });
    expect(rootVar('color-scheme')).toBe('dark');
  });
});

describe('loadTheme', () => {
  // Arrays and plain texts parse as JSON but are not records, so they give the defaults. Inside a
  // record nothing is checked, which is why the font 7 and the extra member come through.
  it.each([
    ['nothing stored', null, DEFAULT_THEME],
    ['text that is not JSON', '{mode:', DEFAULT_THEME],
    ['a JSON array', '["light"]', DEFAULT_THEME],
    ['a JSON text', '"light"', DEFAULT_THEME],
    ['only the mode', '{"mode":"light"}', { ...DEFAULT_THEME, mode: 'light' }],
    ['unchecked values and extra members', '{"font":7,"x":[1]}', { ...DEFAULT_THEME, font: 7, x: [1] }],
  ])('answers %s', (_name, stored, expected) => {
    // Null stands for an absent key; passing it to setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    expect(loadTheme()).toEqual(expected);
  });

  it('keeps the stored order of the defaults first, so its text is deterministic', () => {
    localStorage.setItem(THEME_KEY, '{"extra":1,"lang":"de","mode":"light"}');
    // Compared as text because toEqual ignores key order. A stored value replaces a default in its
    // place, so lang stays fourth although it was stored before mode, and the extra member goes
    // last.
    expect(JSON.stringify(loadTheme())).toBe(
      '{"mode":"light","palette":"straw-bronze","font":"inter","lang":"de","extra":1}',
    );
  });
});

it('gives the default mark for straw-bronze and for palettes without a mark of their own', () => {
  expect(logoFor('ion')).toBe(PALETTE_LOGOS.ion);
  expect(logoFor('unknown')).toBe(PALETTE_LOGOS['straw-bronze']);
  expect(logoFor(undefined)).toBe(PALETTE_LOGOS['straw-bronze']);
});

/**
 * Counts the probe's renders, so a test can tell a skipped update from one that rendered the same
 * values.
 */
let renders = 0;
let latest: ReturnType<typeof useTheme>;
function Probe() {
  renders += 1;
  latest = useTheme();
  return <span>{latest.theme.palette}</span>;
}

describe('ThemeProvider', () => {
  const mount = () =>
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );

  afterEach(() => {
    renders = 0;
  });

  it('stores the complete record at mount, defaults filled in', () => {
    // Only the mode is stored; the provider's mount effect writes the record back with the other
    // three defaults.
    localStorage.setItem(THEME_KEY, '{"mode":"light"}');
    mount();
    expect(localStorage.getItem(THEME_KEY)).toBe(
      '{"mode":"light","palette":"straw-bronze","font":"inter","lang":"en"}',
    );
    expect(rootVar('--color-quench')).toBe('#f4f1ea');
  });

  it('overwrites unreadable text with the defaults', () => {
    localStorage.setItem(THEME_KEY, 'not json');
    mount();
    // The empty fallback is not valid JSON, so a missing record fails the test instead of passing
    // as some value.
    expect(JSON.parse(localStorage.getItem(THEME_KEY) ?? '')).toEqual(DEFAULT_THEME);
  });

  it('changes nothing for a patch that changes nothing', () => {
    mount();
    const before = renders;
    // A write by the provider would replace this text, so its survival shows that the save effect
    // did not run.
    localStorage.setItem(THEME_KEY, 'sentinel');
    // Dark is already the mode, so patchTheme answers null and the updater returns the current
    // object, for which React runs no effects.
    act(() => latest.set({ mode: 'dark' }));
    expect(renders).toBe(before);
    expect(localStorage.getItem(THEME_KEY)).toBe('sentinel');
  });

  it('applies and writes a real change', () => {
    mount();
    act(() => latest.set({ palette: 'ion' }));
    expect(rootVar('--color-straw')).toBe('#c9a8f2');
    expect(JSON.parse(localStorage.getItem(THEME_KEY) ?? '').palette).toBe('ion');
  });

  // The key is null when the whole storage was cleared, and the provider must reload for that as
  // well as for its own key.
  it.each([
    [
      'a write of the record by another window',
      THEME_KEY,
      '{"mode":"dark","palette":"cryo","font":"inter","lang":"en"}',
      'cryo',
    ],
    ['storage cleared', null, null, 'straw-bronze'],
  ])('follows %s and writes back the same text', (_name, key, text, palette) => {
    localStorage.setItem(THEME_KEY, '{"mode":"dark","palette":"ion","font":"inter","lang":"en"}');
    const view = mount();
    if (text === null) localStorage.clear();
    else localStorage.setItem(THEME_KEY, text);
    // Browsers send storage notices only to other windows, so the test raises by hand the one
    // another window's write would cause.
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key }));
    });
    expect(view.getByText(palette)).toBeTruthy();
    const written = localStorage.getItem(THEME_KEY);
    expect(JSON.parse(written ?? '').palette).toBe(palette);
    // Parsing and writing keeps the text because its members already stand in the order of the
    // defaults. After a clear there is no text to compare, only the default palette.
    if (text !== null) expect(written).toBe(text);
  });

  it('ignores notices about other keys and stops listening at unmount', () => {
    const view = mount();
    // Following the notice would show toxin and fill in the missing members, so the old palette on
    // screen proves it was ignored.
    localStorage.setItem(THEME_KEY, '{"palette":"toxin"}');
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'vellorin.other' }));
    });
    expect(view.getByText('straw-bronze')).toBeTruthy();
    view.unmount();
    window.dispatchEvent(new StorageEvent('storage', { key: THEME_KEY }));
    // A write-back would have added mode, font and lang, so the short text shows that nothing was
    // saved after the unmount.
    expect(localStorage.getItem(THEME_KEY)).toBe('{"palette":"toxin"}');
  });
});
