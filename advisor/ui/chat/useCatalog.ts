import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { useAuth } from '../../../shell/ui/signIn/session.js';
import { type AdvisorCatalog, asCatalog } from '../Scans/scanView.js';

/**
 * The advisor catalog as the chat's hosts read it: once at mount, again whenever `read` is called; each
 * answer replaces the last, and a failed read leaves the last one in place.
 */
export function useCatalog(): { catalog: AdvisorCatalog | null; read: () => void } {
  const { getToken } = useAuth();
  const tokens = useRef(getToken);
  tokens.current = getToken;
  const [catalog, setCatalog] = useState<AdvisorCatalog | null>(null);
  const live = useRef(true);

  const read = useCallback(() => {
    const bridge = backend();
    if (!bridge) return;
    tokens
      .current()
      .catch(() => null)
      .then((token) => bridge.advisor.catalog(token))
      .then((answer) => {
        const read = asCatalog(answer);
        if (read && live.current) setCatalog(read);
      })
      .catch(() => {});
  }, []);

  useEffect(() => {
    live.current = true;
    read();
    return () => {
      live.current = false;
    };
  }, [read]);

  return { catalog, read };
}

/** Reads again each time `shown` turns true after the first draw. */
export function useReadOnShow(shown: boolean, read: () => void): void {
  const was = useRef(shown);
  useEffect(() => {
    if (shown && !was.current) read();
    was.current = shown;
  }, [shown, read]);
}
