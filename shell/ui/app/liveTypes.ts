/** The once-a-second metrics snapshot; the shell reads only the Game Mode flag. */
export interface MetricsSnapshot {
  readonly gameModeActive?: boolean;
  readonly [reading: string]: unknown;
}

export interface UpdateInfo {
  version: string;
}

export function asSnapshot(value: unknown): MetricsSnapshot | null {
  return typeof value === 'object' && value !== null ? (value as MetricsSnapshot) : null;
}

export function asUpdateInfo(value: unknown): UpdateInfo | null {
  if (typeof value !== 'object' || value === null) return null;
  const version = (value as { version?: unknown }).version;
  return typeof version === 'string' ? { version } : null;
}

/** A release refused at install: the version last offered (none when unknown) and the reason. */
export interface UpdateRefusal {
  version: string | null;
  reason: string;
}

export function asUpdateRefusal(value: unknown): UpdateRefusal | null {
  if (typeof value !== 'object' || value === null) return null;
  const { version, reason } = value as { version?: unknown; reason?: unknown };
  if (typeof reason !== 'string' || (version !== null && typeof version !== 'string')) return null;
  return { version, reason };
}

export function asNameList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : null;
}

/** The text of a failure, for messages that show it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return typeof error === 'string' ? error : '';
}
