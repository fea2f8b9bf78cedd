import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import type { ScreenId } from './screenIds.js';

/** A page in a chunk of its own, fetched from the page server the first time it is drawn. */
export function lazyPage<P>(load: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}

/**
 * The screens the main window mounts, each loaded when first opened; the Dashboard, the first screen, is
 * in the page script itself, and the entries without a screen of their own show the registry's placeholder.
 */
export const SCREEN_PAGES = {
  advisor: lazyPage(() => import('../../../advisor/ui/Advisor/Advisor.js').then((m) => m.Advisor)),
  processes: lazyPage(() => import('../../../processes/ui/Processes/Processes.js').then((m) => m.Processes)),
  watch: lazyPage(() =>
    import('../../../processes/ui/ProcessWatch/ProcessWatch.js').then((m) => m.ProcessWatch),
  ),
  apps: lazyPage(() => import('../../../care/ui/Apps/Apps.js').then((m) => m.Apps)),
  startup: lazyPage(() => import('../../../care/ui/Startup/Startup.js').then((m) => m.Startup)),
  specs: lazyPage(() => import('../../../monitoring/ui/Specs/Specs.js').then((m) => m.Specs)),
  tweaks: lazyPage(() => import('../../../care/ui/Tweaks/Tweaks.js').then((m) => m.Tweaks)),
  junk: lazyPage(() => import('../../../care/ui/Junk/Junk.js').then((m) => m.Junk)),
  undo: lazyPage(() => import('../ledger/UndoCenter.js').then((m) => m.UndoCenter)),
  history: lazyPage(() => import('../../../care/ui/RunHistory/History.js').then((m) => m.History)),
  scans: lazyPage(() => import('../../../advisor/ui/Scans/Scans.js').then((m) => m.Scans)),
  devHub: lazyPage(() => import('../../../settings/ui/DevHub/DevHub.js').then((m) => m.DevHub)),
  settings: lazyPage(() => import('../../../settings/ui/Settings/Settings.js').then((m) => m.Settings)),
  feedback: lazyPage(() => import('../../../settings/ui/Feedback/Feedback.js').then((m) => m.Feedback)),
} as const satisfies Partial<Record<ScreenId, unknown>>;
