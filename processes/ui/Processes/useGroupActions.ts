import { useCallback, useRef, useState } from 'react';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import { TEXTS } from './processesModel.js';

export interface Notice {
  message: string;
  /** Followed by the offer to minimize to the tray. */
  offer?: boolean;
}

export interface ActOptions {
  /** An ok answer shows nothing; any other answer is shown as usual. */
  silentWhenOk?: boolean;
  /** The answer comes with the minimize offer. */
  offer?: boolean;
}

/** Running actions by key, counted, so that each action clears only its own mark. */
type Running = ReadonlyMap<string, number>;

function withKey(running: Running, key: string, step: 1 | -1): Running {
  const next = new Map(running);
  const count = (next.get(key) ?? 0) + step;
  if (count > 0) next.set(key, count);
  else next.delete(key);
  return next;
}

const messageOf = (answer: unknown): string => {
  const message = (answer as Partial<ActionResult> | null)?.message;
  return typeof message === 'string' ? message : '';
};

const isOk = (answer: unknown) => (answer as Partial<ActionResult> | null)?.ok === true;

/**
 * `act`: the guarded actions of the screen. While any runs, its key is marked; the loop reads `isActing`.
 * Every answer is shown as a notice unless asked otherwise, and the table is rescanned before the mark goes.
 */
export function useGroupActions(rescan: () => Promise<void>, setNotice: (notice: Notice | null) => void) {
  const [running, setRunning] = useState<Running>(new Map());
  const runningRef = useRef<Running>(running);
  const mark = useCallback((key: string, step: 1 | -1) => {
    runningRef.current = withKey(runningRef.current, key, step);
    setRunning(runningRef.current);
  }, []);

  const act = useCallback(
    async (key: string, request: () => Promise<unknown>, options: ActOptions = {}) => {
      mark(key, 1);
      setNotice(null);
      try {
        const answer = await request();
        if (!(options.silentWhenOk && isOk(answer)))
          setNotice({ message: messageOf(answer), offer: options.offer === true });
      } catch {
        setNotice({ message: TEXTS.actionFailed });
      }
      await rescan();
      mark(key, -1);
    },
    [mark, rescan, setNotice],
  );

  const isActing = useCallback(() => runningRef.current.size > 0, []);
  return { act, running, isActing };
}
