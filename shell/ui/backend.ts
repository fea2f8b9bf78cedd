import type { VellorinBridge } from '../../core/channels/channelTypes.js';

declare global {
  interface Window {
    vellorin?: VellorinBridge;
  }
}

/** The bridge, or null in a page opened outside the application, which treats the back end as absent. */
export function backend(): VellorinBridge | null {
  return typeof window !== 'undefined' && window.vellorin ? window.vellorin : null;
}
