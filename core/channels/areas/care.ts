import { area, request } from '../channelRows.js';

export const TWEAKS_AREA = area('tweaks', 'care', [
  request('list', 'tweaks:list'),
  request('apply', 'tweaks:apply', 'id'),
  request('undo', 'tweaks:undo', 'id'),
]);

export const STARTUP_AREA = area('startup', 'care', [
  request('list', 'startup:list'),
  request('setEnabled', 'startup:setEnabled', 'id', 'enabled'),
  request('isElevated', 'startup:isElevated'),
]);

export const APPS_AREA = area('apps', 'care', [
  request('list', 'apps:list'),
  request('uninstall', 'apps:uninstall', 'id'),
]);

export const JUNK_AREA = area('junk', 'care', [
  request('scan', 'junk:scan'),
  request('listCategories', 'junk:listCategories'),
  request('clean', 'junk:clean', 'ids'),
  request('sfcScan', 'junk:sfcScan'),
  request('dismRepair', 'junk:dismRepair'),
  request('cancelIntegrity', 'junk:cancelIntegrity', 'kind'),
  request('getSchedule', 'junk:getSchedule'),
  request('setSchedule', 'junk:setSchedule', 'schedule'),
]);
