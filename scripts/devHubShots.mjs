// The Developer Hub for `npm run screenshots`, running and with recent calls, its token masked: the hub is
// switched on through the bridge, a few tools are called over loopback as a client would, and it is
// switched off again after, so the sidebar's own shot of the screen shows it off.

const CALLS = [
  'get_app_info',
  'get_live_metrics',
  'list_services',
  'get_specs',
  'get_change_ledger',
  'list_tweaks',
];

async function callTool(url, token, name, id) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
    },
    body: JSON.stringify({ jsonrpc: '2.0', id, method: 'tools/call', params: { name, arguments: {} } }),
  });
  if (!answer.ok) throw new Error(`the hub answered ${answer.status} to ${name}`);
  await answer.text();
}

/** The running hub in `mode` at each size; answers how many shots it wrote. */
export async function shootDevHubRunning(page, mode, out, sizes) {
  const started = await page.evaluate(() => window.vellorin.devHub.setEnabled(true));
  if (!started.ok) throw new Error(`the developer hub did not start: ${started.message}`);
  const { url, token } = await page.evaluate(() => window.vellorin.devHub.status());
  for (const [index, name] of CALLS.entries()) await callTool(url, token, name, index + 1);
  await page.click('[data-tour="devHub"]');
  await page.waitForSelector(`.devhub-call:nth-child(${CALLS.length})`, { timeout: 10000 });
  let count = 0;
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(60);
    await page.screenshot({ path: `${out}/devHub-running-${mode}-${width}x${height}.png` });
    // Further down: what a tool can read and the calls it made.
    await page.locator('section[aria-label="Recent calls"]').scrollIntoViewIfNeeded();
    await page.waitForTimeout(60);
    await page.screenshot({ path: `${out}/devHub-calls-${mode}-${width}x${height}.png` });
    await page.locator('.screen-area').evaluate((area) => area.scrollTo(0, 0));
    count += 2;
  }
  await page.evaluate(() => window.vellorin.devHub.setEnabled(false));
  return count;
}
