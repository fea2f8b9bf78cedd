import { useEffect, useState } from 'react';
import { backend } from './backend.js';

/** Whether Vellorin runs as administrator, asked once on mount; null until it answers, and after a failed read. */
export function useElevated(): boolean | null {
  const [elevated, setElevated] = useState<boolean | null>(null);
  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    let live = true;
    bridge.app
      .isElevated()
      .then((answer) => {
        if (live && typeof answer === 'boolean') setElevated(answer);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return elevated;
}
