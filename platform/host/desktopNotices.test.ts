/*
 * Checks that shell actions with no desktop to show them leave a record that can be read back,
 * from the object's own arrays or from the printed console lines, and that the Downloads folder
 * the shell names exists on the simulated drive.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { localPath } from '../windows/drive.js';
import { makeSimRoot } from '../windows/testing.js';
import { DesktopNotices } from './desktopNotices.js';
import { shellRecordsIn } from './testing.js';
import { WindowsShell } from './windowsShell.js';

describe("the host's shell stand-ins", () => {
  it('record a file shown in its folder and a browser address, and name both on the console', () => {
    const lines: string[] = [];
    // With hasDesktop false no helper program is looked up, so each call prints its line, which is
    // collected here.
    const notices = new DesktopNotices({}, false, (line) => lines.push(line));
    notices.showItemInFolder('C:\\Users\\alex\\Downloads\\notepad-4242.dmp');
    notices.openExternal('https://www.bing.com/search?q=a%26b');
    expect(notices.shownInFolder).toEqual(['C:\\Users\\alex\\Downloads\\notepad-4242.dmp']);
    expect(notices.opened).toEqual(['https://www.bing.com/search?q=a%26b']);
    const pins = ['[always-on-top] on', '[always-on-top] off'];
    // The plain line, the "[open]" without its space and the CRLF endings must leave no trace in
    // the parsed records.
    expect(shellRecordsIn(['started', ...lines, '[open]no space', ...pins].join('\r\n'))).toEqual({
      opened: ['https://www.bing.com/search?q=a%26b'],
      shownInFolder: ['C:\\Users\\alex\\Downloads\\notepad-4242.dmp'],
      alwaysOnTop: ['on', 'off'],
    });
  });

  it("answer the signed-in user's Downloads folder on the simulated PC's drive", () => {
    const root = makeSimRoot();
    try {
      const downloads = new WindowsShell(() => root).folder('downloads');
      expect(downloads).toMatch(/^C:\\Users\\[^\\]+\\Downloads$/);
      expect(localPath(root, downloads)).toBeTruthy();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
