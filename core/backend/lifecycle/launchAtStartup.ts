import { DEFAULT_LOGIN_ITEM_PREFIX, type LoginItem } from '../../../platform/host/windowsShell.js';
import { PRODUCT_NAME } from '../windows/userAgent.js';

export const LOGIN_ITEM_NAME = 'Vellorin';
// Names earlier versions registered the login item under; each sync switches them off.
export const OLDER_LOGIN_ITEM_NAMES = [
  `${DEFAULT_LOGIN_ITEM_PREFIX}${PRODUCT_NAME}`,
  'vellorin.app',
] as const;

export interface LoginItemHost {
  readonly isPackaged: boolean;
  exePath(): string;
  shell: { setLoginItem(item: LoginItem): void };
}

/** Makes the login item "Vellorin" match the setting; a development run changes nothing. */
export function syncLaunchAtStartup(host: LoginItemHost, launchAtStartup: boolean): void {
  if (!host.isPackaged) return;
  const path = host.exePath();
  for (const name of OLDER_LOGIN_ITEM_NAMES) host.shell.setLoginItem({ name, openAtLogin: false, path });
  host.shell.setLoginItem({ name: LOGIN_ITEM_NAME, openAtLogin: launchAtStartup, path });
}
