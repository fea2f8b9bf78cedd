// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { SearchField } from './SearchField.js';

afterEach(cleanup);

/**
 * Keeps the text in state, because SearchField shows only the value it is given; with a fixed
 * empty value the clear button would never appear.
 */
function Field() {
  const [value, setValue] = useState('');
  return (
    <SearchField value={value} onChange={setValue} placeholder="Filter by name" label="Filter by name" />
  );
}

it('offers its clear button beside the text only while there is text, and clearing keeps the focus in it', () => {
  render(<Field />);
  const box = screen.getByRole('searchbox', { name: 'Filter by name' }) as HTMLInputElement;
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  fireEvent.change(box, { target: { value: 'x'.repeat(200) } });
  const clear = screen.getByRole('button', { name: 'Clear search' });
  expect(clear.previousElementSibling).toBe(box);
  fireEvent.click(clear);
  expect(box.value).toBe('');
  // The clear button disappears with the text, and fireEvent.click moves no focus itself, so this
  // passes only if the component focuses the input.
  expect(document.activeElement).toBe(box);
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
});
