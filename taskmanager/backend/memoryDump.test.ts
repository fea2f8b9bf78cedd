import { describe, expect, it } from 'vitest';
import { createMemoryDump, DUMP_SHIM, dumpFileName, dumpScript } from './memoryDump.js';

const AT = Date.UTC(2026, 0, 31, 9, 5, 7, 123);

describe('the dump file', () => {
  it.each([
    ['notepad', 4242, 'notepad-4242-2026-01-31T09-05-07-123Z.dmp'],
    ['Memory Compression', 12, 'Memory Compression-12-2026-01-31T09-05-07-123Z.dmp'],
    ['a\\b', 8, 'process-8-2026-01-31T09-05-07-123Z.dmp'],
    ['what?', 8, 'process-8-2026-01-31T09-05-07-123Z.dmp'],
    ['..', 8, 'process-8-2026-01-31T09-05-07-123Z.dmp'],
    ['tab\tname', 8, 'process-8-2026-01-31T09-05-07-123Z.dmp'],
  ])('of %j with id %d is %j', (name, id, file) => {
    expect(dumpFileName(name, id, AT)).toBe(file);
  });

  it('is deleted by the class when the dump did not finish, never when it could not be created', () => {
    expect(DUMP_SHIM).toMatch(
      /if \(result != 0 && created\) \{\s*try \{ File\.Delete\(path\); \} catch \{\}/,
    );
    const script = dumpScript({ id: 7, name: 'x' }, "C:\\Users\\o'neil\\Downloads\\x.dmp");
    expect(script).toContain("$path = 'C:\\Users\\o''neil\\Downloads\\x.dmp'\n");
  });

  it.each([null, '', 'Downloads', '\\\\server\\share', 'C:\\Users\\..\\Windows', 'C:\\a|b'])(
    'is written into no folder that is not a plain drive folder (%j)',
    async (directory) => {
      const scripts: string[] = [];
      const deps = {
        run: async (script: string) => {
          scripts.push(script);
          return 'notepad';
        },
        classifyName: () => ({ classification: 'unknown' as const, userMarked: false }),
        now: () => AT,
      };
      expect(await createMemoryDump(deps, 4242, directory, 'notepad')).toEqual({
        ok: false,
        message: 'Could not write the memory dump.',
      });
      expect(scripts.filter((script) => script.includes('vellorin:process-dump'))).toEqual([]);
    },
  );
});
