import type { DevHubStatus } from '../../backend/devHub/devHub.js';

export type { DevHubCall, DevHubStatus } from '../../backend/devHub/devHub.js';

export const POLL_MS = 2000;
export const COPIED_MS = 1500;
/** The recent calls the screen lists, newest first. */
export const SHOWN_CALLS = 30;
/** A masked token shows one dot per character, but never more than a full token's 24. */
export const MASK_MAX = 24;

export const DEV_HUB_TEXTS = {
  serverHeading: 'Local MCP server',
  serverBody:
    'Read-only, loopback-only, token-protected. AI tools on this PC can ask Vellorin about the machine; nothing they ask can change it.',
  switchLabel: 'Developer Hub',
  running: 'running',
  enabledNotRunning: 'enabled, not running',
  off: 'off',
  working: ' — working…',
  connectHeading: 'Connect a client',
  endpoint: 'Endpoint',
  accessToken: 'Access token',
  show: 'Show',
  hide: 'Hide',
  regenerate: 'Regenerate',
  claudeCode: 'Claude Code (one command)',
  claudeDesktop: 'Claude Desktop (settings JSON)',
  toolsHeading: 'What a connected tool can read',
  toolsBody: 'Every tool observes; none intervene. Changing anything still takes a click inside Vellorin.',
  callsHeading: 'Recent calls',
  noCalls: 'Nothing has called in yet. Empty is a good sign.',
  newToken: 'New token minted — anything using the old one is disconnected.',
  copy: 'Copy',
  copied: 'Copied',
} as const;

export const COPY_LABELS = {
  endpoint: 'Copy endpoint URL',
  token: 'Copy access token',
  claudeCode: 'Copy Claude Code setup command',
  claudeDesktop: 'Copy Claude Desktop config',
} as const;

export function statusWord({ running, enabled }: Pick<DevHubStatus, 'running' | 'enabled'>): string {
  if (running) return DEV_HUB_TEXTS.running;
  return enabled ? DEV_HUB_TEXTS.enabledNotRunning : DEV_HUB_TEXTS.off;
}

export function maskToken(token: string): string {
  return '•'.repeat(Math.min(token.length, MASK_MAX));
}

/** The one line that adds the hub to Claude Code. */
export function claudeCodeCommand(url: string, token: string): string {
  return `claude mcp add --transport http vellorin ${url} --header "Authorization: Bearer ${token}"`;
}

/** Claude Desktop's settings for the hub: nine lines, the headers on one of them. */
export function claudeDesktopConfig(url: string, token: string): string {
  const headers = `{ "Authorization": ${JSON.stringify(`Bearer ${token}`)} }`;
  return [
    '{',
    '  "mcpServers": {',
    '    "vellorin": {',
    '      "type": "http",',
    `      "url": ${JSON.stringify(url)},`,
    `      "headers": ${headers}`,
    '    }',
    '  }',
    '}',
  ].join('\n');
}

/** The time of day in the user's locale. */
export function formatTime(atMs: number): string {
  return new Date(atMs).toLocaleTimeString();
}
