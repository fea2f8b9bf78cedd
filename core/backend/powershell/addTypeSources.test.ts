// The C# that scripts hand to Add-Type is only recognised by the simulated PC by its text, so a syntax error
// or a bad signature would pass every other test. Here each source is compiled as Windows PowerShell 5.1 would
// (C# 5) by Mono's compiler, found by scanning the product's modules for exported scripts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SUBSYSTEM_FOLDERS } from '../../../scripts/sourceFolders.mjs';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const HERE_STRING = /-TypeDefinition @'\r?\n([\s\S]*?)\r?\n'@/g;
const REFERENCED = /-ReferencedAssemblies\s+((?:'[^']+'\s*,?\s*)+)/;

interface AddTypeSource {
  /** Where the script was found, as `<file> <export>`. */
  origin: string;
  source: string;
  assemblies: string[];
}

function productModules(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...productModules(path));
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) found.push(path);
  }
  return found;
}

/** Every Add-Type source held by an exported script text of a back-end module, once per distinct source. */
function extractAddTypeSources(origin: string, script: string): AddTypeSource[] {
  const sources: AddTypeSource[] = [];
  for (const match of script.matchAll(HERE_STRING)) {
    const statement = script.slice(script.lastIndexOf('Add-Type', match.index), match.index);
    const listed = REFERENCED.exec(statement)?.[1] ?? '';
    const assemblies = [...listed.matchAll(/'([^']+)'/g)].map((name) => name[1] as string);
    sources.push({ origin, source: match[1] as string, assemblies });
  }
  return sources;
}

async function findSources(): Promise<AddTypeSource[]> {
  const bySource = new Map<string, AddTypeSource>();
  const files = SUBSYSTEM_FOLDERS.flatMap((folder) => {
    try {
      return productModules(join(ROOT, folder));
    } catch {
      return [];
    }
  }).filter((file) => readFileSync(file, 'utf8').includes('TypeDefinition'));
  for (const file of files) {
    const exports: Record<string, unknown> = await import(pathToFileURL(file).href);
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value !== 'string') continue;
      for (const found of extractAddTypeSources(`${relative(ROOT, file)} ${name}`, value)) {
        if (!bySource.has(found.source)) bySource.set(found.source, found);
      }
    }
  }
  return [...bySource.values()];
}

const compiler = spawnSync('mcs', ['--version'], { encoding: 'utf8' });
const hasCompiler = !compiler.error && compiler.status === 0;
if (!hasCompiler) {
  if (process.env.CI === 'true')
    throw new Error('mcs (Debian package mono-mcs) is needed to compile the Add-Type sources');
  console.log('Skipping the Add-Type compile check: install mono-mcs to run it.');
}

const work = mkdtempSync(join(tmpdir(), 'vellorin-addtype-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The compiler's messages for one source, or '' when it compiled. */
function compile(found: AddTypeSource, index: number): string {
  const file = join(work, `source${index}.cs`);
  writeFileSync(file, found.source);
  const references = found.assemblies.map((name) => `-r:${name.replace(/\.dll$/i, '')}.dll`);
  const result = spawnSync(
    'mcs',
    [
      '-langversion:5',
      '-target:library',
      '-nologo',
      `-out:${join(work, `source${index}.dll`)}`,
      ...references,
      file,
    ],
    { encoding: 'utf8' },
  );
  return result.status === 0 ? '' : `${result.stdout}${result.stderr}`.trim();
}

describe('Add-Type sources', () => {
  it('are found in the scripts that carry them, with their referenced assemblies', () => {
    const script = `$x = 1\nAdd-Type -ErrorAction Stop -ReferencedAssemblies 'System.Drawing', 'System.Xml.dll' -TypeDefinition @'\npublic static class A {}\n'@\nAdd-Type -TypeDefinition @'\r\npublic static class B {}\r\n'@`;
    expect(extractAddTypeSources('x', script)).toEqual([
      { origin: 'x', source: 'public static class A {}', assemblies: ['System.Drawing', 'System.Xml.dll'] },
      { origin: 'x', source: 'public static class B {}', assemblies: [] },
    ]);
  });

  it.skipIf(!hasCompiler)(
    'each compile as C# 5 with the assemblies their script references',
    async () => {
      const sources = await findSources();
      // The worker loop, counters, group actions, efficiency mode, dumps, owners, DXGI and wait chains.
      expect(sources.length).toBeGreaterThanOrEqual(8);
      const failures = sources
        .map((found, index) => ({ origin: found.origin, messages: compile(found, index) }))
        .filter((result) => result.messages !== '');
      expect(failures).toEqual([]);
    },
    120000,
  );
});
