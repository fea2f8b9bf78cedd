import { area, event, request } from '../channelRows.js';

export const ADVISOR_AREA = area('advisor', 'advisor', [
  request('catalog', 'advisor:catalog', 'idToken'),
  request('run', 'advisor:run', 'scanId', 'lang', 'idToken', 'trigger'),
  request('cancelScan', 'advisor:cancelScan'),
  request('chat', 'advisor:chat', 'messages', 'lang', 'idToken', 'taskManagerView'),
  request('cancelChat', 'advisor:cancelChat'),
  request('runAction', 'advisor:runAction', 'name', 'input'),
  request('getScanSchedules', 'advisor:getScanSchedules'),
  request('setScanSchedule', 'advisor:setScanSchedule', 'schedule'),
  request('recordScanRun', 'advisor:recordScanRun', 'scanId', 'lastRunMs', 'lastResult'),
  request('removeScanSchedule', 'advisor:removeScanSchedule', 'scanId'),
  request('getHistory', 'advisor:getHistory', 'idToken', 'scope'),
  request('saveHistory', 'advisor:saveHistory', 'messages', 'idToken', 'scope'),
  request('clearHistory', 'advisor:clearHistory', 'idToken', 'scope'),
  request('submitFeedback', 'advisor:submitFeedback', 'submission', 'idToken'),
  request('getMyFeedback', 'advisor:getMyFeedback', 'idToken'),
  request('submitFeedbackReply', 'advisor:submitFeedbackReply', 'key', 'message', 'idToken'),
  request('whatsThis', 'advisor:whatsThis', 'name', 'kind', 'idToken'),
]);

export const SECURITY_WATCH_AREA = area('securityWatch', 'advisor', [
  request('getEnabled', 'securityWatch:getEnabled'),
  request('setEnabled', 'securityWatch:setEnabled', 'on'),
  request('listPending', 'securityWatch:listPending'),
  request('resolve', 'securityWatch:resolve', 'id', 'status'),
  event('onChanged', 'securityWatch:changed', null),
]);
