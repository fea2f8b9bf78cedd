import type { IncomingMessage, ServerResponse } from 'node:http';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { DEV_HUB_TOOLS, type DevHubToolName } from './devHubTools.js';

/** The name the protocol server gives itself; its version is the application's. */
export const SERVER_NAME = 'vellorin';

/** The protocol library's server and transport classes. */
export interface Protocol {
  McpServer: typeof McpServer;
  StreamableHTTPServerTransport: typeof StreamableHTTPServerTransport;
}

let loading: Promise<Protocol> | null = null;

/** The library loads when the hub first starts, so a back end whose hub stays off never pays for it. */
export function loadProtocol(): Promise<Protocol> {
  loading ??= Promise.all([
    import('@modelcontextprotocol/sdk/server/mcp.js'),
    import('@modelcontextprotocol/sdk/server/streamableHttp.js'),
  ]).then(([mcp, http]) => ({
    McpServer: mcp.McpServer,
    StreamableHTTPServerTransport: http.StreamableHTTPServerTransport,
  }));
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

const IMAGE_KEYS = new Set(['icon', 'iconDataUrl']);

/** JSON indented by two spaces, without the icons that process groups, entries and programs carry as images. */
export function toJson(value: unknown): string {
  return JSON.stringify(value, (key, member) => (IMAGE_KEYS.has(key) ? undefined : member), 2) ?? 'null';
}

export function textResult(value: unknown): CallToolResult {
  return { content: [{ type: 'text', text: toJson(value) }] };
}

/** A fresh protocol server with the eleven tools; `call` logs and reads one. */
export function buildServer(
  protocol: Protocol,
  version: string,
  call: (tool: DevHubToolName) => Promise<unknown>,
): McpServer {
  const server = new protocol.McpServer({ name: SERVER_NAME, version });
  for (const { name, description } of DEV_HUB_TOOLS)
    server.registerTool(name, { description }, async () => textResult(await call(name)));
  return server;
}

/**
 * One request through its own stateless server and transport, which answer with a JSON body; both are
 * closed, without waiting, when the response closes.
 */
export async function serveProtocol(
  server: McpServer,
  protocol: Protocol,
  request: IncomingMessage,
  response: ServerResponse,
  body: unknown,
): Promise<void> {
  const transport = new protocol.StreamableHTTPServerTransport({
    sessionIdGenerator: undefined,
    enableJsonResponse: true,
  });
  response.on('close', () => {
    transport.close().catch(() => {});
    server.close().catch(() => {});
  });
  await server.connect(transport);
  await transport.handleRequest(request, response, body);
}
