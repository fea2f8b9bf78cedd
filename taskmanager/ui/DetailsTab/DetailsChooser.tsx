/*
 * Draws the column picker as a panel at `x`, `y`, with one button for each entry of COLS in that
 * order. It holds no state: ticks are read from `visible`, clicks leave through `onToggle`, and a
 * tick moves once the parent passes a new list.
 */
import { ChooserPanel } from '../shared/ChooserPanel.js';
import { COLS } from './detailColumns.js';

export interface DetailsChooserProps {
  x: number;
  y: number;
  visible: readonly string[];
  onToggle: (key: string) => void;
  onClose: () => void;
}

/** "Select columns": every column with a tick when shown; presses inside keep it open, any other closes it. */
export function DetailsChooser({ x, y, visible, onToggle, onClose }: DetailsChooserProps) {
  return (
    <ChooserPanel
      x={x}
      y={y}
      label="Select columns"
      className="tm-chooser tm-details-chooser"
      onClose={onClose}
    >
      {COLS.map((column) => {
        const on = visible.includes(column.key);
        return (
          <button
            key={column.key}
            type="button"
            role="menuitemcheckbox"
            aria-checked={on}
            aria-disabled={column.fixed || undefined}
            className="menu-item"
            onClick={() => {
              // aria-disabled blocks nothing by itself, so this test is what drops a click on a
              // fixed column.
              if (!column.fixed) onToggle(column.key);
            }}
          >
            <span className="tm-tick" aria-hidden="true">
              {on ? '✓' : ''}
            </span>
            <span>{column.label}</span>
          </button>
        );
      })}
    </ChooserPanel>
  );
}
