/*
 * Binds two advisor channels to the explanations object: each handler ignores the caller, passes
 * its arguments on in order and returns the answer or failure as it comes.
 */
import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import type { ExplanationKind, Explanations } from './explanations.js';

type Token = string | null | undefined;

/**
 * Merging into the shared interface ties these argument and answer types to the channel names.
 */
declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'advisor:whatsThis': { args: [name: string, kind: ExplanationKind, idToken: Token]; answer: string };
    'watch:analyze': { args: [log: string, idToken: Token]; answer: string };
  }
}

export function registerExplanationChannels(registry: ChannelRegistry, explanations: Explanations): void {
  registry.handle('advisor:whatsThis', (_caller, name, kind, token) =>
    explanations.whatsThis(name, kind, token),
  );
  registry.handle('watch:analyze', (_caller, log, token) => explanations.analyzeProcessWatch(log, token));
}
