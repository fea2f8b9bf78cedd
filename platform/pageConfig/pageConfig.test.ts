/*
 * Follows the page's configuration record from build settings, through the served document, to the
 * reading of an arbitrary parsed value.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import { pageConfigOfSettings, readPageConfig } from './pageConfig.js';
import { pageConfigDocument } from './pageConfigDocument.js';

const newFolder = tempFoldersPerTest();

describe('the page’s configuration record', () => {
  // Missing and blank settings both become null, and spaces around an address are trimmed.
  it.each([
    [{}, { advisorUrl: null, blogHost: null }],
    [
      { VITE_ADVISOR_URL: ' https://advisor.vellorin.app ', VITE_BLOG_HOST: 'blog.vellorin.app' },
      { advisorUrl: 'https://advisor.vellorin.app', blogHost: 'blog.vellorin.app' },
    ],
    [
      { VITE_ADVISOR_URL: '', VITE_BLOG_HOST: '  ' },
      { advisorUrl: null, blogHost: null },
    ],
  ])('a build with %j writes %j', (settings, record) => {
    expect(pageConfigOfSettings(settings)).toEqual(record);
  });

  // Values of the wrong shape or type must yield the empty record rather than throw.
  it.each([null, 'text', [], { advisorUrl: 5, blogHost: {} }])(
    'reads %j as no address and no blog',
    (value) => {
      expect(readPageConfig(value)).toEqual({ advisorUrl: null, blogHost: null });
    },
  );

  it('is served as built, with the advisor stand-in’s address while this run serves one', async () => {
    const pages = newFolder('vellorin-pages-');
    const served = async (standIn: string | null) =>
      JSON.parse(await pageConfigDocument(pages, () => standIn));
    // The folder holds no page-config.json yet, and the document still has both fields, as null.
    expect(await served(null)).toEqual({ advisorUrl: null, blogHost: null });
    writeFileSync(
      join(pages, 'page-config.json'),
      JSON.stringify({ advisorUrl: 'https://advisor.vellorin.app', blogHost: 'blog.vellorin.app' }),
    );
    expect(await served(null)).toEqual({
      advisorUrl: 'https://advisor.vellorin.app',
      blogHost: 'blog.vellorin.app',
    });
    expect(await served('http://127.0.0.1:47910')).toEqual({
      advisorUrl: 'http://127.0.0.1:47910',
      blogHost: 'blog.vellorin.app',
    });
  });
});
