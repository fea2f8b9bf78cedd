import { backend } from '../backend.js';
import { Screen } from '../screens/Screen.js';
import { ScreenHeader } from '../screens/ScreenHeader.js';
import { SCREENS, type ScreenId } from '../screens/screenTable.js';
import { PopoutButton } from './PopoutButton.js';
import { PoppedOutPlaceholder } from './PoppedOutPlaceholder.js';
import { type PopoutKind, usePoppedOut } from './usePoppedOut.js';

/** The pop-out window of each main-window list screen. */
export const POPOUT_KIND_OF = {
  processes: 'processes',
  watch: 'processWatch',
  apps: 'apps',
  startup: 'startup',
} as const satisfies Partial<Record<ScreenId, PopoutKind>>;

export type PoppableId = keyof typeof POPOUT_KIND_OF;

export function isPoppable(id: ScreenId): id is PoppableId {
  return Object.hasOwn(POPOUT_KIND_OF, id);
}

/**
 * A list screen in the main window, with its pop-out button and the placeholder while its window is open.
 * Until the list's own screen exists, its page is the registry's placeholder.
 */
export function PoppableScreen({ id }: { id: PoppableId }) {
  const kind = POPOUT_KIND_OF[id];
  const poppedOut = usePoppedOut(kind) && backend() !== null;
  return (
    <div className="poppable">
      {poppedOut ? (
        <section className="page">
          <ScreenHeader id={id} />
          <PoppedOutPlaceholder kind={kind} />
        </section>
      ) : (
        <Screen def={SCREENS[id]} />
      )}
      <div className="poppable-action">
        <PopoutButton kind={kind} compact />
      </div>
    </div>
  );
}
