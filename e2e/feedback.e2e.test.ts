import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdvisorStandIn } from '../platform/advisor/advisorStandIn.js';
import { seedFeedbackThreads } from '../platform/advisor/seededThreads.js';
import { REVIEW_URL } from '../shell/ui/ledger/reviewPage.js';
import { type AppAdvisorStandIn, startAppAdvisorStandIn } from './advisorStandInHarness.js';
import { type RunningApp, signInMainWindow, startApp, TEST_ACCOUNT } from './appHarness.js';

describe('the Feedback screen in the real app, against the advisor stand-in', () => {
  let advisor: AdvisorStandIn;
  let trustIdentityOf: AppAdvisorStandIn['trustIdentityOf'];
  let app: RunningApp;
  let page: Page;

  const feedbackRow = () => page.locator('[data-tour="feedback"]');
  const cardOf = (message: string) => page.locator('.fb-thread', { hasText: message });

  beforeAll(async () => {
    ({ advisor, trustIdentityOf } = await startAppAdvisorStandIn());
    app = startApp({ env: { VELLORIN_ADVISOR_URL: advisor.url }, signIn: false });
    page = await app.page();
    await trustIdentityOf(page);
    seedFeedbackThreads(advisor.handle, TEST_ACCOUNT.email);
    await signInMainWindow(page);
  });

  afterAll(async () => {
    // Either variable is still undefined when the setup failed before assigning it, hence the
    // optional calls.
    await app?.stop();
    await advisor?.stop();
  });

  it("lights the sidebar's dot for a reply of the maker's at sign-in, and opening Feedback clears it", async () => {
    await feedbackRow().locator('[aria-label="New reply"]').waitFor();
    await feedbackRow().click();
    await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
    // The count is read once, without waiting, so the dot has to be gone by the time the heading
    // shows.
    expect(await feedbackRow().locator('[aria-label="New reply"]').count()).toBe(0);
    await cardOf('The Dashboard graphs freeze').waitFor();
    expect(await cardOf('Could Game Mode hide').textContent()).toContain('resolved');
    expect(await cardOf('Could Game Mode hide').textContent()).toContain(
      'This thread is resolved and no longer accepts replies.',
    );
    expect(await cardOf('Could Game Mode hide').getByRole('textbox').count()).toBe(0);
    expect(await cardOf('Sent from an older version').getByRole('textbox').count()).toBe(0);
  });

  it('sends a bug report with the snapshot its preview showed, and its thread appears', async () => {
    await page.getByRole('button', { name: 'Bug report' }).click();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'See exactly what would be included' }).click();
    const preview = JSON.parse((await page.getByTestId('snapshot-preview').textContent()) ?? '') as object;
    // An empty preview would make the key comparison below pass for any snapshot object.
    expect(Object.keys(preview).length).toBeGreaterThan(0);
    // The spaces at both ends are deliberate: the request and the thread are expected to hold the
    // trimmed text.
    await page.getByRole('textbox', { name: 'Message' }).fill('  The tray icon vanished after an update.  ');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('Sent — a human reads every one of these. Thanks.');
    const [sent] = advisor.handle.requests('/feedback');
    // Only the snapshot's keys are compared, not its values: a preview of { a: 1, b: 2 } asks for
    // an `a` and a `b` that are neither null nor undefined. Further keys in the sent snapshot do
    // not fail the test.
    expect(sent?.body).toMatchObject({
      type: 'bug',
      message: 'The tray icon vanished after an update.',
      snapshot: expect.objectContaining(
        Object.fromEntries(Object.keys(preview).map((key) => [key, expect.anything()])),
      ),
    });
    await cardOf('The tray icon vanished after an update.').waitFor();
    expect(await page.getByRole('checkbox').isChecked()).toBe(false);
  });

  it('sends a reply to an answered thread, which then shows as the user’s follow-up', async () => {
    const card = cardOf('The Dashboard graphs freeze');
    await card.getByRole('textbox', { name: 'Reply' }).fill('Thanks, that was quick!');
    await card.getByRole('button', { name: 'Reply' }).click();
    await card.locator('.fb-entry.user', { hasText: 'Thanks, that was quick!' }).waitFor();
    // Comparing the whole list also proves that one click sent one reply.
    expect(advisor.handle.requests('/feedback/reply').map((request) => request.body)).toEqual([
      { key: 'seed-answered', message: 'Thanks, that was quick!' },
    ]);
  });

  it('shows the service’s refusal as its result line', async () => {
    advisor.handle.fault('/feedback', {
      kind: 'status',
      status: 400,
      error: 'message rejected by the stand-in',
    });
    await page.getByRole('textbox', { name: 'Message' }).fill('One more thing');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('message rejected by the stand-in');
    // A refused message stays in its box, so the user can send it again without retyping it.
    expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('One more thing');
  });

  it('opens the review page at its https address', async () => {
    await page.getByRole('button', { name: 'Rate Vellorin on Trustpilot' }).click();
    await app.waitForOutput(`[open] ${REVIEW_URL}`);
    expect(REVIEW_URL).toMatch(/^https:\/\//);
  });
});
