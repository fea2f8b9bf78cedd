/*
 * Runs resolveTarget with a stubbed PowerShell answer and a classifier that never says essential,
 * so the name comparison alone decides between a target and the refusal.
 */
import { describe, expect, it } from 'vitest';
import { resolveTarget } from './processTarget.js';

const unknown = { classification: 'unknown' as const, userMarked: false };

describe('resolving the process an action by id reaches', () => {
  it.each([
    ['the same name', 'notepad', 'notepad', true],
    ['another letter case', 'NOTEPAD', 'notepad', true],
    ['the counters’ brackets for parentheses', 'installer [1]', 'installer (1)', true],
    ['the counters’ underscore for a hash', 'build_2', 'build#2', true],
    ['another program under the id', 'notepad', 'chrome', false],
    ['brackets Windows itself uses', 'installer [1]', 'installer [2]', false],
  ])('%s', async (_label, pageName, windowsName, reached) => {
    // The line break after the name is dropped by lastLine before the comparison.
    const run = async () => `${windowsName}\r\n`;
    const resolved = await resolveTarget({ run, classifyName: () => unknown }, 4242, 'setPriority', pageName);
    expect(resolved.ok).toBe(reached);
    // The target carries Windows' spelling, so 'build_2' resolves to 'build#2'.
    if (resolved.ok) expect(resolved.target).toEqual({ id: 4242, name: windowsName });
    else expect(resolved.refusal).toEqual({ ok: false, message: 'That process is no longer running.' });
  });
});
