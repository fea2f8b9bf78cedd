import { type ReactNode, Suspense, useDeferredValue } from 'react';
import { openingTitle } from '../screens/ScreenLoading.js';
import { lazyPage, SCREEN_PAGES } from '../screens/screenPages.js';
import { SCREENS } from '../screens/screenTable.js';
import { AuthProvider } from '../signIn/session.js';
import { WorkingInline } from '../widgets/dialogs.js';

const TaskManager = lazyPage(() =>
  import('../../../taskmanager/ui/TaskManager/TaskManager.js').then((m) => m.TaskManager),
);

/**
 * Each kind's body arrives in its own chunk. The first frame shows the busy ring, and the body follows in a
 * deferred render, which React commits the moment the chunk is here: a lazy body revealed after a Suspense
 * fallback would be held back for at least 300 ms.
 */
function Body({ title, children }: { title: string; children: ReactNode }) {
  const ready = useDeferredValue(true, false);
  const busy = <WorkingInline title={openingTitle(title)} />;
  return (
    <div className="popout-body">
      <Suspense fallback={busy}>{ready ? children : busy}</Suspense>
    </div>
  );
}

export function PopoutBody({ kind }: { kind: string }) {
  if (kind === 'processes') {
    return (
      <Body title={SCREENS.processes.title}>
        <SCREEN_PAGES.processes popout />
      </Body>
    );
  }
  if (kind === 'processWatch') {
    return (
      <Body title={SCREENS.watch.title}>
        <SCREEN_PAGES.watch popout />
      </Body>
    );
  }
  if (kind === 'apps') {
    return (
      <Body title={SCREENS.apps.title}>
        <SCREEN_PAGES.apps popout />
      </Body>
    );
  }
  if (kind === 'startup') {
    return (
      <Body title={SCREENS.startup.title}>
        <SCREEN_PAGES.startup popout />
      </Body>
    );
  }
  if (kind === 'taskManager') {
    return (
      <Body title="Task Manager">
        <TaskManager />
      </Body>
    );
  }
  return <div className="popout-body popout-unknown">{`Unknown popout: ${kind}`}</div>;
}

/** A pop-out window: its body gets the sign-in state for its calls and never shows the sign-in screen. */
export function Popout({ kind }: { kind: string }) {
  return (
    <AuthProvider>
      <PopoutBody kind={kind} />
    </AuthProvider>
  );
}
