import { AppWindow } from 'lucide-react';
import { Screen } from '../screens/Screen.js';
import { SCREENS, type ScreenId } from '../screens/screenTable.js';
import { AuthProvider } from '../signIn/session.js';

const LIST_SCREENS: Readonly<Record<string, ScreenId>> = {
  processes: 'processes',
  processWatch: 'watch',
  apps: 'apps',
  startup: 'startup',
};

export function PopoutBody({ kind }: { kind: string }) {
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
        <section className="page">
          <div className="placeholder-card">
            <AppWindow size={32} className="accent" aria-hidden="true" />
            <h2>Task Manager (Vellorin)</h2>
          </div>
        </section>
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
