// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatHour, HOURS } from './formatHour.js';
import { ScheduleWindowPicker } from './ScheduleWindowPicker.js';

// Removes each test's picker, since the getByRole lookups below throw when they find more than one
// match.
afterEach(cleanup);

// The hours sit on the edges of the 12-hour clock: 0 and 12 both read as 12, 11 to 12 switches to
// PM, and 13 starts again at 1.
describe('formatHour', () => {
  it.each([
    [0, '12 AM'],
    [1, '1 AM'],
    [11, '11 AM'],
    [12, '12 PM'],
    [13, '1 PM'],
    [23, '11 PM'],
  ])('gives %i as "%s"', (hour, label) => {
    expect(formatHour(hour)).toBe(label);
  });

  it('has the 24 hours in order', () => {
    expect(HOURS).toEqual([...Array(24).keys()]);
  });
});

describe('ScheduleWindowPicker', () => {
  // Renders a picker with fixed hours and returns its onChange spy. Nothing feeds the reported
  // hours back, so the tests check what the picker asks for, not a redrawn picker.
  const show = (start: number | null, end: number | null, disabled?: boolean) => {
    const onChange = vi.fn();
    render(
      <ScheduleWindowPicker
        windowStartHour={start}
        windowEndHour={end}
        onChange={onChange}
        disabled={disabled}
      />,
    );
    return onChange;
  };
  const box = () => screen.getByRole('checkbox', { name: 'Only during a time window' }) as HTMLInputElement;
  const list = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
  const options = (name: string) => Array.from(list(name).options).map((option) => option.textContent);

  // A window needs both hours. With only one set, the box is clear and ticking it drops the lone
  // hour: 22 and null give 1 and 6, not 22 and 6.
  it.each([
    ['no window', null, null],
    ['only a start hour', 22, null],
    ['only an end hour', null, 6],
  ])('with %s shows the box clear and no lists, and ticking it gives 1 AM to 6 AM', (_case, start, end) => {
    const onChange = show(start, end);
    expect(box().checked).toBe(false);
    expect(screen.queryByRole('combobox')).toBeNull();
    fireEvent.click(box());
    expect(onChange).toHaveBeenCalledWith(1, 6);
  });

  it('shows a set window and clears it to none', () => {
    // A window across midnight is shown as given, with the later hour first.
    const onChange = show(22, 6);
    expect(box().checked).toBe(true);
    expect(list('Window start').selectedOptions[0]?.textContent).toBe('10 PM');
    expect(list('Window end').selectedOptions[0]?.textContent).toBe('6 AM');
    expect(screen.getByText('to')).toBeTruthy();
    fireEvent.click(box());
    expect(onChange).toHaveBeenCalledWith(null, null);
  });

  it('offers every hour to start and every other hour to end', () => {
    show(9, 17);
    expect(options('Window start')).toEqual(HOURS.map(formatHour));
    // With a start of 9, the end list has 23 entries, so 9 to 9 cannot be chosen.
    expect(options('Window end')).toEqual(HOURS.filter((hour) => hour !== 9).map(formatHour));
  });

  // Each row holds the start, the end, the newly chosen start and the expected pair. Only a clash
  // moves the end: 17 on 17 gives 18, and 23 on 23 gives (23 + 1) % 24 = 0.
  it.each([
    ['a start before the end keeps the end', 9, 17, 8, [8, 17]],
    ['a start after the end keeps it, wrapping midnight', 9, 17, 20, [20, 17]],
    ['a start on the end moves the end one hour on', 9, 17, 17, [17, 18]],
    ['a start of 11 PM on an end of 11 PM moves it to midnight', 5, 23, 23, [23, 0]],
  ])('%s', (_case, start, end, chosen, pair) => {
    const onChange = show(start, end);
    fireEvent.change(list('Window start'), { target: { value: String(chosen) } });
    expect(onChange).toHaveBeenCalledWith(...pair);
  });

  it('moves the end with the start kept', () => {
    const onChange = show(22, 6);
    // Midnight is hour 0, which is falsy; it must arrive as a real hour and not as a missing one.
    fireEvent.change(list('Window end'), { target: { value: '0' } });
    expect(onChange).toHaveBeenCalledWith(22, 0);
  });

  it('disables the box and both lists', () => {
    // Both hours are set because the lists are not drawn without a full window.
    show(1, 6, true);
    expect(box().disabled).toBe(true);
    expect(list('Window start').disabled).toBe(true);
    expect(list('Window end').disabled).toBe(true);
  });
});
