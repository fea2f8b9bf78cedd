import { Apps } from '../../../care/ui/Apps/Apps.js';
import { Startup } from '../../../care/ui/Startup/Startup.js';
import { Processes } from '../../../processes/ui/Processes/Processes.js';
import { ProcessWatch } from '../../../processes/ui/ProcessWatch/ProcessWatch.js';
import { TaskManager } from '../../../taskmanager/ui/TaskManager/TaskManager.js';
import { AuthProvider } from '../signIn/session.js';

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
  if (kind === 'apps') {
    return (
      <div className="popout-body">
        <Apps popout />
      </div>
    );
  }
  if (kind === 'startup') {
    return (
      <div className="popout-body">
        <Startup popout />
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
