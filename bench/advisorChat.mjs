// Advisor chat benchmark (`node bench/advisorChat.mjs`), in the built app headless on the offline demo,
// with a stored transcript of 1,000 messages in each window's conversation. Script time is the browser's
// own ScriptDuration (thread time, the CDP Performance domain), less the same idle stretch where noted:
//   first draw: opening the Task Manager's Ask panel until all 1,000 messages are drawn (target 200 ms);
//   per keystroke: typing into the composer below the transcript, less idle time (target 4 ms);
//   per appended turn: a question and the demo's reply, sent, drawn and stored (target 16 ms);
//   per metrics snapshot: the Ask screen with its side panel open at 1366 × 768 while nothing else
//   happens; the root takes each snapshot and only the side panel should redraw (target 2 ms).
import { signInMainWindow, TEST_ACCOUNT, withHeadlessApp } from '../scripts/headlessApp.mjs';
import { popoutWindow } from '../scripts/popoutWindows.mjs';

const MESSAGES = 1000;
const KEYSTROKES = 120;
const TURNS = 10;
const SNAPSHOT_WINDOW_MS = 15000;

const verdict = (ms, target) => (ms < target ? 'ok' : 'MISSED');

/** A long conversation as the panel stores it: questions, replies, actions proposed and answered. */
function transcript(count) {
  const messages = [];
  for (let i = 0; messages.length < count; i += 1) {
    messages.push({
      role: 'user',
      content: [
        {
          type: 'text',
          text: `Question ${i}: why does my PC feel slow after lunch, and is Discord to blame?`,
        },
      ],
    });
    const reply = {
      role: 'assistant',
      content: [
        {
          type: 'text',
          text: `Answer ${i}: your snapshot shows Discord holding about 500 MB across six processes while idle.\n\nSuspending it while you play is safe and undone with one click from the Undo Center.`,
        },
      ],
    };
    if (i % 10 === 0)
      reply.content.unshift({
        type: 'server_tool_use',
        id: `s${i}`,
        name: 'web_search',
        input: { query: 'discord memory use' },
      });
    messages.push(reply);
  }
  return messages.slice(0, count);
}

async function idToken(page) {
  const { config, emulator } = await page.evaluate(() =>
    fetch('/identity.json').then((answer) => answer.json()),
  );
  const answer = await fetch(
    `${emulator}identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${config.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...TEST_ACCOUNT, returnSecureToken: true }),
    },
  );
  return (await answer.json()).idToken;
}

async function scriptMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function profile(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return cdp;
}

/** Script time of `work`, and of the same wall time idle right after, for the net figure. */
async function netScript(cdp, page, work) {
  const before = await scriptMs(cdp);
  const started = Date.now();
  await work();
  const busy = (await scriptMs(cdp)) - before;
  const elapsed = Date.now() - started;
  const idleFrom = await scriptMs(cdp);
  await page.waitForTimeout(elapsed);
  return { busy, idle: (await scriptMs(cdp)) - idleFrom };
}

await withHeadlessApp(
  async (page) => {
    await signInMainWindow(page);
    const token = await idToken(page);
    const stored = transcript(MESSAGES);
    await page.evaluate(
      async ([messages, id]) => {
        await window.vellorin.advisor.saveHistory(messages, id, 'main');
        await window.vellorin.advisor.saveHistory(messages, id, 'taskManager');
        localStorage.setItem('vellorin.tm.askOpen', '0');
      },
      [stored, token],
    );

    // First draw, in the Task Manager window, whose panel mounts at its first opening.
    await page.evaluate(() => window.vellorin.popout.open('taskManager'));
    const tm = await popoutWindow(page, 'taskManager', 'the Task Manager window');
    await tm.setViewportSize({ width: 1280, height: 800 });
    const ask = tm.getByRole('button', { name: 'Ask', exact: true });
    await ask.waitFor({ timeout: 30000 });
    await tm.waitForTimeout(3000);
    const tmCdp = await profile(tm);
    const before = await scriptMs(tmCdp);
    await ask.click();
    await tm.waitForFunction((n) => document.querySelectorAll('.chat-message').length >= n, MESSAGES, {
      timeout: 30000,
      polling: 50,
    });
    const firstDraw = (await scriptMs(tmCdp)) - before;

    // Keystrokes into the composer under the full transcript.
    const composer = tm.locator('aside.tm-ask').getByRole('textbox', { name: 'Ask the advisor' });
    await composer.click();
    await tm.waitForTimeout(1000);
    const typing = await netScript(tmCdp, tm, () =>
      tm.keyboard.type(
        'what is using my cpu right now and can i safely end it? '.repeat(3).slice(0, KEYSTROKES),
      ),
    );
    const perKey = (typing.busy - typing.idle) / KEYSTROKES;

    // Appended turns in the main window's Ask screen, answered by the demo.
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.click('[data-tour="advisor"]');
    await page.waitForFunction(
      (n) => document.querySelectorAll('.advisor-slot .chat-message').length >= n,
      MESSAGES,
      {
        timeout: 30000,
      },
    );
    const mainCdp = await profile(page);
    const mainComposer = page.locator('.advisor-slot').getByRole('textbox', { name: 'Ask the advisor' });
    await page.waitForTimeout(1000);
    const turns = await netScript(mainCdp, page, async () => {
      for (let turn = 0; turn < TURNS; turn += 1) {
        const drawn = await page.locator('.advisor-slot .chat-message').count();
        await mainComposer.fill(`Turn ${turn}: what is running?`);
        await mainComposer.press('Enter');
        await page.waitForFunction(
          (n) =>
            document.querySelectorAll('.advisor-slot .chat-message').length >= n &&
            !document.querySelector('.advisor-slot .chat-busy'),
          drawn + 2,
          { timeout: 30000, polling: 20 },
        );
      }
    });
    const perTurn = (turns.busy - turns.idle) / TURNS;

    // Metrics snapshots on the Ask screen, side panel shown.
    await page.evaluate(() => {
      window.__benchSnapshots = 0;
      window.vellorin.metrics.onUpdate(() => {
        window.__benchSnapshots += 1;
      });
    });
    const snapBefore = await scriptMs(mainCdp);
    const countBefore = await page.evaluate(() => window.__benchSnapshots);
    await page.waitForTimeout(SNAPSHOT_WINDOW_MS);
    const snapshots = (await page.evaluate(() => window.__benchSnapshots)) - countBefore;
    const perSnapshot = ((await scriptMs(mainCdp)) - snapBefore) / Math.max(1, snapshots);
    const panel = (await page.locator('.advisor-context').count()) > 0;

    console.log(`Advisor chat with a stored transcript of ${MESSAGES.toLocaleString('en')} messages:`);
    console.log(
      `  first draw of the Ask panel: ${firstDraw.toFixed(1)} ms — target under 200 ms  ${verdict(firstDraw, 200)}`,
    );
    console.log(
      `  per keystroke: ${perKey.toFixed(2)} ms over ${KEYSTROKES} keys — target under 4 ms  ${verdict(perKey, 4)}`,
    );
    console.log(
      `  per appended turn: ${perTurn.toFixed(2)} ms over ${TURNS} turns — target under 16 ms  ${verdict(perTurn, 16)}`,
    );
    console.log(
      `  per metrics snapshot: ${perSnapshot.toFixed(2)} ms over ${snapshots} snapshots (side panel ${panel ? 'shown' : 'hidden'}) — target under 2 ms  ${verdict(perSnapshot, 2)}`,
    );
  },
  { signIn: false },
);
