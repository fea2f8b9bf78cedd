import { area, event, oneWay, request } from '../channelRows.js';

export const METRICS_AREA = area('metrics', 'monitoring', [
  event('onUpdate', 'metrics:update', 'snapshot'),
  oneWay('setAdvancedVisible', 'metrics:setAdvancedVisible', 'visible'),
]);

export const SPECS_AREA = area('specs', 'monitoring', [
  request('get', 'specs:get'),
  request('export', 'specs:export', 'text'),
]);

export const WINDOWS_UPDATE_AREA = area('windowsUpdate', 'monitoring', [
  request('status', 'windowsUpdate:status'),
  request('check', 'windowsUpdate:check'),
  oneWay('openSettings', 'windowsUpdate:openSettings'),
]);

export const REPORT_AREA = area('report', 'monitoring', [request('weekly', 'report:weekly')]);
