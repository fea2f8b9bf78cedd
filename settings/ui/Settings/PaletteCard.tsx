import type { Palette } from '../../../shell/ui/theme/theme.js';

export interface PaletteCardProps {
  palette: Palette;
  active: boolean;
  onPick: (id: string) => void;
}

/** One accent palette: its dark-mode colours in either mode, its name and its note. */
export function PaletteCard({ palette, active, onPick }: PaletteCardProps) {
  const { straw, amber, bronze } = palette.dark;
  return (
    <button
      type="button"
      className={active ? 'palette-card active' : 'palette-card'}
      aria-pressed={active}
      onClick={() => onPick(palette.id)}
    >
      <span className="palette-swatches" aria-hidden="true">
        {[straw, amber, bronze].map((colour, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the three swatches are fixed in number and order
          <span key={at} className="palette-swatch" style={{ background: colour }} />
        ))}
      </span>
      <span className="palette-text">
        <span className="palette-name ellipsis">{palette.name}</span>
        <span className="palette-note ellipsis">{palette.note}</span>
      </span>
    </button>
  );
}
