import { useEffect, useRef } from 'react';
import { ModalPortal } from '../../../shell/ui/widgets/ModalPortal.js';
import { useMenuClamp } from '../../../shell/ui/widgets/menuChrome.js';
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
  const { ref, pos } = useMenuClamp<HTMLDivElement>(x, y);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const panel = ref.current;
      if (!panel || !(event.target instanceof Node) || !panel.contains(event.target)) closeRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('mousedown', onPress, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [ref]);

  return (
    <ModalPortal>
      <div
        ref={ref}
        className="menu tm-chooser tm-details-chooser"
        role="dialog"
        aria-label="Select columns"
        style={{ left: pos.x, top: pos.y }}
        onContextMenu={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <div className="menu-title">Select columns</div>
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
      </div>
    </ModalPortal>
  );
}
