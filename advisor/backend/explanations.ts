import type { ServiceClient } from './serviceClient.js';

/** What "What's This?" may be asked about, sent to the service as `kind`. */
export const EXPLANATION_KINDS = ['process', 'app', 'startup', 'service'] as const;

export type ExplanationKind = (typeof EXPLANATION_KINDS)[number];

type Token = string | null | undefined;

const isKind = (value: unknown): value is ExplanationKind =>
  (EXPLANATION_KINDS as readonly unknown[]).includes(value);

/**
 * The two one-question requests outside scans and chat: the explanation of one name, and the analysis of
 * the Process Watch log. Neither has an offline answer; in demo mode each refuses with its sentence.
 */
export function createExplanations({ client }: { client: ServiceClient }) {
  return {
    async whatsThis(name: unknown, kind: unknown, token: Token): Promise<string> {
      if (typeof name !== 'string' || name.trim() === '') throw new Error('nothing to explain');
      if (!isKind(kind)) throw new Error('unknown explanation kind');
      return (await client.call('/whats-this', { name, kind }, { token })).text;
    },

    /** The log is the Process Watch screen's digest, sent as it comes. */
    async analyzeProcessWatch(log: unknown, token: Token): Promise<string> {
      if (typeof log !== 'string') throw new Error('the watch log is not text');
      return (await client.call('/analyze-watch', { log }, { token })).text;
    },
  };
}

export type Explanations = ReturnType<typeof createExplanations>;
