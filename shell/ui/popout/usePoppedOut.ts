import { useEffect, useRef, useState } from 'react';
import type { ArgsOf } from '../../../core/channels/channelTypes.js';
import { backend } from '../backend.js';

/** The kinds of window the back end opens beside the main one. */
export type PopoutKind = ArgsOf<'popout:open'>[0];

/**
 * Whether the window of `kind` is open, asked at mount and at every `popout:changed`. The answer is kept
 * with the kind it is for, so a new kind reads false until its own answer arrives; answers after unmount,
 * and answers older than one already shown, are dropped.
 */
export function usePoppedOut(kind: PopoutKind): boolean {
  const [state, setState] = useState<{ kind: PopoutKind; open: boolean }>({ kind, open: false });
  const asked = useRef(0);
  const shown = useRef(0);

  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    let live = true;
    const ask = () => {
      const ticket = ++asked.current;
      bridge.popout.isOpen(kind).then(
        (open) => {
          if (!live || ticket <= shown.current) return;
          shown.current = ticket;
          setState({ kind, open: open === true });
        },
        () => {},
      );
    };
    ask();
    const remove = bridge.popout.onChanged(ask);
    return () => {
      live = false;
      remove();
    };
  }, [kind]);

  return state.kind === kind && state.open;
}
