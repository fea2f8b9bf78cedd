/*
 * Covers the way from the list script's printed JSON to finished rows: parsing, filling gaps and
 * finding icons. The PowerShell run and the icon lookup are fakes, so the registry filtering
 * inside the script is not exercised here.
 */
import { describe, expect, it, vi } from 'vitest';
import { APPS_LIST_SCRIPT, listInstalledApps, parseAppRecords, resolveAppIcon } from './installedApps.js';

/**
 * DisplayIcon is empty by default, so a row's icon comes from its UninstallString unless parts,
 * spread last, overrides it.
 */
const record = (name: string, parts: Record<string, unknown> = {}) => ({
  id: `HKCU|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall|${name}`,
  name,
  version: '1.0',
  publisher: 'Maker',
  installDate: '20240101',
  sizeKB: 2048,
  scope: 'user',
  DisplayIcon: '',
  UninstallString: `"C:\\Apps\\${name}\\uninstall.exe" /S`,
  ...parts,
});

describe('the installed-apps list', () => {
  // The script prints nothing when it finds no program, and ConvertTo-Json prints a lone piped
  // record as a bare object instead of an array, so all three shapes must parse.
  it.each([
    ['', 0],
    [JSON.stringify(record('Solo')), 1],
    [JSON.stringify([record('A'), record('B')]), 2],
  ])('reads %j as %i records', (output, count) => {
    expect(parseAppRecords(output)).toHaveLength(count);
  });

  it('answers the rows in the script order with their icons, and rejects output that is not JSON', async () => {
    // Zed stands before Alpha to show that the TypeScript side keeps the order it is given. The
    // null version must become '', while the null size stays null.
    const output = JSON.stringify([record('Zed', { sizeKB: null, version: null }), record('Alpha')]);
    const runPowerShell = vi.fn(async () => output);
    const apps = await listInstalledApps({ runPowerShell, iconForPath: async (path) => `icon:${path}` });
    expect(runPowerShell).toHaveBeenCalledWith(APPS_LIST_SCRIPT);
    // Both fields serve the icon lookup only; the comparison below fails if they leak into a row.
    const { DisplayIcon: _icon, UninstallString: _command, ...row } = record('Alpha');
    expect(apps).toEqual([
      {
        ...row,
        id: row.id.replace('Alpha', 'Zed'),
        name: 'Zed',
        sizeKB: null,
        version: '',
        iconDataUrl: 'icon:C:\\Apps\\Zed\\uninstall.exe',
      },
      { ...row, iconDataUrl: 'icon:C:\\Apps\\Alpha\\uninstall.exe' },
    ]);
    await expect(
      listInstalledApps({ runPowerShell: async () => '<html>', iconForPath: async () => null }),
    ).rejects.toThrow(SyntaxError);
  });
});

describe('resolveAppIcon', () => {
  // Knows only .exe and .ico paths, so the tool.dat row gets null for its DisplayIcon and has to
  // fall through to unins000.exe.
  const icons = async (path: string | null) =>
    path?.endsWith('.exe') || path?.endsWith('.ico') ? `icon:${path}` : null;
  it.each([
    [
      { DisplayIcon: '"C:\\Apps\\Tool\\tool.exe",0', UninstallString: 'C:\\x\\u.exe' },
      'icon:C:\\Apps\\Tool\\tool.exe',
    ],
    [{ DisplayIcon: 'C:\\Apps\\Tool\\app.ico', UninstallString: '' }, 'icon:C:\\Apps\\Tool\\app.ico'],
    [
      {
        DisplayIcon: 'C:\\Apps\\Tool\\tool.dat',
        UninstallString: 'C:\\Program Files\\Tool\\unins000.exe /SILENT',
      },
      'icon:C:\\Program Files\\Tool\\unins000.exe',
    ],
    [
      { DisplayIcon: '', UninstallString: 'MsiExec.exe /X{AC76BA86-1033-FFFF-7760-BC15014EA700}' },
      'icon:MsiExec.exe',
    ],
    [{ DisplayIcon: '', UninstallString: '' }, null],
  ])('of %j is %j', async (fields, icon) => {
    await expect(resolveAppIcon(fields, icons)).resolves.toBe(icon);
  });

  // The rejection becomes null inside resolveAppIcon, so one unreadable icon cannot reject the
  // whole list.
  it('answers null when the lookup fails', async () => {
    await expect(
      resolveAppIcon({ DisplayIcon: 'C:\\a.exe', UninstallString: '' }, async () => {
        throw new Error('unreadable');
      }),
    ).resolves.toBeNull();
  });
});
