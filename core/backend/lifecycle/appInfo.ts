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

/** The version the package declares; the ledger bar and Settings show it. */
export const APP_VERSION: string = packageJson.version;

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
