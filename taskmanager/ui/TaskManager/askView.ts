import { tabLabel } from './tabs.js';

/** The sentence the Ask panel sends with each chat turn: where the user stands in this window. */
export function askView(activeTab: string, query: string): string {
  const search = query.trim();
  const filter = search === '' ? '' : ` with the list filtered to "${search}"`;
  return (
    "The user is asking from Task Manager (Vellorin), Vellorin's standalone task manager window, currently on its " +
    `"${tabLabel(activeTab)}" page${filter}. A live per-PID digest of what this window shows is in the taskManager field of the snapshot.`
  );
}
