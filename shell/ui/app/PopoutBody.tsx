import { Processes } from '../../../processes/ui/Processes/Processes.js';
import { ProcessWatch } from '../../../processes/ui/ProcessWatch/ProcessWatch.js';
import { TaskManager } from '../../../taskmanager/ui/TaskManager/TaskManager.js';
import { Screen } from '../screens/Screen.js';
import { SCREENS, type ScreenId } from '../screens/screenTable.js';
import { AuthProvider } from '../signIn/session.js';

const LIST_SCREENS: Readonly<Record<string, ScreenId>> = {
  apps: 'apps',
  startup: 'startup',
};

export function PopoutBody({ kind }: { kind: string }) {
  if (kind === 'processes') {
    return (
      <div className="popout-body">
        <Processes popout />
      </div>
    );
  }
  if (kind === 'processWatch') {
    return (
      <div className="popout-body">
        <ProcessWatch popout />
      </div>
    );
  }
  const screen = Object.hasOwn(LIST_SCREENS, kind) ? LIST_SCREENS[kind] : undefined;
  if (screen) {
    return (
      <div className="popout-body">
        <Screen def={SCREENS[screen]} />
      </div>
    );
  }
  if (kind === 'taskManager') {
    return (
      <div className="popout-body">
        <TaskManager />
      </div>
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
