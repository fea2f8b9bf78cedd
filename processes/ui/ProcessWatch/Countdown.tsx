import { Clock } from 'lucide-react';
import { useEffect, useState } from 'react';
import { countdown } from './watchFormat.js';

export const COUNTDOWN_TOOLTIP = 'Time left before the watch turns itself off';

/** The time left before the auto-stop; it redraws itself every second, and nothing else with it. */
export function Countdown({ endMs }: { endMs: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [endMs]);
  return (
    <span className="pw-countdown" title={COUNTDOWN_TOOLTIP}>
      <Clock size={13} aria-hidden="true" />
      <span className="pw-countdown-time">{countdown(endMs, now)}</span>
    </span>
  );
}
