// A release's version: three decimal numbers joined by points, without leading zeros ("0.5.10").
const VERSION = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/;

type VersionParts = readonly [number, number, number];

export function parseVersion(text: unknown): VersionParts | null {
  if (typeof text !== 'string') return null;
  const match = VERSION.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

export function isVersionText(text: unknown): text is string {
  return parseVersion(text) !== null;
}

/** Whether `candidate` comes after `running`; a text that is no version is never newer, nor outdone. */
export function isNewerVersion(candidate: string, running: string): boolean {
  const next = parseVersion(candidate);
  const now = parseVersion(running);
  if (!next || !now) return false;
  for (let part = 0; part < 3; part += 1) {
    const a = next[part] as number;
    const b = now[part] as number;
    if (a !== b) return a > b;
  }
  return false;
}
