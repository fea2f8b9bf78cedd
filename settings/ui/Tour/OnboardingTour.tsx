import { ArrowLeft } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ScreenId } from '../../../shell/ui/screens/screenIds.js';
import { ModalPortal } from '../../../shell/ui/widgets/ModalPortal.js';
import { type Box, CARD_WIDTH, markTourSeen, STEPS, tourPlacement } from './tourSteps.js';
import './tour.css';

export interface OnboardingTourProps {
  onNavigate: (id: ScreenId) => void;
  onDone: () => void;
}

/** The pointer on the card's left edge sits this far below the card's top. */
const POINTER_DROP = 24;

/** The row's place once it is scrolled into the sidebar's view, so the spotlight never lands on another. */
function measureRow(id: ScreenId): Box | null {
  const row = document.querySelector(`[data-tour="${id}"]`);
  if (!row) return null;
  row.scrollIntoView({ block: 'center', inline: 'nearest' });
  const { left, top, width, height } = row.getBoundingClientRect();
  return { left, top, width, height };
}

function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/**
 * The welcome tour over the whole main window: each step shows its screen, lights its sidebar row and
 * explains it in a card. Focus stays inside the card while it shows; Tab moves between its buttons, which
 * work from the keyboard, and no other key reaches anything beneath.
 */
export function OnboardingTour({ onNavigate, onDone }: OnboardingTourProps) {
  const [index, setIndex] = useState(0);
  const [rect, setRect] = useState<Box | null>(null);
  const height = useWindowHeight();
  const card = useRef<HTMLDivElement>(null);
  const step = STEPS[index] as (typeof STEPS)[number];
  const last = index === STEPS.length - 1;

  useEffect(() => {
    onNavigate(step.screenId);
    // Measured once the navigation is drawn; a step change before that frame cancels it.
    let frame = requestAnimationFrame(() => setRect(measureRow(step.screenId)));
    const onResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setRect(measureRow(step.screenId)));
    };
    window.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', onResize);
    };
  }, [step.screenId, onNavigate]);

  // Into the card at the start and after each step, when the button that had focus (Back) went away.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs at every step
  useLayoutEffect(() => {
    if (!card.current?.contains(document.activeElement)) card.current?.focus();
  }, [index]);

  useEffect(() => {
    const inCard = (target: EventTarget | null) => target instanceof Node && !!card.current?.contains(target);
    // Focus that leaves the card comes straight back to it.
    const onFocusIn = (event: FocusEvent) => {
      if (!inCard(event.target)) card.current?.focus();
    };
    // Ahead of every other listener, and no further: Tab cycles the card's buttons, Enter and Space press the
    // focused one (the browser's own default), and nothing else happens.
    const onKeyDown = (event: KeyboardEvent) => {
      event.stopPropagation();
      const buttons = [...(card.current?.querySelectorAll('button') ?? [])];
      const pressing =
        (event.key === 'Enter' || event.key === ' ') && buttons.includes(event.target as never);
      if (pressing) return;
      event.preventDefault();
      if (event.key !== 'Tab') return;
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
      buttons[next]?.focus();
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);

  const end = () => {
    markTourSeen();
    onDone();
  };

  const { spotlight, card: place } = tourPlacement(rect, { height });
  return (
    <ModalPortal>
      <div
        className="tour-layer"
        role="dialog"
        aria-modal="true"
        aria-label="Welcome tour"
        onMouseDown={(event) => {
          if (!card.current?.contains(event.target as Node)) event.preventDefault();
        }}
      >
        {spotlight ? (
          <div
            className="tour-spotlight"
            style={{
              left: spotlight.left,
              top: spotlight.top,
              width: spotlight.width,
              height: spotlight.height,
            }}
          />
        ) : (
          <div className="tour-veil" />
        )}
        <div
          ref={card}
          className="tour-card"
          tabIndex={-1}
          style={{ left: place.left, top: place.top, width: CARD_WIDTH }}
        >
          {spotlight && <span className="tour-pointer" style={{ top: POINTER_DROP }} aria-hidden="true" />}
          <p className="tour-count">
            {index + 1} of {STEPS.length}
          </p>
          <h2 className="tour-title">{step.title}</h2>
          <p className="tour-text">{step.description}</p>
          <div className="tour-actions">
            <button type="button" className="tour-skip" onClick={end}>
              Skip tour
            </button>
            <span className="tour-moves">
              {index > 0 && (
                <button type="button" className="button outline" onClick={() => setIndex(index - 1)}>
                  <ArrowLeft size={16} aria-hidden="true" />
                  Back
                </button>
              )}
              <button
                type="button"
                className="button primary"
                onClick={() => (last ? end() : setIndex(index + 1))}
              >
                {last ? 'Done' : 'Next'}
              </button>
            </span>
          </div>
        </div>
      </div>
    </ModalPortal>
  );
}
