import { Clock } from 'lucide-react';
import { useEffect, useState } from 'react';
import { countdown } from './watchFormat.js';

export const COUNTDOWN_TOOLTIP = 'Time left before the watch turns itself off';

/** The time left before the auto-stop; it redraws itself every second, and nothing else with it. */
export function Countdown({ endMs }: { endMs: number }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className="pw-countdown" title={COUNTDOWN_TOOLTIP}>
      <Clock size={13} aria-hidden="true" />
      <span className="pw-countdown-time">{countdown(endMs, Date.now())}</span>
    </span>
  );
}
