/*
 * Checks the path of a typed command from splitCommand through runTaskScript to the answer
 * runNewTask builds from the output. No PowerShell starts: the script is compared as text, and
 * runNewTask gets a stub as its runner.
 */
import { describe, expect, it } from 'vitest';
import { runNewTask, runTaskScript, splitCommand } from './runNewTask.js';

describe('the command split', () => {
  it.each([
    ['notepad readme.txt', 'notepad', 'readme.txt'],
    ['notepad', 'notepad', ''],
    ['"C:\\Program Files\\App\\app.exe" --one --two', 'C:\\Program Files\\App\\app.exe', '--one --two'],
    ['"C:\\Program Files\\App\\app.exe"', 'C:\\Program Files\\App\\app.exe', ''],
    ['"C:\\Tools\\x.exe"   -a', 'C:\\Tools\\x.exe', '-a'],
    ['"" notepad', '""', 'notepad'],
    ['"unclosed path here', '"unclosed', 'path here'],
    ['cmd  /c   echo', 'cmd', '/c   echo'],
    ['app\targ', 'app\targ', ''],
  ])('splits %j into the program %j and the arguments %j', (command, program, args) => {
    // For '"" notepad' the closing quote sits at index 1, which is not past 1, so the split falls
    // back to the first space and keeps '""' as the program.
    expect(splitCommand(command)).toEqual({ program, args });
  });
});

describe('the Start-Process script', () => {
  it('holds the program and the arguments as literals only, and RunAs only for an elevated start', () => {
    const args = `'"\u2018\u2019 $(Remove-Item C:\\) \`whoami\` ; & calc\nnext`;
    const script = runTaskScript({ program: "it's.exe", args }, false);
    // PowerShell also takes curly single quotes as string delimiters, so each must come out
    // doubled like the straight one.
    expect(script).toContain(
      `$file = 'it''s.exe'\n$arguments = '''"\u2018\u2018\u2019\u2019 $(Remove-Item C:\\) \`whoami\` ; & calc\nnext'\n$elevated = $false\n`,
    );
    expect(runTaskScript({ program: 'x', args: '' }, true)).toContain("$arguments = ''\n$elevated = $true\n");
  });

  it.each([
    [true, true],
    ['yes', false],
    [1, false],
    [undefined, false],
  ])('asks for administrator rights for elevated %j: %j', async (elevated, asked) => {
    // The stub keeps the script it was handed, which shows that only the boolean true elevates.
    let script = '';
    await runNewTask('notepad', { elevated }, async (text) => {
      script = text;
      return 'OK';
    });
    expect(script.includes('$elevated = $true')).toBe(asked);
  });

  it.each([
    [
      'ERR:This command cannot be run due to the error: The operation was cancelled by the user.',
      'Windows’ administrator prompt was declined.',
    ],
    ['ERR:The term is not recognized', 'Windows could not find “tool”.'],
    ['ERR:No such file or directory', 'Windows could not find “tool”.'],
    ['ERR:Access is denied', 'Could not start tool.'],
    ['', 'Could not start tool.'],
  ])('answers %j with %j', async (output, message) => {
    // The message names 'tool' without '-x', as only the program part reaches runTaskAnswer.
    expect(await runNewTask('tool -x', {}, async () => output)).toEqual({ ok: false, message });
  });

  it('runs nothing for a command that is empty or no text', async () => {
    // The runner rejects, so a command that got past the check would fail the test.
    for (const command of ['   ', '', 42, null])
      expect(await runNewTask(command, {}, () => Promise.reject(new Error('ran')))).toEqual({
        ok: false,
        message: 'Type a command to run.',
      });
  });
});
