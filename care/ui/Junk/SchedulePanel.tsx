/*
 * Draws the controls for scheduled cleaning without keeping state of its own. Each control reports
 * a change upwards, as a partial schedule or a category id, and the new value comes back through
 * the props. The main switch governs the rest: while the schedule is off, the hours, the interval
 * and the category switches are disabled but still show their values.
 */
import { ScheduleWindowPicker } from '../../../shell/ui/widgets/ScheduleWindowPicker.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import {
  formatWhen,
  INTERVAL_OPTIONS,
  JUNK_TEXTS,
  type JunkCategoryView,
  type JunkSchedule,
} from './junkView.js';

export interface SchedulePanelProps {
  schedule: JunkSchedule;
  /** The ids switched on in the panel, in the order they were switched on. */
  categories: readonly string[];
  /**
   * Supplies the rows and their order, so a category is listed whether or not it is switched on.
   */
  catalogue: readonly JunkCategoryView[];
  elevated: boolean;
  /**
   * Takes only the fields that changed; the parent lays them over the full schedule before saving.
   */
  onSave: (patch: Partial<JunkSchedule>) => void;
  onToggleEnabled: () => void;
  onToggleCategory: (id: string) => void;
}

/** The junk schedule: on or off, how often, in which hours, and which categories. */
export function SchedulePanel({
  schedule,
  categories,
  catalogue,
  elevated,
  onSave,
  onToggleEnabled,
  onToggleCategory,
}: SchedulePanelProps) {
  // Applies to the controls below the main switch, which itself stays usable so the schedule can
  // be turned on again. A category that needs elevation is also locked when the application is not
  // elevated, even with the schedule on. Both window hours go out in one patch, so no half-changed
  // window is saved, and the interval passes through Number because a select yields text: "72"
  // becomes 72.
  const off = !schedule.enabled;
  return (
    <section className="junk-panel" aria-label={JUNK_TEXTS.scheduleHeading}>
      <h2 className="junk-panel-heading">{JUNK_TEXTS.scheduleHeading}</h2>
      <div className="junk-schedule">
        <div className="junk-schedule-top">
          <div className="junk-schedule-text">
            <h3>{JUNK_TEXTS.scheduleTitle}</h3>
            <p className="muted">{JUNK_TEXTS.scheduleBody}</p>
            {schedule.enabled && schedule.lastRunMs !== null && (
              <p className="junk-last-ran">
                <span className="muted">{JUNK_TEXTS.lastRan}</span> {formatWhen(schedule.lastRunMs)}
              </p>
            )}
          </div>
          <Toggle on={schedule.enabled} onChange={onToggleEnabled} label={JUNK_TEXTS.scheduleTitle} />
        </div>
        <div className="junk-schedule-controls">
          <ScheduleWindowPicker
            windowStartHour={schedule.windowStartHour}
            windowEndHour={schedule.windowEndHour}
            disabled={off}
            onChange={(windowStartHour, windowEndHour) => onSave({ windowStartHour, windowEndHour })}
          />
          <select
            aria-label="Interval"
            className="junk-interval"
            value={schedule.intervalHours}
            disabled={off}
            onChange={(event) => onSave({ intervalHours: Number(event.target.value) })}
          >
            {INTERVAL_OPTIONS.map((option) => (
              <option key={option.hours} value={option.hours}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
        <ul className={off ? 'junk-schedule-rows off' : 'junk-schedule-rows'}>
          {catalogue.map((entry) => (
            <li key={entry.id} className="junk-schedule-row">
              <Toggle
                on={categories.includes(entry.id)}
                disabled={off || (entry.needsElevation && !elevated)}
                onChange={() => onToggleCategory(entry.id)}
                label={`Include ${entry.name} in the schedule`}
              />
              <span>{entry.name}</span>
              {entry.needsElevation && (
                <span className="junk-admin muted" title={JUNK_TEXTS.adminTooltip}>
                  {JUNK_TEXTS.adminSuffix}
                </span>
              )}
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
