// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../../shell/ui/theme/ThemeProvider.js';
import { THEME_KEY } from '../../../shell/ui/theme/theme.js';
import { AppearancePanel } from './AppearancePanel.js';
import { segmentWidth } from './Segment.js';

// The theme record lives in localStorage, so one left by an earlier test would be the starting
// point of the next.
beforeEach(() => localStorage.clear());
// Unmounts the panel and puts back the setItem that show spies on; without that, calls could carry
// over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A missing record reads as an empty object, so a check on a field fails as a comparison instead
 * of throwing on null.
 */
const stored = () => JSON.parse(localStorage.getItem(THEME_KEY) ?? '{}') as Record<string, unknown>;

/**
 * The record has to be stored before the render, so that the provider finds it when it mounts.
 */
function show(record?: Record<string, unknown>) {
  if (record) localStorage.setItem(THEME_KEY, JSON.stringify(record));
  render(
    <ThemeProvider>
      <AppearancePanel />
    </ThemeProvider>,
  );
  // Set up after the seeding and the render, so it counts only the writes that follow them. It has
  // no replacement body, so the writes still reach the storage.
  return vi.spyOn(Storage.prototype, 'setItem');
}

/**
 * Gives a list, so no choice shows as an empty one and two options checked at once would show up
 * as two.
 */
const chosen = (group: string) =>
  [...screen.getByRole('radiogroup', { name: group }).querySelectorAll('[aria-checked="true"]')].map(
    (option) => option.textContent,
  );
/**
 * getAllByRole throws when no card is pressed, so a test that expects none has to use
 * queryAllByRole itself.
 */
const activeCards = () =>
  screen
    .getAllByRole('button', { pressed: true })
    .map((card) => card.querySelector('.palette-name')?.textContent);

describe('Segment width', () => {
  // The first two rows give the same 112 and 333 pixels that the drawn controls are checked for in
  // the next test.
  it.each([
    [['Dark', 'Light'], 112],
    [['IBM Plex Sans', 'Inter', 'System'], 333],
    [['Oscuro', 'Claro'], 124],
  ])('of %j is %i pixels', (labels, width) => {
    expect(segmentWidth(labels)).toBe(width);
  });

  it('is what the mode and font controls are drawn at', () => {
    show();
    expect(screen.getByRole('radiogroup', { name: 'Theme' }).style.width).toBe('112px');
    expect(screen.getByRole('radiogroup', { name: 'Font' }).style.width).toBe('333px');
  });
});

describe('the Appearance tab', () => {
  // Three picks in a row show that a later one does not undo an earlier one. The language is never
  // picked, so "en" is the default stored along with them.
  it('changes one field per pick and stores it', () => {
    show();
    fireEvent.click(screen.getByRole('radio', { name: 'Light' }));
    fireEvent.click(screen.getByRole('radio', { name: 'IBM Plex Sans' }));
    fireEvent.click(screen.getByRole('button', { name: /^Cryo/ }));
    expect(stored()).toMatchObject({ mode: 'light', font: 'plex', palette: 'cryo', lang: 'en' });
    expect(chosen('Theme')).toEqual(['Light']);
    expect(activeCards()).toEqual(['Cryo']);
  });

  // The panel starts in French, so the dark option is found as "Sombre". Each action picks what
  // the record already holds.
  it('stores nothing when the option, language or palette already chosen is picked again', () => {
    const setItem = show({ mode: 'dark', font: 'inter', palette: 'ion', lang: 'fr' });
    fireEvent.click(screen.getByRole('radio', { name: 'Sombre' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Inter' }));
    fireEvent.click(screen.getByRole('button', { name: /^Ion/ }));
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'fr' } });
    expect(setItem).not.toHaveBeenCalled();
  });

  it('moves only its four Dictionary labels with the language', () => {
    show();
    // Counts the matches instead of only finding them, so a text that vanished or appeared twice
    // after the switch would be noticed.
    const fixed = () =>
      [
        'Interface',
        'Dark is the calibrated default.',
        /^Navigation, screen headers/,
        'English',
        'Deutsch',
      ].map((text) => screen.getAllByText(text).length);
    const before = fixed();
    fireEvent.change(screen.getByRole('combobox', { name: 'Language' }), { target: { value: 'de' } });
    expect(stored().lang).toBe('de');
    expect(fixed()).toEqual(before);
    // The English labels must be gone, not just joined by the German ones.
    expect(screen.queryByText('Theme')).toBeNull();
    expect(screen.queryByText('Accent palette')).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Sprache' })).toBeTruthy();
    expect(screen.getByRole('radiogroup', { name: 'Schriftart' })).toBeTruthy();
  });

  // Each of the three ids is unknown to the panel, which has to render without falling back to a
  // highlighted default.
  it('highlights nothing for stored ids it does not offer, and a pick writes a valid one again', () => {
    show({ font: 'comic', palette: 'neon', lang: 'tlh' });
    expect(chosen('Font')).toEqual([]);
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    const language = screen.getByRole('combobox', { name: 'Language' }) as HTMLSelectElement;
    expect(language.value).toBe('');
    // An option must really be selected and have no label; with none selected this would be
    // undefined and the check would fail.
    expect(language.selectedOptions[0]?.textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: /^Patina/ }));
    expect(stored().palette).toBe('patina');
  });

  it('shows the dark-mode colours on the cards in light mode too', () => {
    show({ mode: 'light' });
    const swatches = screen
      .getByRole('button', { name: /^Straw to Bronze/ })
      .querySelectorAll<HTMLElement>('.palette-swatch');
    // Compares all three swatches in their order on the card, as the hex texts they were given.
    expect([...swatches].map((swatch) => swatch.style.background)).toEqual(['#e8c268', '#e09e3c', '#c97f2e']);
  });
});
