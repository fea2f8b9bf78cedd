/** A display adapter as the Task Manager lists it; its LUID with or without the "luid_" prefix. */
export interface GpuAdapterName {
  luid: string;
  name: string;
}

const LUID_PREFIX = 'luid_';

/** The LUID without its prefix; hexadecimal case differs between Windows' sources, so keys ignore it. */
function luidKey(luid: string): string {
  return (luid.startsWith(LUID_PREFIX) ? luid.slice(LUID_PREFIX.length) : luid).toLowerCase();
}

/**
 * Adapter numbers by LUID: the Task Manager's adapter order once it has been read, else the order in which
 * the counters first showed each LUID, kept for the process's life.
 */
export class GpuNumbering {
  private listed = new Map<string, { index: number; name: string }>();
  private readonly seenLuids: string[] = [];

  setGpuAdapters(adapters: readonly GpuAdapterName[]): void {
    const listed = new Map<string, { index: number; name: string }>();
    adapters.forEach((adapter, index) => {
      const key = luidKey(adapter.luid);
      if (!listed.has(key)) listed.set(key, { index, name: adapter.name });
    });
    this.listed = listed;
  }

  adapterIndexForLuid(luid: string): number {
    const key = luidKey(luid);
    const listed = this.listed.get(key);
    if (listed) return listed.index;
    // An adapter the Task Manager does not show, such as a software renderer.
    if (this.listed.size > 0) return -1;
    const seen = this.seenLuids.indexOf(key);
    if (seen >= 0) return seen;
    this.seenLuids.push(key);
    return this.seenLuids.length - 1;
  }
}

/** An engine type as the Task Manager names it: VideoDecode is "Video Decode", Compute_1 is "Compute 1". */
export function prettyEngine(type: string): string {
  return type.replace(/([a-z])(?=[A-Z])/g, '$1 ').replace(/_/g, ' ');
}

/** "GPU <index> — <engine>", with an em dash. */
export function gpuEngineLabel(adapterIndex: number, engine: string): string {
  return `GPU ${adapterIndex} \u2014 ${engine}`;
}
