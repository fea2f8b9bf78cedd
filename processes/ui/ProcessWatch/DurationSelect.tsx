import type { WatchData } from './useWatchData.js';
import { DURATION_OPTIONS } from './watchFormat.js';

export const RUN_FOR = 'Run for';

/** The choices a select offers: the four durations, and a stored one that is none of them. */
function durationChoices(stored: number | null) {
  if (DURATION_OPTIONS.some((option) => option.minutes === stored)) return DURATION_OPTIONS;
  return [...DURATION_OPTIONS, { label: `${stored} minutes`, minutes: stored }];
}

/** "Run for": the stored duration; a pick stores it and starts or re-arms the watch. Shown once the schedule is read. */
export function DurationSelect({ data }: { data: WatchData }) {
  const { schedule } = data;
  if (!schedule) return null;
  return (
    <select
      aria-label={RUN_FOR}
      value={schedule.durationMinutes ?? ''}
      onChange={(event) => {
        const value = event.target.value;
        void data.pickDuration(value === '' ? null : Number(value));
      }}
    >
      {durationChoices(schedule.durationMinutes).map((option) => (
        <option key={option.label} value={option.minutes ?? ''}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
