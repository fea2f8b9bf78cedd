import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../../shell/ui/app/liveTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { useAuth } from '../../../shell/ui/signIn/session.js';
import { WhatsThisModal, type WhatsThisState } from './WhatsThisModal.js';

export type WhatsThisKind = 'process' | 'service' | 'app' | 'startup';

export const LOOKUP_FAILED = 'Could not look that up. Try again in a moment.';

export interface WhatsThis {
  trigger: (name: string, kind: WhatsThisKind) => void;
  /** The dialog, or nothing while none is open; the screen renders it once. */
  modal: ReactNode;
}

/**
 * "What's This?" for one screen: a trigger that asks the advisor about a name, and the dialog showing the
 * answer. Nothing is kept: each trigger asks again, and closing forgets the answer.
 */
export function useWhatsThis(): WhatsThis {
  const { getToken } = useAuth();
  const tokenRef = useRef(getToken);
  tokenRef.current = getToken;
  const [state, setState] = useState<WhatsThisState | null>(null);
  // Only the newest lookup may fill the dialog, and none after the screen has gone.
  const asked = useRef(0);
  useEffect(
    () => () => {
      asked.current += 1;
    },
    [],
  );

  const trigger = useCallback((name: string, kind: WhatsThisKind) => {
    const bridge = backend();
    if (!bridge) return;
    asked.current += 1;
    const ticket = asked.current;
    setState({ name, status: 'loading' });
    const settle = (next: WhatsThisState) => {
      if (asked.current === ticket) setState(next);
    };
    tokenRef
      .current()
      .then((token) => bridge.advisor.whatsThis(name, kind, token))
      .then(
        (answer) => settle({ name, status: 'done', text: typeof answer === 'string' ? answer : '' }),
        (error: unknown) => settle({ name, status: 'error', message: failureText(error) || LOOKUP_FAILED }),
      );
  }, []);

  const close = useCallback(() => {
    asked.current += 1;
    setState(null);
  }, []);

  return { trigger, modal: state ? <WhatsThisModal state={state} onClose={close} /> : null };
}
