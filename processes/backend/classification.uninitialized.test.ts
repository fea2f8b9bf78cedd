import { join } from 'node:path';
import { expect, it } from 'vitest';
import { classifyName, loadRuleset, RULESET_PATH } from './classification.js';

// A file of its own: the marks store is a module singleton and must never have been opened here.
it('decides ruled essential and safe names without the marks store, and throws for the rest', () => {
  expect(() => classifyName('csrss')).toThrow('process overrides not initialized');
  loadRuleset(join(import.meta.dirname, '..', '..', ...RULESET_PATH));
  expect(classifyName('csrss').classification).toBe('essential');
  expect(classifyName('gamebar').classification).toBe('safe-to-suspend');
  expect(() => classifyName('chrome')).toThrow('process overrides not initialized');
  expect(() => classifyName('notepad')).toThrow('process overrides not initialized');
});
