/*
 * Draws the stored scan schedules as editable rows and, below them, a picker that adds a schedule
 * for another scan. It keeps no state of its own: the rows read from `schedules`, the picker reads
 * from `addScanId`, and an edit shows only after the parent has handled the callback and passed
 * new props. The panel resolves each schedule's display name and gives it to a row, which reports
 * an edit as the whole schedule plus a patch of the fields that changed.
 */
import { Clock, Plus, Trash2 } from 'lucide-react';
import { ScheduleWindowPicker } from '../../../shell/ui/widgets/ScheduleWindowPicker.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import {
  appScans,
  lastRanText,
  SCAN_INTERVAL_OPTIONS,
  SCANS_TEXTS,
  type ScanDef,
  type ScanResult,
  type ScanSchedule,
  scheduleName,
  schedulesConfigured,
  switchLabel,
  trashLabel,
} from './scanView.js';

export interface SchedulePanelProps {
  scans: readonly ScanDef[];
  schedules: readonly ScanSchedule[];
  /**
   * The scan selected in the add picker. An empty string hides the whole add row, so the parent
   * sets it that way when there is nothing to offer; otherwise it should match one of the
   * unscheduled scans listed there.
   */
  addScanId: string;
  onChooseAdd: (scanId: string) => void;
  onAdd: () => void;
  /**
   * The patch holds just the edited fields: `intervalHours` alone, or both window hours together,
   * so a window never arrives with one end changed and the other left out.
   */
  onSave: (schedule: ScanSchedule, patch: Partial<ScanSchedule>) => void;
  onToggle: (schedule: ScanSchedule) => void;
  onRemove: (scanId: string) => void;
  onViewResult: (result: ScanResult) => void;
}

function ScheduleRow({
  schedule,
  name,
  onSave,
  onToggle,
  onRemove,
  onViewResult,
}: {
  schedule: ScanSchedule;
  name: string;
} & Pick<SchedulePanelProps, 'onSave' | 'onToggle' | 'onRemove' | 'onViewResult'>) {
  // Switching a schedule off locks its interval and window but leaves the toggle and the remove
  // button working, so it can still be turned on again or deleted.
  const off = !schedule.enabled;
  // A `lastRunMs` of null or 0 shows the "not run yet" text, and the result button sits inside the
  // other branch, so a result without a run time is not offered. Destructuring into constants also
  // lets the click handler use `lastResult` as non-null after the check.
  const { lastRunMs, lastResult } = schedule;
  return (
    <li className={off ? 'scan-schedule off' : 'scan-schedule'}>
      <div className="scan-schedule-name">
        <span className="scan-schedule-title ellipsis" title={name}>
          {name}
        </span>
        {lastRunMs ? (
          <span className="scan-schedule-last muted">
            <Clock size={12} aria-hidden="true" />
            {SCANS_TEXTS.lastRan} {lastRanText(lastRunMs)}
            {lastResult && (
              <button type="button" className="scan-schedule-result" onClick={() => onViewResult(lastResult)}>
                {SCANS_TEXTS.viewResult}
              </button>
            )}
          </span>
        ) : (
          <span className="scan-schedule-last muted">{SCANS_TEXTS.notRunYet}</span>
        )}
      </div>
      <label className="scan-schedule-field">
        <span className="scan-schedule-label">{SCANS_TEXTS.interval}</span>
        <select
          value={schedule.intervalHours}
          disabled={off}
          onChange={(event) => onSave(schedule, { intervalHours: Number(event.target.value) })}
        >
          {SCAN_INTERVAL_OPTIONS.map((option) => (
            <option key={option.intervalHours} value={option.intervalHours}>
              {option.label}
            </option>
          ))}
        </select>
      </label>
      <div className="scan-schedule-field">
        <span className="scan-schedule-label">{SCANS_TEXTS.window}</span>
        <ScheduleWindowPicker
          windowStartHour={schedule.windowStartHour}
          windowEndHour={schedule.windowEndHour}
          disabled={off}
          onChange={(windowStartHour, windowEndHour) => onSave(schedule, { windowStartHour, windowEndHour })}
        />
      </div>
      <div className="scan-schedule-switches">
        <Toggle on={schedule.enabled} onChange={() => onToggle(schedule)} label={switchLabel(name)} />
        <button
          type="button"
          className="icon-button scan-schedule-remove"
          aria-label={trashLabel(name)}
          onClick={() => onRemove(schedule.scanId)}
        >
          <Trash2 size={15} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}

/** The stored scan schedules, each edited in place, and the row that adds one for a scan without. */
export function SchedulePanel(props: SchedulePanelProps) {
  const { scans, schedules, addScanId, onChooseAdd, onAdd } = props;
  // Scans that already have a schedule are left out of the picker: with app scans a, b and c and a
  // schedule for a, it lists b and c. This keeps to one schedule per scan, which the list relies
  // on because it uses `scanId` as the row key.
  const scheduled = new Set(schedules.map((schedule) => schedule.scanId));
  return (
    <section className="scans-panel scans-scheduling" aria-label={SCANS_TEXTS.scheduling}>
      <h2 className="scans-panel-label">{SCANS_TEXTS.scheduling}</h2>
      <p className="muted scans-schedule-count">{schedulesConfigured(schedules.length)}</p>
      {schedules.length > 0 && (
        <ul className="scan-schedules">
          {schedules.map((schedule) => (
            <ScheduleRow
              key={schedule.scanId}
              schedule={schedule}
              name={scheduleName(schedule.scanId, scans)}
              onSave={props.onSave}
              onToggle={props.onToggle}
              onRemove={props.onRemove}
              onViewResult={props.onViewResult}
            />
          ))}
        </ul>
      )}
      {addScanId !== '' && (
        <div className="scan-schedule-add">
          <select
            aria-label={SCANS_TEXTS.addScanLabel}
            value={addScanId}
            onChange={(event) => onChooseAdd(event.target.value)}
          >
            {appScans(scans)
              .filter((scan) => !scheduled.has(scan.id))
              .map((scan) => (
                <option key={scan.id} value={scan.id}>
                  {scan.name}
                </option>
              ))}
          </select>
          <button type="button" className="button outline" onClick={onAdd}>
            <Plus size={14} aria-hidden="true" />
            {SCANS_TEXTS.addSchedule}
          </button>
        </div>
      )}
    </section>
  );
}
