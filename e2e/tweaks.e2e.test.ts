/*
 * Works through the Tweaks screen on two simulated PCs, one elevated and one not. Each group
 * starts a single app and shares it, so registry values and ledger entries left by one test are
 * there for the next, while the screen itself is reloaded before each test of the elevated group.
 * Changes are made through the card switches, the Undo Center or the bridge, then checked on the
 * card and in the simulated registry. The two visual effects tests finish with the setting
 * reverted, which gives the next one its starting point.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TweakInfo } from '../care/backend/tweaks/tweakTypes.js';
import type { VellorinBridge } from '../core/channels/channelTypes.js';
import { readRegistryValue, setRegistryValue } from '../platform/windows/registry.js';
import { readMachine, updateMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot, type SimFaults } from '../platform/windows/testing.js';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

/**
 * The order counts: the back end's list and the cards on the screen are both compared with it
 * position by position.
 */
const NAMES = [
  'Power plan: High performance',
  'Background game recording: off',
  'Visual effects: best performance',
  'Hardware-accelerated GPU scheduling: on',
  'Windows Game Mode: on',
  'Fast Startup (hybrid boot): on',
  'Storage Sense: on',
  'Background apps: off',
  'Power plan: Ultimate Performance',
  'Network latency: disable Nagle delay',
  'GPU interrupts: Message Signaled (MSI) mode',
  'Network adapters: never sleep to save power',
];
const VISUAL = 'Visual effects: best performance';
const GPU = 'Hardware-accelerated GPU scheduling: on';
const VISUAL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\VisualEffects';
const GPU_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers';

interface Started {
  app: RunningApp;
  root: string;
  page: Page;
}

/** The app on a fresh simulated PC whose visual effects and GPU scheduling start at Windows' defaults. */
async function startOnTweaks(faults: SimFaults = {}): Promise<Started> {
  const root = makeSimRoot({ faults });
  // Done before the app starts. Explicit starting values give a revert something definite to
  // return to: visual effects go from 0 to 2 and back to 0, and GPU scheduling goes from 1 to 2.
  updateMachine(root, (machine) => {
    setRegistryValue(machine, VISUAL_KEY, 'VisualFXSetting', { type: 'REG_DWORD', data: 0 });
    setRegistryValue(machine, GPU_KEY, 'HwSchMode', { type: 'REG_DWORD', data: 1 });
  });
  const app = startApp({ env: { VELLORIN_SIM_ROOT: root } });
  const page = await app.page();
  await showTweaks(page);
  return { app, root, page };
}

/** Opens the Tweaks screen afresh, with no dialog an earlier step left open, once its cards are drawn. */
async function showTweaks(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('.app-body', { timeout: 20000 });
  await page.click('[data-tour="tweaks"]');
  // Drawn cards are the sign that the list has arrived, so callers can use the switches at once.
  await page.waitForSelector('.tweak-card', { timeout: 30000 });
}

/**
 * Nothing is there to stop when the start itself failed. Otherwise the app ends first, then the
 * folder it was using goes.
 */
async function stopOn(started: Started | undefined): Promise<void> {
  if (!started) return;
  await started.app.stop();
  rmSync(started.root, { recursive: true, force: true });
}

/**
 * Playwright matches accessible names by substring unless told otherwise; exact ties the lookup to
 * one card.
 */
const cardOf = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const switchOf = (page: Page, name: string) =>
  page.getByRole('switch', { name: `Apply ${name}`, exact: true });
const checked = (page: Page, name: string) => switchOf(page, name).getAttribute('aria-checked');
/**
 * Reads the machine afresh on each call, so it sees what the app has written since. A missing
 * value gives undefined.
 */
const registryData = (root: string, key: string, name: string) =>
  readRegistryValue(readMachine(root), key, name)?.data;

