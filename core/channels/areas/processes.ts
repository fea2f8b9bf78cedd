import { area, event, owned, request } from '../channelRows.js';

export const PROCESSES_AREA = area('processes', 'processes', [
  request('scan', 'processes:scan'),
  request('suspend', 'processes:suspend', 'name'),
  request('resume', 'processes:resume', 'name'),
  request('end', 'processes:end', 'name'),
  request('gameModeOn', 'processes:gameModeOn'),
  request('gameModeOff', 'processes:gameModeOff'),
  request('markSafe', 'processes:markSafe', 'name'),
  request('unmarkSafe', 'processes:unmarkSafe', 'name'),
  request('listDetails', 'processes:listDetails'),
  request('listServices', 'processes:listServices'),
]);

export const WATCH_AREA = area('watch', 'processes', [
  request('start', 'watch:start', 'durationMinutes'),
  request('stop', 'watch:stop'),
  request('status', 'watch:status'),
  request('getSchedule', 'watch:getSchedule'),
  request('setSchedule', 'watch:setSchedule', 'schedule'),
  request('list', 'watch:list'),
  request('clear', 'watch:clear'),
  event('onChanged', 'watch:changed', null),
  owned('advisor', request('analyze', 'watch:analyze', 'log', 'idToken')),
]);
