import { area, event, oneWay, owned, request, storedSwitch } from '../channelRows.js';

export const TOP_LEVEL = area('', 'core', [
  request('ping', 'ping'),
  oneWay('windowControl', 'window-control', 'action'),
]);

export const APP_AREA = area('app', 'core', [
  request('version', 'app:version'),
  request('isElevated', 'app:isElevated'),
  request('relaunchElevated', 'app:relaunchElevated'),
  ...storedSwitch('AutoElevate'),
  ...storedSwitch('TmAutoElevate'),
  ...storedSwitch('AllowAdvisorCommands'),
  ...storedSwitch('BatchOptimize'),
  ...storedSwitch('RunInBackground'),
  ...storedSwitch('GameModeMinimize'),
  request('minimizeToTray', 'app:minimizeToTray'),
  request('createTaskManagerShortcut', 'app:createTaskManagerShortcut'),
  ...storedSwitch('LowPowerMode'),
  ...storedSwitch('LaunchAtStartup'),
  ...storedSwitch('AllowDiagnosticData'),
  oneWay('notifyBackgroundRun', 'app:notifyBackgroundRun', 'title', 'body'),
  ...storedSwitch('WeeklySummaryNotify'),
  ...storedSwitch('StartupChangeNotify'),
  owned('settings', event('onStartupChanges', 'notify:startupChanges', 'names')),
  oneWay('restartPc', 'system:restart'),
  oneWay('openExternal', 'app:openExternal', 'url'),
]);

export const CHANGELOG_AREA = area('changelog', 'core', [
  request('list', 'changelog:list'),
  request('revert', 'changelog:revert', 'id'),
  request('revertAll', 'changelog:revertAll'),
  request('activeCount', 'changelog:activeCount'),
  event('onChanged', 'changelog:changed', null),
]);

export const HISTORY_AREA = area('history', 'core', [request('list', 'history:list', 'kind', 'limit')]);

export const POPOUT_AREA = area('popout', 'core', [
  oneWay('open', 'popout:open', 'kind'),
  request('isOpen', 'popout:isOpen', 'kind'),
  oneWay('close', 'popout:close', 'kind'),
  event('onChanged', 'popout:changed', null),
]);
