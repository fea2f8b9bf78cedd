// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmModal, NoticeModal, WorkingModal } from './dialogs.js';
import { ProgressBar } from './ProgressBar.js';
import { RowIcon } from './RowIcon.js';
import { Toggle } from './Toggle.js';

// The dialogs sit in the page body, and one left behind would make the next lookup by the dialog
// role find two.
afterEach(cleanup);

const layer = () => screen.getByRole('dialog');
/**
 * The layer reacts to mousedown, not to click. An event made without a detail has 0, which passes
 * as a single press.
 */
const pressLayer = () => fireEvent.mouseDown(layer());

/** A screen's button that opens a confirmation, as "Clean selected" does. */
function CleanButton({ onCancel }: { onCancel: () => void }) {
  // Cancelling does not reset this, so the dialog stays up and a test can press its layer several
  // times.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Clean selected
      </button>
      {open && <ConfirmModal title="Clean?" message="m" onConfirm={() => {}} onCancel={onCancel} />}
    </>
  );
}

describe('ConfirmModal', () => {
  it('names its buttons "Confirm" and "Cancel" by default and calls its callbacks', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<ConfirmModal title="End task?" message="It closes." onConfirm={onConfirm} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Found by text because the X is also named "Cancel"; a lookup by role and name would match
    // both buttons.
    fireEvent.click(screen.getByText('Cancel'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(layer().getAttribute('aria-label')).toBe('End task?');
  });

  // Busy disables only the two buttons at the bottom. The cancel label is "Keep" here, so the name
  // "Cancel" finds the X alone.
  it('ignores both buttons while busy, but its X and the dimmed layer still cancel', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <ConfirmModal
        title="Suspend"
        message="m"
        confirmLabel="Suspend"
        cancelLabel="Keep"
        busy
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Suspend' }));
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    pressLayer();
    // One call comes from the X and one from the layer.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('does not cancel for a press inside the card or for any key', () => {
    const onCancel = vi.fn();
    render(<ConfirmModal title="t" message="inside" onConfirm={vi.fn()} onCancel={onCancel} />);
    // This press bubbles up to the layer, but its target is the message, so it must not count as a
    // press on the layer.
    fireEvent.mouseDown(screen.getByText('inside'));
    // Sent to the window and to the layer, so a key listener on either would be noticed.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(layer(), { key: 'Escape' });
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('is not cancelled by the second press of the double click that opened it', () => {
    const onCancel = vi.fn();
    render(<CleanButton onCancel={onCancel} />);
    // The detail of a mouse event is its click count. The first click opens the dialog, and the
    // second press of the pair lands on the new layer with a detail of 2, which must be ignored. A
    // later press with a detail of 1 cancels.
    fireEvent.click(screen.getByRole('button', { name: 'Clean selected' }), { detail: 1 });
    fireEvent.mouseDown(layer(), { detail: 2 });
    fireEvent.click(layer(), { detail: 2 });
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.mouseDown(layer(), { detail: 1 });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('shows itself in the page body, outside the calling screen', () => {
    const view = render(<ConfirmModal title="t" message="m" onConfirm={vi.fn()} onCancel={vi.fn()} />);
    // The container is where the calling screen renders; the portal must put the layer outside it.
    expect(view.container.contains(layer())).toBe(false);
    expect(layer().parentElement).toBe(document.body);
  });
});

describe('NoticeModal', () => {
  it('keeps itself open after its action; Done, X and the layer close it', () => {
    const onClose = vi.fn();
    const onAction = vi.fn();
    render(
      <NoticeModal
        title="Done"
        message="Ok"
        onClose={onClose}
        action={{ label: 'Restart now', onClick: onAction }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // The title is "Done" too, but it is a heading, so the lookup by the button role finds one
    // match.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    pressLayer();
    fireEvent.keyDown(window, { key: 'Escape' });
    // One call each from Done, the X and the layer; Escape adds none.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

// This dialog has no button and passes no backdrop handler, so neither a press nor Escape can
// remove it.
it('keeps the working dialog up whatever is pressed', () => {
  render(<WorkingModal title="Reading specs" note="A few seconds" />);
  pressLayer();
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(screen.getByRole('dialog', { name: 'Reading specs' })).toBeTruthy();
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

describe('Toggle', () => {
  it('reports presses but never flips itself', () => {
    const onChange = vi.fn();
    render(<Toggle on={false} onChange={onChange} label="Game Mode" />);
    const control = screen.getByRole('switch', { name: 'Game Mode' });
    fireEvent.click(control);
    expect(onChange).toHaveBeenCalledTimes(1);
    // The press is reported without arguments, so the click event does not leak to the caller.
    expect(onChange).toHaveBeenCalledWith();
    // The `on` prop is still false, and the switch shows that prop rather than a state of its own.
    expect(control.getAttribute('aria-checked')).toBe('false');
  });

  it('cannot be pressed while disabled', () => {
    const onChange = vi.fn();
    render(<Toggle on onChange={onChange} label="x" disabled />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('ProgressBar', () => {
  // Readings outside 0 to 100 are held at the nearer end, and null and NaN count as 0. For 33.6
  // the announced value is rounded while the width keeps its fraction.
  it.each([
    [150, '100', '100%'],
    [-5, '0', '0%'],
    [0, '0', '0%'],
    [33.6, '34', '33.6%'],
    [null, '0', '0%'],
    [Number.NaN, '0', '0%'],
  ])('reports %s as %s', (value, reported, width) => {
    const view = render(<ProgressBar value={value} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe(reported);
    expect((view.container.querySelector('.progress-fill') as HTMLElement).style.width).toBe(width);
  });

  it('sweeps with the label "Loading" without a value', () => {
    const view = render(<ProgressBar className="gap" />);
    // Leaving out aria-valuenow is how a progress bar tells assistive technology that its progress
    // is unknown.
    expect(screen.getByRole('progressbar', { name: 'Loading' }).hasAttribute('aria-valuenow')).toBe(false);
    expect(view.container.querySelector('.progress-sweep')).toBeTruthy();
  });
});

it('gives a row without an icon the space of one with an image', () => {
  const view = render(
    <>
      <RowIcon src="data:image/png;base64,AA==" size={24} />
      <RowIcon size={24} />
    </>,
  );
  // The image takes its size from attributes and the blank from pixel styles, so the two are read
  // differently.
  const [image, empty] = Array.from(view.container.children) as HTMLElement[];
  expect(image?.getAttribute('width')).toBe('24');
  expect([empty?.style.width, empty?.style.height]).toEqual(['24px', '24px']);
  expect(empty?.getAttribute('aria-hidden')).toBe('true');
});
