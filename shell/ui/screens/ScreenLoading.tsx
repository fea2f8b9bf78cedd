import { WorkingInline } from '../widgets/dialogs.js';
import { ScreenHeader } from './ScreenHeader.js';
import { SCREENS, type ScreenId } from './screenTable.js';

/** The busy line of a page whose chunk is still on its way from the page server. */
export const openingTitle = (title: string) => `Opening ${title}`;

/** A main-window screen while its chunk loads: its heading stands at once, the busy ring beneath it. */
export function ScreenLoading({ id }: { id: ScreenId }) {
  return (
    <section className="page">
      <ScreenHeader id={id} />
      <WorkingInline title={openingTitle(SCREENS[id].title)} />
    </section>
  );
}
