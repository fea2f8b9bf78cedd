// The advisor chat for `npm run screenshots`, against the advisor stand-in in an app of its own: the Ask
// screen empty, then in a conversation (a web search, two approval cards and the security watch's banner
// for a threat Defender lists from the start); "What's This?" looking up and answered; and the Task
// Manager's Ask panel open with its own conversation. Each in dark and light, at both window sizes and at
// 1366 × 768, where the Ask screen shows its side panel.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importFromSource } from '../bench/fromSource.mjs';
import { removeAppFolder } from './appProcesses.mjs';
import { signInMainWindow, withHeadlessApp } from './headlessApp.mjs';
import { closeWindow, openTaskManagerWindow } from './popoutWindows.mjs';

/**
 * Loads the TypeScript sources' exports as one module. The await is at the top level, so a script
 * importing this one waits for it before it can call shootAdvisor.
 */
const m = await importFromSource([
  "export { startAdvisorStandIn } from './platform/advisor/advisorStandIn.ts';",
  "export { createIdTokenVerifier } from './platform/identity/idTokenVerifier.ts';",
  "export { KEY_SET_PATH } from './platform/identity/identityStandIn.ts';",
  "export { STAND_IN_PROJECT } from './platform/identity/identityService.ts';",
  "export { makeSimRoot } from './platform/windows/testing.ts';",
]);

/**
 * Added to the caller's sizes for the Ask screen's shots only; the explanation dialog and the Task
 * Manager window keep to the caller's sizes.
 */
const WIDE = [1366, 768];
const THREAT = 'Trojan:Win32/Wacatac.H!ml';

/**
 * The scripted answer to the one question asked on the Ask screen. Its two `tool_use` blocks are
 * the proposals shown as approval cards, which the run waits for before shooting.
 */
const CONVERSATION = {
  content: [
    {
      type: 'server_tool_use',
      id: 'search-1',
      name: 'web_search',
      input: { query: 'Discord high memory use 2026' },
    },
    {
      type: 'text',
      text: 'Your PC is mostly idle, but two things weigh on it.\n\nDiscord holds about 500 MB across six processes while you are not in a call, and Windows draws its animations with effects you will not miss.\n\nBoth fixes below are logged and can be undone from the Undo Center.',
    },
    { type: 'tool_use', id: 'fix-1', name: 'suspend_process', input: { name: 'Discord' } },
    { type: 'tool_use', id: 'fix-2', name: 'apply_tweak', input: { id: 'visual-effects' } },
  ],
};

const PANEL_REPLY = {
  content: [
    {
      type: 'text',
      text: 'msedge is Microsoft Edge: twelve processes, 1.4 GB in all, which is normal for a dozen tabs. Nothing here looks suspicious.',
    },
  ],
};

const EXPLANATION = {
  text: 'svchost.exe is the Service Host: Windows runs its background services inside it, grouped into several copies.\n\nSeeing a dozen of them is normal. It is part of Windows and should not be ended or suspended.',
};

/**
 * The theme is stored as JSON, `{"mode":"dark"}` for dark, and the reload makes the page start
 * with it. The reload also leaves the open screen, so callers navigate again afterwards. Waiting
 * for the fonts keeps fallback lettering out of the shots.
 */
async function inMode(page, mode) {
  await page.evaluate((theme) => localStorage.setItem('vellorin.theme', theme), JSON.stringify({ mode }));
  await page.reload();
  await page.waitForSelector('.app-body', { timeout: 30000 });
  await page.evaluate(() => document.fonts.ready);
}

async function openAsk(page) {
  await page.click('[data-tour="advisor"]');
  await page.waitForSelector('.advisor-slot .chat-composer', { timeout: 30000 });
}

/** Shoots `page` at each size after `prepare`; answers how many shots it wrote. */
async function atSizes(page, sizes, path, prepare = async () => {}) {
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    // Runs after the resize, so whatever it scrolls or opens is placed for the new size; the pause
    // after it lets the layout settle.
    await prepare();
    await page.waitForTimeout(120);
    await page.screenshot({ path: path(width, height) });
  }
  return sizes.length;
}

/**
 * Writes the whole set and answers the number of shots. Both app runs share one user-data folder
 * and one simulated PC, so what the first run stores is there for the second. With two modes and
 * two sizes the count is 24: 6 empty, 6 in conversation, 8 of the explanation and 4 of the panel.
 */
