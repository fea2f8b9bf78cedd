import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import {
  browserArguments,
  browserProblem,
  findBrowser,
  LAUNCH_PAGE,
  NO_BROWSER_SENTENCE,
  turnOffPasswordSaving,
} from './browser.js';

const newFolder = tempFoldersPerTest();

const folder = newFolder('vellorin-browser-');
const program = join(folder, 'chromium');
writeFileSync(program, '#!/bin/sh\n');
chmodSync(program, 0o755);
const notRunnable = join(folder, 'not-runnable');
writeFileSync(notRunnable, '');

describe('finding the browser', () => {
  it.each([
    ['the one VELLORIN_BROWSER names', { VELLORIN_BROWSER: program, PATH: '' }, program, null],
    ['the first one on PATH', { PATH: `/nowhere:${folder}` }, program, null],
    ['none on PATH', { PATH: '/nowhere' }, null, NO_BROWSER_SENTENCE],
    [
      'a VELLORIN_BROWSER that cannot run, even with one on PATH',
      { VELLORIN_BROWSER: notRunnable, PATH: folder },
      null,
      `VELLORIN_BROWSER names no program that can run (${notRunnable}): point it at a Chromium program, or unset it and install the "chromium" package.`,
    ],
  ])('finds %s', (_, env, found, problem) => {
    expect(findBrowser(env)).toBe(found);
    expect(browserProblem(env)).toBe(problem);
  });
});

describe("the browser's command line", () => {
  const profileFolder = '/data/browser-profile';
  const launch = (headless: boolean, asRoot: boolean, env: NodeJS.ProcessEnv = {}) =>
    browserArguments({ profileFolder, headless, asRoot, env });

  it.each([
    ['headless, as a user', true, false],
    ['headless, as root', true, true],
    ['on a screen, as a user', false, false],
    ['on a screen, as root', false, true],
  ])('%s: no automation switches, the profile, the pipe and the launch page last', (_, headless, asRoot) => {
    const args = launch(headless, asRoot);
    expect(args).not.toContain('--enable-automation');
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).toEqual(
      expect.arrayContaining([
        `--user-data-dir=${profileFolder}`,
        '--remote-debugging-pipe',
        '--no-first-run',
      ]),
    );
    expect(args.at(-1)).toBe(headless ? LAUNCH_PAGE : `--app=${LAUNCH_PAGE}`);
    expect(args.includes('--headless=new')).toBe(headless);
    // Without the sandbox Chromium shows a warning bar, which --test-type keeps away; only root needs either.
    expect(args.includes('--no-sandbox')).toBe(asRoot);
    expect(args.includes('--test-type')).toBe(asRoot);
  });

  it.each([
    ['headless', true],
    ['on a screen', false],
  ])('%s: leaves unused services unloaded, in the one feature switch Chromium reads', (_, headless) => {
    // Chromium reads only the last --disable-features, so every feature must be in one switch.
    const switches = launch(headless, false).filter((arg) => arg.startsWith('--disable-features='));
    expect(switches).toHaveLength(1);
    expect((switches[0] as string).slice('--disable-features='.length).split(',')).toEqual(
      expect.arrayContaining([
        'Translate',
        'MediaRouter',
        'WebUIOmniboxPopup',
        'WebUIOmniboxAimPopup',
        // the start-up database load and the form-field lookups a closed network refuses
        'SegmentationPlatform',
        'AutofillServerCommunication',
      ]),
    );
  });

  // Every switch that picks how Chromium rasterizes and composites, so a new one shows in these cases.
  const DRAWING_SWITCH =
    /^--(disable-gpu|in-process-gpu|disable-software-rasterizer|num-raster-threads|use-gl|use-angle|(enable|disable)-gpu-rasterization|enable-zero-copy)/;
  it.each([
    // Headless windows draw on Chromium's software rasterizer and compositor, not on an emulated GPU.
    ['headless', true, ['--disable-gpu']],
    // On a screen Chromium uses the GPU where the PC has one and software where it has none.
    ['on a screen', false, []],
  ])('%s: picks how it draws only where it must', (_, headless, drawing) => {
    expect(launch(headless, false).filter((arg) => DRAWING_SWITCH.test(arg))).toEqual(drawing);
  });

  // A crash or a hostile page in one of Chromium's services must not take the browser, and every window, with it.
  const PROCESS_MERGING_SWITCH =
    /^--(single-process|in-process-gpu|no-zygote|renderer-process-limit|disable-site-isolation)|InProcess/;
  it.each([
    ['headless, as a user', true, false],
    ['on a screen, as root', false, true],
  ])(
    '%s: keeps the GPU, the network service and the pages in processes of their own',
    (_, headless, asRoot) => {
      expect(launch(headless, asRoot).filter((arg) => PROCESS_MERGING_SWITCH.test(arg))).toEqual([]);
    },
  );

  it('opens the debugging port only when asked, so Chromium writes DevToolsActivePort', () => {
    expect(launch(true, false, { VELLORIN_REMOTE_DEBUGGING: '1' })).toContain('--remote-debugging-port=0');
    expect(launch(true, false, { VELLORIN_REMOTE_DEBUGGING: 'yes' })).not.toContain(
      '--remote-debugging-port=0',
    );
  });
});

describe("the browser profile's preferences", () => {
  it('switch password saving off and keep every other preference', () => {
    const profileFolder = newFolder('vellorin-profile-');
    const read = () => JSON.parse(readFileSync(join(profileFolder, 'Default', 'Preferences'), 'utf8'));
    turnOffPasswordSaving(profileFolder);
    expect(read()).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });

    mkdirSync(join(profileFolder, 'Default'), { recursive: true });
    writeFileSync(
      join(profileFolder, 'Default', 'Preferences'),
      JSON.stringify({ credentials_enable_service: true, profile: { name: 'Vellorin' }, zoom: 1 }),
    );
    turnOffPasswordSaving(profileFolder);
    expect(read()).toEqual({
      credentials_enable_service: false,
      profile: { name: 'Vellorin', password_manager_enabled: false },
      zoom: 1,
    });
  });
});
