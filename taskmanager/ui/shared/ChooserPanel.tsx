import { type ReactNode, useEffect, useRef } from 'react';
import { ModalPortal } from '../../../shell/ui/widgets/ModalPortal.js';
import { useMenuClamp } from '../../../shell/ui/widgets/menuChrome.js';

export interface ChooserPanelProps {
  x: number;
  y: number;
  /** The panel's title, which also names it to assistive technology. */
  label: string;
  className: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A column chooser's panel at the pointer: ticks inside it may be pressed one after another, so only a press
 * outside it or Escape closes it (unlike a menu, which closes on every pick).
 */
export function ChooserPanel({ x, y, label, className, onClose, children }: ChooserPanelProps) {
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
        className={`menu ${className}`}
        role="dialog"
        aria-label={label}
        style={{ left: pos.x, top: pos.y }}
        onContextMenu={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <div className="menu-title">{label}</div>
        {children}
      </div>
    </ModalPortal>
  );
}
