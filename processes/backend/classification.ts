import { readFileSync } from 'node:fs';
import { isMarkedSafe } from './processOverrides.js';

export type Classification = 'essential' | 'safe-to-suspend' | 'unknown';

export const CLASSIFICATIONS: readonly Classification[] = ['essential', 'safe-to-suspend', 'unknown'];

/** One rule of the shipped ruleset: a lower-case name without ".exe", its class and a line for the user. */
export interface ProcessRule {
  match: string;
  classification: Classification;
  description: string;
}

export interface NameClassification {
  classification: Classification;
  description?: string;
  /** The user's mark decided it. */
  userMarked: boolean;
}

/** Where the ruleset lives under the application folder. */
export const RULESET_PATH = ['rules', 'processes.json'] as const;

let rules = new Map<string, ProcessRule>();

function isClassification(value: unknown): value is Classification {
  return CLASSIFICATIONS.includes(value as Classification);
}

/** Every rule of a parsed ruleset by its lower-cased match; a later rule for a name replaces an earlier one. */
export function rulesOf(document: unknown): Map<string, ProcessRule> {
  const list = (document as { rules?: unknown } | null)?.rules;
  if (!Array.isArray(list)) throw new Error('the process ruleset has no rules list');
  const byName = new Map<string, ProcessRule>();
  list.forEach((rule: Partial<ProcessRule> | null, index) => {
    // A rule that cannot be read must stop the start: skipping it could leave an essential process endable.
    if (typeof rule?.match !== 'string' || !isClassification(rule.classification))
      throw new Error(`process rule ${index + 1} is malformed`);
    const match = rule.match.toLowerCase();
    byName.set(match, {
      match,
      classification: rule.classification,
      description: typeof rule.description === 'string' ? rule.description : '',
    });
  });
  return byName;
}

/** Reads the ruleset once per start; read and parse errors go to the caller. */
export function loadRuleset(path: string): void {
  rules = rulesOf(JSON.parse(readFileSync(path, 'utf8')));
}

export function ruleFor(name: string): ProcessRule | undefined {
  return rules.get(name.toLowerCase());
}

/**
 * A ruled "essential" or "safe-to-suspend" name is decided by the rule alone, so no mark overrides it; then
 * the user's mark; then an "unknown" rule; anything unlisted is "unknown" without a description.
 */
export function classifyName(name: string): NameClassification {
  const rule = ruleFor(name);
  if (rule && rule.classification !== 'unknown')
    return { classification: rule.classification, description: rule.description, userMarked: false };
  if (isMarkedSafe(name))
    return {
      classification: 'safe-to-suspend',
      description: rule ? `${rule.description} — marked safe by you` : 'Marked safe by you',
      userMarked: true,
    };
  if (rule) return { classification: 'unknown', description: rule.description, userMarked: false };
  return { classification: 'unknown', userMarked: false };
}
