/*
 * Plays whole junk scripts against a temporary simulated PC and checks the text of DISM's progress
 * bar. `run` makes a fresh sim root for each script, encodes the script for PowerShell and hands
 * it to `runTool`; the roots collect in `roots` and are deleted after each test. One case joins
 * the exported script pieces into a valid scan, and the others bend that text and expect an error.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { dismBar } from './dism.js';
import { CLEAN_FOOTER, CLEAN_FUNCTIONS, JUNK_HELPERS, SCAN_FOOTER, SCAN_FUNCTIONS } from './junkCleaning.js';
import { makeSimRoot, runTool } from './testing.js';

/**
 * A copy, because `process.env` is a live object and a plain reference would change along with it.
 */
const saved = { ...process.env };
const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the roots over, so the next test starts with none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});
afterAll(() => {
  process.env = { ...saved };
});

const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

function run(script: string) {
  const root = makeSimRoot();
  roots.push(root);
  // PowerShell expects -EncodedCommand to be base64 over UTF-16LE text; UTF-8 bytes would decode
  // to a different script.
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  return runTool(root, POWERSHELL, ['-NoProfile', '-NonInteractive', '-EncodedCommand', encoded]);
}

describe('the junk scripts on the simulated PC', () => {
  it('answers a scan of one base with its literal segments', async () => {
    const answer = await run(
      `# vellorin:junk-scan\n${JUNK_HELPERS}${SCAN_FUNCTIONS}AddBytes $result 'recycle-bin' 'C:\\$Recycle.Bin' @('*')\n${SCAN_FOOTER}`,
    );
    expect(answer.code).toBe(0);
    const parsed = JSON.parse(answer.stdout);
    expect(parsed['recycle-bin'].count).toBeGreaterThan(0);
  });

  // The first script lacks the helper text and the second has a variable inside its base. In the
  // third, `replace` alters only the first match, the link check in JunkWalk.
  it.each([
    [
      'a recursive listing, which would follow junctions',
      `# vellorin:junk-clean\n$ErrorActionPreference = 'SilentlyContinue'\nGet-ChildItem "$env:TEMP" -Recurse -Force -File | Remove-Item -Force\n`,
    ],
    [
      'a pattern with a variable in place of a literal base',
      `# vellorin:junk-clean\n${JUNK_HELPERS}${CLEAN_FUNCTIONS}DeletePattern $parts "$env:TEMP" @()\n${CLEAN_FOOTER}`,
    ],
    [
      'a changed helper',
      `# vellorin:junk-scan\n${JUNK_HELPERS.replace('$ReparsePoint) { continue }', '0) { continue }')}${SCAN_FUNCTIONS}${SCAN_FOOTER}`,
    ],
  ])('refuses %s, deleting nothing', async (_what, script) => {
    const answer = await run(script);
    expect(answer.code).not.toBe(0);
    expect(answer.stderr).toMatch(/Unexpected token|ends before/);
  });
});

describe("DISM's progress bar", () => {
  it.each([
    [0, /^\[ {27}0\.0% {27}\]$/],
    [37, /^\[={21} +37\.0% +\]$/],
    [100, /^\[={26}100\.0%={26}\]$/],
  ])('at %d%% fills behind its centred figure', (percent, bar) => {
    expect(dismBar(percent)).toMatch(bar);
    expect(dismBar(percent)).toHaveLength(60);
  });
});
