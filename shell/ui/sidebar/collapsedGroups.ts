export const COLLAPSED_KEY = 'vellorin.sidebar.collapsedGroups';

/**
 * The collapsed set, in the order its members entered it. Anything unusable collapses nothing; members
 * that name no group stay and are written back.
 */
export function loadCollapsed(): unknown[] {
  try {
    const stored: unknown = JSON.parse(window.localStorage.getItem(COLLAPSED_KEY) ?? '[]');
    return Array.isArray(stored) ? [...new Set<unknown>(stored)] : [];
  } catch {
    return [];
  }
}

export function saveCollapsed(labels: readonly unknown[]): void {
  try {
    window.localStorage.setItem(COLLAPSED_KEY, JSON.stringify(labels));
  } catch {
    // the toggle still shows; it is simply not remembered
  }
}

export function toggleCollapsed(labels: readonly unknown[], label: string): unknown[] {
  return labels.includes(label) ? labels.filter((entry) => entry !== label) : [...labels, label];
}
