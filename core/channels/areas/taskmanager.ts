import { area, owned, request } from '../channelRows.js';

export const TASK_MANAGER_AREA = area('taskManager', 'taskmanager', [
  request('setPriority', 'tm:setPriority', 'pid', 'name', 'priority'),
  request('getAffinity', 'tm:getAffinity', 'pid'),
  request('setAffinity', 'tm:setAffinity', 'pid', 'name', 'cores'),
  request('setEfficiency', 'tm:setEfficiency', 'pid', 'name', 'on'),
  request('endTree', 'tm:endTree', 'pid', 'name'),
  request('memoryDump', 'tm:memoryDump', 'pid', 'name'),
  request('runTask', 'tm:runTask', 'command', 'elevated'),
  request('listSessions', 'tm:listSessions'),
  request('openFileLocation', 'tm:openFileLocation', 'pid'),
  request('searchOnline', 'tm:searchOnline', 'name'),
  request('showProperties', 'tm:showProperties', 'pid'),
  request('openResourceMonitor', 'tm:openResourceMonitor'),
  request('processTable', 'tm:processTable'),
  request('waitChain', 'tm:waitChain', 'pid', 'name'),
  request('controlService', 'tm:controlService', 'name', 'action'),
  request('openServicesConsole', 'tm:openServicesConsole'),
  owned('core', request('setAlwaysOnTop', 'tm:setAlwaysOnTop', 'on')),
  owned('core', request('setHideWhenMinimized', 'tm:setHideWhenMinimized', 'on')),
  request('appHistory', 'tm:appHistory'),
  request('clearAppHistory', 'tm:clearAppHistory'),
]);

export const PERF_AREA = area('perf', 'taskmanager', [
  request('statics', 'perf:statics'),
  request('live', 'perf:live'),
]);