export async function shootAdvisor(out, modes, sizes) {
  const userData = mkdtempSync(join(tmpdir(), 'vellorin-ask-shots-'));
  const simRoot = m.makeSimRoot({ activeThreats: [THREAT] });
  let verify = null;
  const advisor = await m.startAdvisorStandIn({
    verifyToken: (token) => (verify ? verify(token) : Promise.reject(new Error('identity not known yet'))),
  });
  const env = { VELLORIN_SIM_ROOT: simRoot, VELLORIN_ADVISOR_URL: advisor.url };
  const signIn = async (page) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const { emulator } = await page.evaluate(() => fetch('/identity.json').then((answer) => answer.json()));
    verify = m.createIdTokenVerifier({
      keySetUrl: `${emulator}${m.KEY_SET_PATH.slice(1)}`,
      projectId: m.STAND_IN_PROJECT.projectId,
    });
    await signInMainWindow(page);
  };
  const all = [...sizes, WIDE];
  let count = 0;
  // The panel's question is asked in the first mode only; later modes expect its conversation to
  // be there when the window opens again.
  let panelAsked = false;
  try {
    // The first run shows the empty screen and turns the watch on, whose check at the next start finds the threat.
    await withHeadlessApp(
      async (page) => {
        await signIn(page);
        for (const mode of modes) {
          await inMode(page, mode);
          await openAsk(page);
          count += await atSizes(page, all, (w, h) => join(out, `ask-empty-${mode}-${w}x${h}.png`));
        }
        await page.evaluate(() => window.vellorin.securityWatch.setEnabled(true));
      },
      { signIn: false, env, userData },
    );
    await withHeadlessApp(
      async (page) => {
        await signIn(page);
        await openAsk(page);
        await page.waitForSelector('.chat-finding', { timeout: 30000 });
        // Scripted before the click, so the reply is ready when the question arrives. The question
        // is sent once, ahead of the mode loop, and each reload then waits for the cards to
        // reappear.
        advisor.handle.script('/chat', CONVERSATION);
        await page.getByRole('button', { name: 'Why is my PC slow?' }).click();
        await page.waitForSelector('.chat-card', { timeout: 30000 });
        for (const mode of modes) {
          await inMode(page, mode);
          await openAsk(page);
          await page.waitForSelector('.chat-card', { timeout: 30000 });
          count += await atSizes(page, all, (w, h) => join(out, `ask-conversation-${mode}-${w}x${h}.png`));

          await page.click('[data-tour="processes"]');
          await page.waitForSelector('.proc-table', { timeout: 30000 });
          for (const [width, height] of sizes) {
            await page.setViewportSize({ width, height });
            // Holding the answer before the click freezes the dialog in its loading state.
            // `arrived` confirms the request got through, the first shot is taken, and `release`
            // lets the scripted explanation in for the second.
            const held = advisor.handle.hold('/whats-this');
            advisor.handle.script('/whats-this', EXPLANATION);
            await page.getByRole('searchbox', { name: 'Filter by name' }).fill('svchost');
            await page.locator('.proc-table tbody tr').first().click({ button: 'right' });
            await page.getByRole('menuitem', { name: "What's This?" }).click();
            await held.arrived;
            await page.waitForTimeout(120);
            await page.screenshot({ path: join(out, `whats-this-loading-${mode}-${width}x${height}.png`) });
            held.release();
            await page.getByRole('button', { name: 'Done' }).waitFor({ timeout: 30000 });
            await page.waitForTimeout(120);
            await page.screenshot({ path: join(out, `whats-this-done-${mode}-${width}x${height}.png`) });
            // Closes the dialog so the next size can reach the table and open it again.
            await page.getByRole('button', { name: 'Done' }).click();
            count += 2;
          }
          await page.getByRole('searchbox', { name: 'Filter by name' }).fill('');

          const tm = await openTaskManagerWindow(page);
          await tm.getByRole('button', { name: 'Ask', exact: true }).waitFor({ timeout: 30000 });
          // The button is a toggle, so it is pressed only when the panel is closed; a click on an
          // open panel would hide it.
          if (
            (await tm.getByRole('button', { name: 'Ask', exact: true }).getAttribute('aria-pressed')) !==
            'true'
          )
            await tm.getByRole('button', { name: 'Ask', exact: true }).click();
          const panel = tm.locator('aside.tm-ask .chat');
          await panel.locator('.chat-composer').waitFor({ timeout: 30000 });
          if (!panelAsked) {
            await tm.getByRole('textbox', { name: 'Search' }).fill('msedge');
            advisor.handle.script('/chat', PANEL_REPLY);
            await panel.getByRole('button', { name: 'Is anything here suspicious?' }).click();
            panelAsked = true;
          }
          await panel.locator('.chat-text').first().waitFor({ timeout: 30000 });
          await tm.evaluate(() => document.fonts.ready);
          count += await atSizes(tm, sizes, (w, h) => join(out, `task-manager-ask-${mode}-${w}x${h}.png`));
          await closeWindow(page, tm, 'taskManager');
        }
      },
      { signIn: false, env, userData },
    );
  } finally {
    await advisor.stop();
    removeAppFolder(userData);
    removeAppFolder(simRoot);
  }
  return count;
}
