import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import {
  applyTheme,
  DEFAULT_THEME,
  loadTheme,
  patchTheme,
  saveTheme,
  THEME_KEY,
  type ThemeState,
} from './theme.js';

export interface ThemeContextValue {
  theme: ThemeState;
  set: (patch: Partial<ThemeState>) => void;
}

export const ThemeContext = createContext<ThemeContextValue>({ theme: DEFAULT_THEME, set: () => {} });

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}

/**
 * Holds one window's appearance record. Every record it takes, from a change here or from another
 * window's write, is applied and written back; the text is deterministic, so a write-back of a record
 * another window just stored changes nothing and raises no further notice.
 */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<ThemeState>(loadTheme);

  useEffect(() => {
    applyTheme(theme);
    saveTheme(theme);
  }, [theme]);

  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === THEME_KEY || event.key === null) setTheme(loadTheme());
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  const set = useCallback((patch: Partial<ThemeState>) => {
    setTheme((current) => patchTheme(current, patch) ?? current);
  }, []);

  const value = useMemo(() => ({ theme, set }), [theme, set]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
