/**
 * Shows a row's icon, or a blank of equal size when the source is missing or empty.
 */
export function RowIcon({ src, size = 20 }: { src?: string | null; size?: number }) {
  if (src) return <img className="row-icon" src={src} width={size} height={size} alt="" />;
  return <span className="row-icon empty" style={{ width: size, height: size }} aria-hidden="true" />;
}
