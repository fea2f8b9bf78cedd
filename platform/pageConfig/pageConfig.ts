// The page's configuration record: where the advisor service is for the page's own requests, and the
// host of the maker's blog. Shared by the build, which writes it from its settings, the back end, which
// serves it, and the page, which reads it, so it imports nothing of any of them.

export interface PageConfig {
  /** The advisor service's base address for the page's own requests, or none. */
  advisorUrl: string | null;
  /** The host name of the maker's blog, or none. */
  blogHost: string | null;
}

export const PAGE_CONFIG_PATH = '/page-config.json';

/** The build settings each value comes from; neither has a default. */
export const PAGE_CONFIG_SETTINGS = {
  advisorUrl: 'VITE_ADVISOR_URL',
  blogHost: 'VITE_BLOG_HOST',
} as const satisfies Record<keyof PageConfig, string>;

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** A record from anything: a value that is not a non-empty text reads as none. */
export function readPageConfig(value: unknown): PageConfig {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return { advisorUrl: text(record.advisorUrl), blogHost: text(record.blogHost) };
}

/** The record a build's settings give. */
export function pageConfigOfSettings(settings: Readonly<Record<string, string | undefined>>): PageConfig {
  return readPageConfig({
    advisorUrl: settings[PAGE_CONFIG_SETTINGS.advisorUrl],
    blogHost: settings[PAGE_CONFIG_SETTINGS.blogHost],
  });
}
