import type { Page } from 'playwright-core';
import { onBridge } from './appHarness.js';

/**
 * Resolves once a watch just switched on has read its baseline, so that a program started afterwards is new
 * to it. Starting the watch asks the grouped scan for its baseline before it answers, and the shared counter
 * sampler takes one sample at a time, so a scan asked for now answers only after that sample was read.
 */
export async function watchBaselineRead(page: Page): Promise<void> {
  await onBridge(page, (vellorin: { processes: { scan(): Promise<unknown> } }) => vellorin.processes.scan());
}
