import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PAGE_CONFIG_PATH, type PageConfig, readPageConfig } from './pageConfig.js';

/** The record the build wrote beside the pages; a build without one has no address and no blog. */
async function builtRecord(pageFolder: string): Promise<PageConfig> {
  try {
    return readPageConfig(JSON.parse(await readFile(join(pageFolder, PAGE_CONFIG_PATH), 'utf8')));
  } catch {
    return readPageConfig(null);
  }
}

/**
 * The record as the page server hands it out: the build's, with the advisor stand-in's address in place of
 * the build's while this run serves one, as the identity document names the identity stand-in.
 */
export async function pageConfigDocument(
  pageFolder: string,
  standInAddress: () => string | null,
): Promise<string> {
  const record = await builtRecord(pageFolder);
  return JSON.stringify({ ...record, advisorUrl: standInAddress() ?? record.advisorUrl });
}
