// For the screenshot modules: finding a pop-out window the app opened, opening the Task Manager window
// ready to shoot, and closing a window so that the next one of its kind is a new one.
import { until } from './headlessApp.mjs';

/** The page of the open window of `kind` (`popout=<kind>` in its address); `what` names it in a timeout. */
export function popoutWindow(page, kind, what = `the ${kind} window`) {
  return until(
    () =>
      page
        .context()
        .browser()
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().includes(`popout=${kind}`)),
    what,
  );
}

/** Opens the Task Manager window without motion, in the mode last stored. */
export async function openTaskManagerWindow(page) {
  await page.evaluate(() => window.vellorin.popout.open('taskManager'));
  const tm = await popoutWindow(page, 'taskManager', 'the Task Manager window');
  await tm.emulateMedia({ reducedMotion: 'reduce' });
  // The window shares page storage with the main one, so a reload draws it in the mode just stored.
  await tm.reload();
  return tm;
}

/** Closes a window and waits until it is gone, so the next shot of its kind opens a fresh one. */
export async function closeWindow(page, view, kind) {
  await page.evaluate((which) => window.vellorin.popout.close(which), kind);
  await until(() => (view.isClosed() ? true : undefined), `the ${kind} window to close`);
}
