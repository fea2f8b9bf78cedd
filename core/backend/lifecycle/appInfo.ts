import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import packageJson from '../../../package.json' with { type: 'json' };
import type { ChannelRegistry } from '../channels/channelRegistry.js';

export interface PingAnswer {
  hostVersion: string;
  runtimeVersion: string;
}

declare module '../../channels/channelTypes.js' {
  interface ChannelSignatures {
    ping: { args: []; answer: PingAnswer };
    'app:version': { args: []; answer: string };
  }
}

/**
 * The version of the application folder the back end runs from; the ledger bar and Settings show it. A
 * packed copy states its own in a package.json beside the bundle; a build of the project has the
 * project's. (From source, the folder is this module's, which states nothing.)
 */
export const APP_VERSION: string =
  folderVersion(dirname(fileURLToPath(import.meta.url))) ?? packageJson.version;

function folderVersion(folder: string): string | null {
  try {
    const { version } = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

export interface HostVersions {
  versions(): Promise<{ host: string; runtime: string }>;
}

export function registerAppInfoChannels(registry: ChannelRegistry, host: HostVersions): void {
  registry.handle('ping', async () => {
    const { host: hostVersion, runtime } = await host.versions().catch(() => ({
      host: 'unknown',
      runtime: process.versions.node,
    }));
    return { hostVersion, runtimeVersion: runtime };
  });
  registry.handle('app:version', () => APP_VERSION);
}
