import type { UpdateRefusal } from '../../../shell/ui/app/liveTypes.js';
import { NoticeModal } from '../../../shell/ui/widgets/dialogs.js';

export const UPDATE_REFUSED_TITLE = 'Update not installed';

/** Why the offered release went away: it failed its check at install, so it was deleted unopened. */
export function refusalMessage({ version, reason }: UpdateRefusal): string {
  const release = version === null ? 'The downloaded update' : `Vellorin ${version}`;
  return `${release} did not pass its check before installing (${reason}), so it was deleted and nothing was installed. Vellorin carries on with the version you have, and will not offer that download again until it restarts.`;
}

/** The one notice of a refused install, in place of the prompt and the chip. */
export function UpdateRefused({ refusal, onClose }: { refusal: UpdateRefusal; onClose: () => void }) {
  return <NoticeModal title={UPDATE_REFUSED_TITLE} message={refusalMessage(refusal)} onClose={onClose} />;
}
