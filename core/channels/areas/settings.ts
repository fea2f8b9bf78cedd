import { area, event, oneWay, request } from '../channelRows.js';

export const UPDATER_AREA = area('updater', 'settings', [
  event('onUpdateReady', 'updater:ready', 'info'),
  event('onUpdateRefused', 'updater:refused', 'refusal'),
  oneWay('installNow', 'updater:installNow'),
  request('readyRelease', 'updater:readyRelease'),
]);

export const DEV_HUB_AREA = area('devHub', 'settings', [
  request('status', 'devhub:status'),
  request('setEnabled', 'devhub:setEnabled', 'on'),
  request('regenerateToken', 'devhub:regenerateToken'),
]);
