import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Puts an overlay straight into the page body, so no screen layout can clip or cover it. */
export function ModalPortal({ children }: { children: ReactNode }) {
  return createPortal(children, document.body);
}