describe('the Tweaks screen on an elevated PC', () => {
  let started: Started;
  let page: Page;
  let root: string;

  beforeAll(async () => {
    started = await startOnTweaks();
    ({ page, root } = started);
  });

  beforeEach(async () => {
    if (page) await showTweaks(page);
  });

  afterAll(() => stopOn(started));

  it("shows the twelve cards with the simulated PC's state", async () => {
    // The back end's own answer is fetched first and then used as the yardstick for each card
    // below.
    const listed = await onBridge<VellorinBridge, TweakInfo[]>(page, (vellorin) => vellorin.tweaks.list());
    expect(listed.map((tweak) => tweak.name)).toEqual(NAMES);
    expect(listed.filter((tweak) => tweak.currentLabel === 'unavailable')).toEqual([]);
    await expect
      .poll(() =>
        page
          .locator('.tweak-card')
          .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label'))),
      )
      .toEqual(NAMES);
    for (const tweak of listed) {
      const card = cardOf(page, tweak.name);
      expect(await card.locator('.tweak-current').textContent()).toBe(
        `Current setting: ${tweak.currentLabel}`,
      );
      // aria-checked holds text, so the boolean is turned into "true" or "false" before comparing.
      expect(await checked(page, tweak.name)).toBe(String(tweak.applied));
      expect(await card.locator('.tweak-chip').first().textContent()).toBe(tweak.applied ? 'applied' : 'off');
    }
    // Counted from the list, so the summary is held to the same state as the cards; three applied
    // tweaks would read "3 of 12 applied".
    const applied = listed.filter((tweak) => tweak.applied).length;
    expect(await page.locator('.tweaks-summary').textContent()).toBe(
      `${applied} of 12 applied · each change is logged and revertible`,
    );
    expect(await page.locator('.tweaks-admin').count()).toBe(0);
    // Read from the machine itself, not the list: the settings this PC was given above and its active plan.
    const power = readMachine(root).power;
    const activePlan = power.schemes.find((scheme) => scheme.guid === power.active)?.name;
    // Comparing the cards with the list alone would miss a mistake they share. These labels follow
    // from the machine: 0 reads as "Windows default", 1 as "Off", and the power card names the
    // active plan.
    const seen: [string, string | undefined][] = [
      [VISUAL, 'Windows default'],
      [GPU, 'Off'],
      ['Power plan: Ultimate Performance', activePlan],
    ];
    for (const [name, label] of seen) {
      expect(await cardOf(page, name).locator('.tweak-current').textContent()).toBe(
        `Current setting: ${label}`,
      );
    }
  });

  it('applies visual effects into the ledger, and a revert in the Undo Center takes it back', async () => {
    await switchOf(page, VISUAL).click();
    const notice = page.getByRole('dialog', { name: 'Tweaks' });
    await expect.poll(() => notice.textContent(), { timeout: 20000 }).toContain(`${VISUAL} applied.`);
    await notice.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => checked(page, VISUAL)).toBe('true');
    expect(await cardOf(page, VISUAL).locator('.tweak-chip').first().textContent()).toBe('applied');
    // The registry is checked as well as the card, since the switch could turn without the setting
    // being written.
    expect(registryData(root, VISUAL_KEY, 'VisualFXSetting')).toBe(2);
    // Visual effects take effect without a restart, so only the ordinary notice may appear.
    expect(await page.getByRole('dialog', { name: 'Restart required' }).count()).toBe(0);

    await page.click('[data-tour="undo"]');
    const row = page.locator('tr', { hasText: `Applied "${VISUAL}"` });
    // Exactly one row is expected, so no earlier test in this group may have applied this tweak.
    // The next test adds a second row with the same text and therefore has to come after.
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: 'Revert' }).click();
    await expect.poll(() => row.getByText('reverted').count(), { timeout: 20000 }).toBe(1);
    // Back to the 0 written before the start, not removed.
    expect(registryData(root, VISUAL_KEY, 'VisualFXSetting')).toBe(0);

    await page.click('[data-tour="tweaks"]');
    await expect.poll(() => checked(page, VISUAL), { timeout: 20000 }).toBe('false');
  });

  it('turns the card off by itself when a revert comes from elsewhere while the screen is open', async () => {
    await switchOf(page, VISUAL).click();
    const notice = page.getByRole('dialog', { name: 'Tweaks' });
    await expect.poll(() => notice.count(), { timeout: 20000 }).toBe(1);
    await notice.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => checked(page, VISUAL)).toBe('true');

    // The revert goes straight to the back end without touching the screen, and no reload follows,
    // so the card can only turn off by hearing about the change.
    await onBridge<VellorinBridge, void>(page, async (vellorin) => {
      const entries = await vellorin.changelog.list();
      // Skips the entry that the previous test has already reverted and takes the one still in
      // effect.
      const entry = entries.find((candidate) => !candidate.reverted && candidate.category === 'tweaks');
      if (entry) await vellorin.changelog.revert(entry.id);
    });
    await expect.poll(() => checked(page, VISUAL), { timeout: 20000 }).toBe('false');
    expect(registryData(root, VISUAL_KEY, 'VisualFXSetting')).toBe(0);
  });

  it('prompts for a restart after GPU scheduling, and "Restart PC" restarts the simulated PC once', async () => {
    await switchOf(page, GPU).click();
    const prompt = page.getByRole('dialog', { name: 'Restart required' });
    await expect.poll(() => prompt.count(), { timeout: 20000 }).toBe(1);
    // The notice and the restart prompt are open together, so each is looked up by its own name.
    expect(await page.getByRole('dialog', { name: 'Tweaks' }).textContent()).toContain(
      `${GPU} applied. Restart to take full effect.`,
    );
    expect(await prompt.textContent()).toContain(
      `${GPU} is applied, but it only takes effect after Windows restarts.`,
    );
    // Applying must not restart anything by itself; only the button below may add an entry.
    expect(readMachine(root).restarts).toEqual([]);

    await prompt.getByRole('button', { name: 'Restart PC' }).click();
    await expect.poll(() => readMachine(root).restarts.length).toBe(1);
    // On the simulated PC a restart is just a recorded entry, so the app keeps running and the
    // prompt stays until it is closed.
    expect(await prompt.count()).toBe(1);
    await prompt.getByRole('button', { name: 'Restart later' }).click();
    expect(await prompt.count()).toBe(0);
    await page.getByRole('dialog', { name: 'Tweaks' }).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => checked(page, GPU)).toBe('true');
    // Left applied on purpose of the final check: nothing after it in this group depends on GPU
    // scheduling.
    expect(registryData(root, GPU_KEY, 'HwSchMode')).toBe(2);
  });
});

describe('the Tweaks screen on a PC where Vellorin is not elevated', () => {
  let started: Started;

  beforeAll(async () => {
    started = await startOnTweaks({ notElevated: true });
  });

  afterAll(() => stopOn(started));

  it('locks the five machine-wide tweaks and counts them in the administrator line', async () => {
    const { page } = started;
    const locked = page.locator('.tweak-card.locked');
    await expect.poll(() => locked.count()).toBe(5);
    // The locked cards keep the order they have in the full list, so the comparison is by
    // position.
    expect(await locked.evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')))).toEqual(
      [
        GPU,
        'Fast Startup (hybrid boot): on',
        'Network latency: disable Nagle delay',
        'GPU interrupts: Message Signaled (MSI) mode',
        'Network adapters: never sleep to save power',
      ],
    );
    expect(await page.locator('.tweak-chip', { hasText: 'needs admin' }).count()).toBe(5);
    // The lock has to disable the switch itself and not only change how the card looks.
    expect(await locked.locator('[role="switch"]:disabled').count()).toBe(5);
    expect(await page.locator('.tweaks-admin').textContent()).toBe(
      '5 tweaks need administrator — restart Vellorin as admin to change them',
    );
  });
});
