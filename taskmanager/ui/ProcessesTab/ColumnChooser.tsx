/*
 * Draws the choices for the process table's columns and value mode: a checklist built from
 * `COLUMNS`, a Network entry that cannot be picked and says why, and two radio items. It keeps no
 * state of its own. Ticks are read from `visible` and `mode`, and a click only calls `onToggle` or
 * `onMode`, so nothing moves until the parent passes new props.
 */
import { Check } from 'lucide-react';
import { ChooserPanel } from '../shared/ChooserPanel.js';
import { COLUMNS, type ColumnKey, type ValueMode } from './columns.js';

export const NETWORK_NOTE =
  'Not available. Windows only exposes a live per-process network rate to administrators. Sixty-second totals are readable, and those feed the App history page instead.';

/**
 * The span is rendered even when off. The icon is hidden from screen readers because
 * `aria-checked` on the surrounding button already carries the state.
 */
function Tick({ on }: { on: boolean }) {
  return <span className="tm-tick">{on && <Check size={14} aria-hidden="true" />}</span>;
}

export interface ColumnChooserProps {
  x: number;
  y: number;
  visible: readonly ColumnKey[];
  mode: ValueMode;
  onToggle: (key: ColumnKey) => void;
  onMode: (mode: ValueMode) => void;
  onClose: () => void;
}

/** The column and value-mode picker; a press inside keeps it open, one anywhere else closes it. */
export function ColumnChooser({ x, y, visible, mode, onToggle, onMode, onClose }: ColumnChooserProps) {
  return (
    <ChooserPanel x={x} y={y} label="Columns" className="tm-chooser" onClose={onClose}>
      {COLUMNS.map((column) => {
        // Name cannot be switched off. `aria-disabled` alone still lets a button receive clicks,
        // so the handler below has to test `locked` itself; without that test a click would ask
        // the parent to remove the column.
        const locked = column.key === 'name';
        const on = visible.includes(column.key);
        return (
          <button
            key={column.key}
            type="button"
            role="menuitemcheckbox"
            aria-checked={on}
            aria-disabled={locked || undefined}
            className="menu-item"
            onClick={() => {
              if (!locked) onToggle(column.key);
            }}
          >
            <Tick on={on} />
            <span>{column.label}</span>
          </button>
        );
      })}
      <div className="tm-chooser-network" aria-disabled="true">
        <div className="tm-chooser-network-label">
          <Tick on={false} />
          <span>Network</span>
        </div>
        <p>{NETWORK_NOTE}</p>
      </div>
      <hr className="menu-rule" />
      <div className="menu-title">Resource values</div>
      {(
        [
          ['values', 'Values'],
          ['percent', 'Percentages'],
        ] as const
      ).map(([value, label]) => (
        <button
          key={value}
          type="button"
          role="menuitemradio"
          aria-checked={mode === value}
          className="menu-item"
          onClick={() => onMode(value)}
        >
          <Tick on={mode === value} />
          <span>{label}</span>
        </button>
      ))}
    </ChooserPanel>
  );
}
