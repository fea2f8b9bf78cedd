/*
 * Draws a decorative busy ring as an SVG, hidden from assistive technology.
 */
import { useId } from 'react';

/** The busy ring: a gradient arc over seven tenths of a track ring, one turn per 1.1 s. */
export function VellorSpinner({ size = 64 }: { size?: number }) {
  // Ids are shared by the whole page, so each spinner gets its own gradient id. Colons from useId
  // are removed to keep the url reference plain.
  const gradient = `spin-${useId().replace(/:/g, '')}`;
  // A radius of 20 gives a circumference of about 125.6, so the dash of 90 covers roughly 72% of
  // it.
  return (
    <svg className="vellor-spinner" width={size} height={size} viewBox="0 0 50 50" aria-hidden="true">
      <defs>
        <linearGradient id={gradient} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="50" y2="50">
          <stop offset="0%" stopColor="var(--color-straw)" />
          <stop offset="50%" stopColor="var(--color-amber)" />
          <stop offset="100%" stopColor="var(--color-bronze)" />
        </linearGradient>
      </defs>
      <circle cx="25" cy="25" r="20" fill="none" stroke="var(--color-billet-2)" strokeWidth="4" />
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke={`url(#${gradient})`}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="90 125.6"
      />
    </svg>
  );
}
