/** One junk category; the patterns never leave the back end. */
export interface JunkCategory {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Measured and cleaned only while the application runs as administrator. */
  readonly needsElevation: boolean;
  /** Path patterns in PowerShell's form; empty for the Recycle Bin, which has its own path. */
  readonly psPaths: readonly string[];
}

/** What `junk:listCategories` answers of an entry. */
export type JunkCategoryView = Pick<JunkCategory, 'id' | 'name' | 'description' | 'needsElevation'>;

export const RECYCLE_BIN_ID = 'recycle-bin';

/** Every file under the system drive's recycle-bin folder; `$Recycle.Bin` is a folder name, never a variable. */
export const RECYCLE_BIN_PATTERN = '$env:SystemDrive\\`$Recycle.Bin\\*';

export const CATEGORIES: readonly JunkCategory[] = [
  {
    id: 'temp-user',
    name: 'Temporary files',
    description:
      'Files apps and installers leave behind in your personal Temp folder — regenerated as needed.',
    needsElevation: false,
    psPaths: ['$env:TEMP'],
  },
  {
    id: 'browser-cache',
    name: 'Browser cache',
    description: 'Cached page data from Chrome, Edge, and Firefox — rebuilt automatically as you browse.',
    needsElevation: false,
    psPaths: [
      '$env:LOCALAPPDATA\\Google\\Chrome\\User Data\\*\\Cache*',
      '$env:LOCALAPPDATA\\Microsoft\\Edge\\User Data\\*\\Cache*',
      '$env:LOCALAPPDATA\\Mozilla\\Firefox\\Profiles\\*\\cache2',
    ],
  },
  {
    id: 'thumbnail-cache',
    name: 'Thumbnail cache',
    description: 'Cached preview images for File Explorer — Windows rebuilds them the next time it needs to.',
    needsElevation: false,
    psPaths: ['$env:LOCALAPPDATA\\Microsoft\\Windows\\Explorer\\thumbcache_*.db'],
  },
  {
    id: 'error-reports',
    name: 'Error reports & crash dumps',
    description:
      'Windows Error Reporting files and app crash dumps — records of past crashes, useless unless you are actively debugging one.',
    needsElevation: false,
    psPaths: [
      '$env:LOCALAPPDATA\\Microsoft\\Windows\\WER',
      '$env:LOCALAPPDATA\\CrashDumps',
      '$env:ProgramData\\Microsoft\\Windows\\WER',
    ],
  },
  {
    id: 'shader-cache',
    name: 'Shader caches',
    description:
      'Compiled GPU shaders (DirectX and NVIDIA). Games rebuild them automatically — expect brief stutter the first minutes after cleaning. Worth doing when a cache has grown huge or a game renders glitches.',
    needsElevation: false,
    psPaths: [
      '$env:LOCALAPPDATA\\D3DSCache',
      '$env:LOCALAPPDATA\\NVIDIA\\DXCache',
      '$env:LOCALAPPDATA\\NVIDIA\\GLCache',
    ],
  },
  {
    id: RECYCLE_BIN_ID,
    name: 'Recycle Bin',
    description: 'Files you already chose to delete — this empties the bin for good.',
    needsElevation: false,
    psPaths: [],
  },
  {
    id: 'windows-temp',
    name: 'Windows temp files',
    description:
      'The system-wide Temp folder Windows and installers use — machine-wide, so it needs administrator rights.',
    needsElevation: true,
    psPaths: ['$env:WINDIR\\Temp'],
  },
  {
    id: 'windows-update-cache',
    name: 'Windows Update leftovers',
    description: 'Downloaded update files Windows Update keeps only until an update finishes installing.',
    needsElevation: true,
    psPaths: ['$env:WINDIR\\SoftwareDistribution\\Download'],
  },
  {
    id: 'system-logs',
    name: 'System logs & kernel dumps',
    description:
      'Windows service logs and blue-screen memory dumps — diagnostic records Windows keeps indefinitely; machine-wide, so cleaning needs administrator rights.',
    needsElevation: true,
    psPaths: ['$env:WINDIR\\Logs', '$env:WINDIR\\Minidump', '$env:WINDIR\\memory.dmp'],
  },
];

export function listCategories(): JunkCategoryView[] {
  return CATEGORIES.map(({ id, name, description, needsElevation }) => ({
    id,
    name,
    description,
    needsElevation,
  }));
}

/** The entry whose id is exactly this text; anything else names none. */
export function categoryDef(id: unknown): JunkCategory | undefined {
  return typeof id === 'string' ? CATEGORIES.find((category) => category.id === id) : undefined;
}

/** A category's patterns, the Recycle Bin's included. */
export function patternsOf(category: JunkCategory): readonly string[] {
  return category.id === RECYCLE_BIN_ID ? [RECYCLE_BIN_PATTERN] : category.psPaths;
}
