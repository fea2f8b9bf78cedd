import {
  clearStartupBaseline,
  getAllowAdvisorCommands,
  getAllowDiagnosticData,
  getAutoElevate,
  getBatchOptimize,
  getGameModeMinimize,
  getLaunchAtStartup,
  getLowPowerMode,
  getRunInBackground,
  getStartupChangeNotify,
  getTmAutoElevate,
  getWeeklySummaryNotify,
  setAllowAdvisorCommands,
  setAllowDiagnosticData,
  setAutoElevate,
  setBatchOptimize,
  setGameModeMinimize,
  setLaunchAtStartup,
  setLowPowerMode,
  setNotifyStamp,
  setRunInBackground,
  setStartupChangeNotify,
  setTmAutoElevate,
  setWeeklySummaryNotify,
} from './appSettings.js';
import type { ChannelRegistry } from '../channels/channelRegistry.js';

/** What changes elsewhere once a switch is stored. */
export interface SettingEffects {
  now?: () => number;
  runInBackgroundChanged?: () => void;
  launchAtStartupChanged?: () => void | Promise<void>;
}

/** The get and set channels of the stored switches; a setter answers nothing. */
export function registerAppSettingsChannels(registry: ChannelRegistry, effects: SettingEffects = {}): void {
  const now = effects.now ?? Date.now;
  registry.handle('app:getAutoElevate', () => getAutoElevate());
  registry.handle('app:setAutoElevate', (_caller, on) => setAutoElevate(on));
  registry.handle('app:getTmAutoElevate', () => getTmAutoElevate());
  registry.handle('app:setTmAutoElevate', (_caller, on) => setTmAutoElevate(on));
  registry.handle('app:getAllowAdvisorCommands', () => getAllowAdvisorCommands());
  registry.handle('app:setAllowAdvisorCommands', (_caller, on) => setAllowAdvisorCommands(on));
  registry.handle('app:getBatchOptimize', () => getBatchOptimize());
  registry.handle('app:setBatchOptimize', (_caller, on) => setBatchOptimize(on));
  registry.handle('app:getAllowDiagnosticData', () => getAllowDiagnosticData());
  registry.handle('app:setAllowDiagnosticData', (_caller, on) => setAllowDiagnosticData(on));
  registry.handle('app:getGameModeMinimize', () => getGameModeMinimize());
  registry.handle('app:setGameModeMinimize', (_caller, on) => setGameModeMinimize(on));
  registry.handle('app:getRunInBackground', () => getRunInBackground());
  registry.handle('app:setRunInBackground', (_caller, on) => {
    setRunInBackground(on);
    effects.runInBackgroundChanged?.();
  });
  registry.handle('app:getLowPowerMode', () => getLowPowerMode());
  registry.handle('app:setLowPowerMode', (_caller, on) => setLowPowerMode(on));
  registry.handle('app:getLaunchAtStartup', () => getLaunchAtStartup());
  registry.handle('app:setLaunchAtStartup', async (_caller, on) => {
    setLaunchAtStartup(on);
    await effects.launchAtStartupChanged?.();
  });
  registry.handle('app:getWeeklySummaryNotify', () => getWeeklySummaryNotify());
  // Turning the summary on starts its week now, so the first one comes a full week later at the earliest.
  registry.handle('app:setWeeklySummaryNotify', (_caller, on) => {
    setWeeklySummaryNotify(on);
    if (on) setNotifyStamp('weeklySummaryLastMs', now());
  });
  registry.handle('app:getStartupChangeNotify', () => getStartupChangeNotify());
  // Turning it on forgets the old baseline, so the next comparison only records a new one.
  registry.handle('app:setStartupChangeNotify', (_caller, on) => {
    setStartupChangeNotify(on);
    if (on) {
      clearStartupBaseline();
      setNotifyStamp('startupCheckedMs', 0);
    }
  });
}
