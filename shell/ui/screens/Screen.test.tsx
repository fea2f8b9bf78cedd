// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { strings } from '../i18n/strings.js';
import { ThemeProvider } from '../theme/ThemeProvider.js';
import { THEME_KEY } from '../theme/theme.js';
import { Screen } from './Screen.js';
import { SCREENS } from './screenTable.js';

// The German stored by the first test would otherwise still be there when the second expects the
// English heading.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

const show = (id: keyof typeof SCREENS) =>
  render(
    <ThemeProvider>
      <Screen def={SCREENS[id]} />
    </ThemeProvider>,
  );

it('shows the Gamer Hub placeholder: the heading in the language, "Coming soon" and the screen-table texts', () => {
  localStorage.setItem(THEME_KEY, '{"lang":"de"}');
  const view = show('gamerHub');
  // The expected texts come from the same German strings the header reads, so a reworded
  // translation does not break the test.
  const texts = strings('de').screens.gamerHub;
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(texts.title);
  expect(screen.getByText(texts.subtitle)).toBeTruthy();
  // The text match is exact: the pill has no full stop and the heading below has one, so this
  // finds the pill alone.
  expect(screen.getByText('Coming soon').className).toContain('pill');
  expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Coming soon.');
  expect(screen.getByText(SCREENS.gamerHub.empty?.body ?? '')).toBeTruthy();
  expect(view.container.querySelector('.placeholder-card svg')?.getAttribute('width')).toBe('32');
});

it('shows no pill and no empty texts for an entry that has none', () => {
  show('devHub');
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Developer Hub');
  // The query forms return null for a missing element, where the get forms would throw.
  expect(screen.queryByText('Coming soon')).toBeNull();
  expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
});
