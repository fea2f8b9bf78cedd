import { formatHour, HOURS } from './formatHour.js';

/** The window a freshly ticked box gives: 1 AM to 6 AM. */
export const DEFAULT_WINDOW = { start: 1, end: 6 } as const;

export interface ScheduleWindowPickerProps {
  windowStartHour: number | null;
  windowEndHour: number | null;
  onChange: (start: number | null, end: number | null) => void;
  disabled?: boolean;
}

/**
 * Edits a schedule's daily hour window; it keeps no state of its own. It never produces equal hours: the
 * end list lacks the start hour, and a start chosen equal to the end moves the end one hour on.
 */
export function ScheduleWindowPicker({
  windowStartHour: start,
  windowEndHour: end,
  onChange,
  disabled = false,
}: ScheduleWindowPickerProps) {
  const windowed = start !== null && end !== null;
  return (
    <div className="window-picker">
      <label className="window-picker-box">
        <input
          type="checkbox"
          checked={windowed}
          disabled={disabled}
          onChange={(event) =>
            event.target.checked ? onChange(DEFAULT_WINDOW.start, DEFAULT_WINDOW.end) : onChange(null, null)
          }
        />
        Only during a time window
      </label>
      {windowed && (
        <>
          <select
            aria-label="Window start"
            value={start}
            disabled={disabled}
            onChange={(event) => {
              const next = Number(event.target.value);
              onChange(next, end === next ? (next + 1) % 24 : end);
            }}
          >
            {HOURS.map((hour) => (
              <option key={hour} value={hour}>
                {formatHour(hour)}
              </option>
            ))}
          </select>
          <span>to</span>
          <select
            aria-label="Window end"
            value={end}
            disabled={disabled}
            onChange={(event) => onChange(start, Number(event.target.value))}
          >
            {HOURS.filter((hour) => hour !== start).map((hour) => (
              <option key={hour} value={hour}>
                {formatHour(hour)}
              </option>
            ))}
          </select>
        </>
      )}
    </div>
  );
}
