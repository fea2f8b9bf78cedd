import type { ComponentType, ReactNode, SVGProps } from 'react';

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  size?: number;
}

/** Line width of every line icon, own or from the icon set, in grid units. */
export const LINE_WIDTH = 1.7;

/** A line picture on a 24-unit grid, drawn in the current text colour like the icon set's glyphs. */
export function Icon({ paths, size = 24, ...rest }: IconProps & { paths: ReactNode }) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={LINE_WIDTH}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      {...rest}
    >
      {paths}
    </svg>
  );
}

/** Any line icon, own or from the icon set. */
export type IconComponent = ComponentType<IconProps>;

/** An icon of the icon set drawn in the own icons' line width, so the two families sit together. */
export function lineIcon(Glyph: IconComponent): IconComponent {
  return (props: IconProps) => <Glyph strokeWidth={LINE_WIDTH} {...props} />;
}

const drawn = (paths: ReactNode) => (props: IconProps) => <Icon paths={paths} {...props} />;

export const DashboardIcon = drawn(
  <>
    <path d="M4 16a8 8 0 0 1 16 0" />
    <path d="M12 16l4-5" />
    <path d="M4 20h16" />
  </>,
);

export const ProcessesIcon = drawn(
  <>
    <path d="M9 6h11M9 12h11M9 18h11" />
    <path d="M4.5 6h.01M4.5 12h.01M4.5 18h.01" strokeWidth={2.6} />
  </>,
);

export const ProcessWatchIcon = drawn(<path d="M2 12h6l2-5 3 10 2-5h7" />);

export const SpecsIcon = drawn(
  <>
    <rect x="5" y="3" width="14" height="18" rx="2" />
    <path d="M9 8h6M9 12h6M9 16h3" />
  </>,
);

export const StartupIcon = drawn(
  <>
    <path d="M4 14v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4" />
    <path d="M12 16V4M8 8l4-4 4 4" />
  </>,
);

export const AppsIcon = drawn(
  <>
    <rect x="4" y="4" width="7" height="7" rx="1.5" />
    <rect x="13" y="4" width="7" height="7" rx="1.5" />
    <rect x="4" y="13" width="7" height="7" rx="1.5" />
    <rect x="13" y="13" width="7" height="7" rx="1.5" />
  </>,
);

export const TweaksIcon = drawn(
  <>
    <path d="M4 6h3M11 6h9M4 12h9M17 12h3M4 18h1M9 18h11" />
    <circle cx="9" cy="6" r="2" />
    <circle cx="15" cy="12" r="2" />
    <circle cx="7" cy="18" r="2" />
  </>,
);

export const JunkIcon = drawn(
  <>
    <path d="M4 7h16" />
    <path d="M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />
    <path d="M6 7l1 13h10l1-13" />
    <path d="M10 11v5M14 11v5" />
  </>,
);

export const AdvisorIcon = drawn(
  <>
    <path d="M7 17H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-4 4z" />
    <path d="M7 9h10M7 13h6" />
  </>,
);

export const ScansIcon = drawn(
  <>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-4-4" />
    <path d="M11 8v6M8 11h6" />
  </>,
);

export const SettingsIcon = drawn(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    <path d="M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </>,
);
