/*
 * Builds modal dialogs on one shared frame, which puts a dimmed layer with a card into the page
 * body. Confirm, notice and working dialogs fill that frame with their own content. None of them
 * keeps an open state: a caller shows a dialog by rendering it and must stop rendering it to close
 * it. The working content is shared too, so it can appear in a dialog or inline within a screen.
 */
import { TriangleAlert, X } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import { ModalPortal } from './ModalPortal.js';
import { VellorSpinner } from './VellorSpinner.js';

interface FrameProps {
  /**
   * Becomes the dialog's accessible name only; the frame draws no heading, so the content has to
   * show one.
   */
  title: string;
  /** Card width cap in pixels. */
  width: number;
  /** A press on the dimmed layer outside the card; none for a dialog that ignores it. */
  onBackdrop?: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * The dimmed layer and its card. No key closes it and focus is left where it was. A press that continues a
 * double click belongs to the click that opened the dialog, so it never counts as a press on the layer.
 */
export function DialogFrame({ title, width, onBackdrop, className, children }: FrameProps) {
  const pressLayer = (event: MouseEvent) => {
    // Presses inside the card bubble up to here with another target, and the comparison drops
    // them. A single press has a detail of 1, the second press of a double click 2.
    if (event.target === event.currentTarget && event.detail <= 1) onBackdrop?.();
  };
  return (
    <ModalPortal>
      <div
        className="modal-layer"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onMouseDown={pressLayer}
      >
        <div className={className ? `modal-card ${className}` : 'modal-card'} style={{ maxWidth: width }}>
          {children}
        </div>
      </div>
    </ModalPortal>
  );
}

/** A dialog's heading row: an optional glyph, the title and the close button. */
export function ModalTitle({
  title,
  icon,
  closeLabel,
  onClose,
}: {
  title: string;
  icon?: ReactNode;
  /**
   * The button holds only a hidden icon, so this is the name assistive technology reads.
   */
  closeLabel: string;
  onClose: () => void;
}) {
  return (
    <div className="modal-title">
      {icon}
      <h2>{title}</h2>
      <button type="button" className="icon-button modal-close" aria-label={closeLabel} onClick={onClose}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface ConfirmModalProps {
  title: string;
  message: ReactNode;
  /**
   * Only undefined leaves the note out; null would still draw an empty note box.
   */
  note?: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /**
   * Disables both bottom buttons, but the X and the layer still call onCancel, so the caller must
   * be ready for a cancel while work is running.
   */
  busy?: boolean;
  /**
   * Confirming does not close the dialog by itself.
   */
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmModal({
  title,
  message,
  note,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  busy = false,
  onConfirm,
  onCancel,
}: ConfirmModalProps) {
  return (
    <DialogFrame title={title} width={400} onBackdrop={onCancel}>
      <ModalTitle
        title={title}
        icon={<TriangleAlert size={20} className="accent" aria-hidden="true" />}
        closeLabel="Cancel"
        onClose={onCancel}
      />
      <div className="modal-message">{message}</div>
      {note !== undefined && <div className="modal-note">{note}</div>}
      <div className="modal-actions">
        <button
          type="button"
          className={busy ? 'button primary busy' : 'button primary'}
          disabled={busy}
          onClick={onConfirm}
        >
          {confirmLabel}
        </button>
        <button type="button" className="button outline" disabled={busy} onClick={onCancel}>
          {cancelLabel}
        </button>
      </div>
    </DialogFrame>
  );
}

export interface NoticeAction {
  label: string;
  onClick: () => void;
}

export interface NoticeModalProps {
  title: string;
  message: ReactNode;
  onClose: () => void;
  /**
   * Takes the primary button and turns Done into the outlined one; without it Done is primary.
   * Pressing it does not call onClose, so the notice stays up.
   */
  action?: NoticeAction;
}

export function NoticeModal({ title, message, onClose, action }: NoticeModalProps) {
  return (
    <DialogFrame title={title} width={400} onBackdrop={onClose}>
      <ModalTitle title={title} closeLabel="Close" onClose={onClose} />
      <div className="modal-message">{message}</div>
      <div className="modal-actions">
        {action ? (
          <>
            <button type="button" className="button primary" onClick={action.onClick}>
              {action.label}
            </button>
            <button type="button" className="button outline" onClick={onClose}>
              Done
            </button>
          </>
        ) : (
          <button type="button" className="button primary" onClick={onClose}>
            Done
          </button>
        )}
      </div>
    </DialogFrame>
  );
}

export interface WorkingProps {
  title: string;
  note?: string;
}

function WorkingColumn({ title, note }: WorkingProps) {
  return (
    <>
      <VellorSpinner />
      <div className="working-title">{title}</div>
      {note !== undefined && <div className="working-note">{note}</div>}
    </>
  );
}

/**
 * Passes no backdrop handler and has no button, so the user cannot dismiss it. The caller must
 * remove it when the work ends, also when it fails.
 */
export function WorkingModal(props: WorkingProps) {
  return (
    <DialogFrame title={props.title} width={420} className="working">
      <WorkingColumn {...props} />
    </DialogFrame>
  );
}

/**
 * Sits in the normal page flow, without a layer, and its status role makes it a live region.
 */
export function WorkingInline(props: WorkingProps) {
  return (
    <div className="working working-inline" role="status" aria-label={props.title}>
      <WorkingColumn {...props} />
    </div>
  );
}
