/*
 * Sends requests through a real `ChannelRegistry` to the specs channels, with the inventory, the
 * window lookup and the dialog faked. Files are really written unless a test passes its own
 * `writeFile`, so successful exports go to temporary folders that are removed after each test.
 * Each request carries a window id, which the default lookup turns into a window for 1 and into
 * null for others.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { EXPORT_DIALOG, registerSpecsChannels, type SpecsChannelDeps } from './specsChannels.js';
import type { SystemSpecs } from './systemSpecs.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * `overrides` come last, so a test replaces just the dependency it is about. The default dialog
 * answers null, which counts as cancelled.
 */
function setUp(overrides: Partial<SpecsChannelDeps<string>> = {}) {
  const registry = new ChannelRegistry();
  // A string can stand for a window because the channels only hand it on to the dialog.
  const deps: SpecsChannelDeps<string> = {
    getSystemSpecs: vi.fn(async () => ({ cpu: { name: 'CPU' } }) as SystemSpecs),
    windowOf: (id) => (id === 1 ? 'main window' : null),
    showSaveDialog: vi.fn(async () => null),
    ...overrides,
  };
  registerSpecsChannels(registry, deps);
  return { registry, deps };
}

describe('specs:get', () => {
  it('answers the shared inventory and rejects with its error', async () => {
    const { registry } = setUp();
    expect(await registry.request({ windowId: 1 }, 'specs:get', [])).toEqual({ cpu: { name: 'CPU' } });
    const failing = setUp({
      getSystemSpecs: () => Promise.reject(new Error('PowerShell exited with code 1')),
    });
    await expect(failing.registry.request({ windowId: 1 }, 'specs:get', [])).rejects.toThrow('code 1');
  });
});

describe('specs:export', () => {
  const target = () => {
    const folder = mkdtempSync(join(tmpdir(), 'vellorin-specs-'));
    folders.push(folder);
    return join(folder, 'vellorin-specs.txt');
  };

  it('shows the dialog over the asking window and cancels without writing', async () => {
    const write = vi.fn(async () => {});
    const { registry, deps } = setUp({ writeFile: write });
    expect(await registry.request({ windowId: 1 }, 'specs:export', ['report'])).toEqual({
      ok: false,
      message: 'Export cancelled.',
    });
    expect(deps.showSaveDialog).toHaveBeenCalledWith('main window', EXPORT_DIALOG);
    expect(EXPORT_DIALOG).toEqual({
      title: 'Export PC specs',
      defaultName: 'vellorin-specs.txt',
      filters: [{ name: 'Text file', extensions: ['txt'] }],
    });
    expect(write).not.toHaveBeenCalled();
  });

  it('writes the text as UTF-8 over any file there', async () => {
    const path = target();
    // Longer than the new text, so a write that did not truncate the file would leave a tail and
    // fail the comparison.
    writeFileSync(path, 'an older, longer report that must be replaced whole');
    const { registry } = setUp({ showSaveDialog: async () => path });
    // The lookup knows no window 9, so the dialog is given null and the export still succeeds. The
    // long dash makes the encoding matter: it takes three bytes in UTF-8.
    expect(await registry.request({ windowId: 9 }, 'specs:export', ['Vellorin — PC specs\n'])).toEqual({
      ok: true,
      message: `Saved to ${path}`,
    });
    expect(readFileSync(path, 'utf8')).toBe('Vellorin — PC specs\n');
  });

  // `writeFile` does not create missing folders, which makes the first row fail. The other two
  // never get as far as writing.
  it.each([
    [
      'a failed write',
      { showSaveDialog: async () => '/nonexistent-folder/x/specs.txt' },
      'Could not save the file.',
    ],
    [
      'a failing dialog',
      { showSaveDialog: () => Promise.reject(new Error('zenity crashed')) },
      'Export cancelled.',
    ],
    ['an empty path', { showSaveDialog: async () => '' }, 'Export cancelled.'],
  ])('answers, never rejects, on %s', async (_, overrides, message) => {
    const { registry } = setUp(overrides);
    expect(await registry.request({ windowId: 1 }, 'specs:export', ['text'])).toEqual({ ok: false, message });
  });
});
