import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../../shell/ui/app/liveTypes.js';
import { backend } from '../../../shell/ui/backend.js';

export interface PendingFinding {
  id: number;
  detectedAtMs: number;
  threatNames: string[];
}

function asFindings(value: unknown): PendingFinding[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((row) => {
    const { id, detectedAtMs, threatNames } = (row ?? {}) as Partial<Record<keyof PendingFinding, unknown>>;
    if (typeof id !== 'number' || typeof detectedAtMs !== 'number' || !Array.isArray(threatNames)) return [];
    return [{ id, detectedAtMs, threatNames: threatNames.filter((name) => typeof name === 'string') }];
  });
}

/** Defender's removal of every active threat; a call that fails answers its text as a refusal. */
async function removeThreats(): Promise<{ ok: boolean; message: string }> {
  try {
    const answer = (await backend()?.advisor.runAction('remove_threats', {})) as
      | { ok?: unknown; message?: unknown }
      | null
      | undefined;
    return {
      ok: answer?.ok === true,
      message: typeof answer?.message === 'string' ? answer.message : '',
    };
  } catch (error) {
    return { ok: false, message: failureText(error) };
  }
}

/**
 * The background watch's pending findings, read at mount, at every change the back end announces (which
 * reaches the main window only) and after each resolution; a failed read keeps what was read last. Each
 * finding being resolved stays busy until its own resolution ends, whatever the others do meanwhile.
 */
export function useSecurityFindings() {
  const [findings, setFindings] = useState<PendingFinding[]>([]);
  const [findingBusy, setFindingBusy] = useState<ReadonlySet<number>>(new Set());
  const [findingError, setFindingError] = useState<string | null>(null);
  const live = useRef(true);

  const refreshFindings = useCallback(async () => {
    const bridge = backend();
    if (!bridge) return;
    const read = await bridge.securityWatch.listPending().then(asFindings, () => null);
    if (read !== null && live.current) setFindings(read);
  }, []);

  useEffect(() => {
    live.current = true;
    void refreshFindings();
    const remove = backend()?.securityWatch.onChanged(() => void refreshFindings());
    return () => {
      live.current = false;
      remove?.();
    };
  }, [refreshFindings]);

  const resolveFinding = useCallback(
    async (id: number, choice: 'remove' | 'dismiss') => {
      const bridge = backend();
      if (!bridge) return;
      setFindingBusy((busy) => new Set(busy).add(id));
      setFindingError(null);
      try {
        if (choice === 'dismiss') await bridge.securityWatch.resolve(id, 'dismissed');
        else {
          const answer = await removeThreats();
          if (answer.ok) await bridge.securityWatch.resolve(id, 'removed');
          else if (live.current) setFindingError(answer.message);
        }
      } catch {
        // The finding stays as last read.
      } finally {
        if (live.current)
          setFindingBusy((busy) => {
            const rest = new Set(busy);
            rest.delete(id);
            return rest;
          });
        await refreshFindings();
      }
    },
    [refreshFindings],
  );

  return { findings, findingBusy, findingError, resolveFinding, refreshFindings };
}
