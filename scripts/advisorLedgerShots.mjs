// The Undo Center with the advisor's entries for `npm run screenshots`: a suspend, a startup switch, a command
// longer than the description keeps and a diagnostic read, each run as an approved chat action would.
import { join } from 'node:path';

const LONG_COMMAND =
  'Get-Process | Where-Object { $_.WorkingSet64 -gt 200MB } | Sort-Object WorkingSet64 -Descending | Select-Object -First 10 Name, Id, WorkingSet64, CPU';

/** Runs the four actions through the page's bridge, with the two advisor permissions on. */
export async function fillAdvisorLedger(page) {
  const answers = await page.evaluate(async (command) => {
    const { advisor, app, startup } = window.vellorin;
    await app.setAllowAdvisorCommands(true);
    await app.setAllowDiagnosticData(true);
    const entry = (await startup.list()).find((row) => row.enabled && row.canToggle);
    return [
      await advisor.runAction('suspend_process', { name: 'OneDrive' }),
      await advisor.runAction('disable_startup', { name: entry?.name }),
      await advisor.runAction('run_command', { command, reason: 'the heaviest processes' }),
      await advisor.runAction('read_gpu_driver_info', {}),
    ];
  }, LONG_COMMAND);
  const failed = answers.filter((answer) => !answer.ok);
  if (failed.length > 0) throw new Error(`advisor actions failed: ${JSON.stringify(failed)}`);
}

/** The Undo Center in each mode and size; `showMode` stores a mode and reloads. */
export async function shootAdvisorLedger(page, out, modes, sizes, showMode) {
  await fillAdvisorLedger(page);
  let count = 0;
  for (const mode of modes) {
    await showMode(page, mode);
    await page.waitForSelector('.app-body');
    await page.locator('.ledger-count').click();
    await page.waitForSelector('.undo-table', { timeout: 30000 });
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(60);
      await page.screenshot({ path: join(out, `undo-advisor-${mode}-${width}x${height}.png`) });
      count += 1;
    }
  }
  return count;
}
