/** The PC's hardware and operating-system inventory; a missing value is null unless said otherwise. */
export interface SystemSpecs {
  cpu: {
    /** Empty when Windows names none. */
    name: string;
    manufacturer: string | null;
    cores: number | null;
    logicalProcessors: number | null;
    baseSpeedMHz: number | null;
    l2CacheKB: number | null;
    l3CacheKB: number | null;
    socket: string | null;
    /**
     * Null unless the script printed a real boolean, so unknown stays distinct from switched off.
     */
    virtualizationEnabled: boolean | null;
  };
  memory: {
    /** 0 when missing. */
    totalBytes: number;
    /**
     * The number of modules the script listed; 0 when missing.
     */
    slotsUsed: number;
    slotsTotal: number | null;
    sticks: MemoryModule[];
  };
  /**
   * Name and driver version are empty text when missing. Null memory means that neither source
   * gave a usable size.
   */
  gpus: { name: string; driverVersion: string; vramBytes: number | null }[];
  /**
   * Missing text is empty and a missing size is 0, never null.
   */
  disks: { model: string; sizeBytes: number; mediaType: string; interfaceType: string }[];
  motherboard: {
    manufacturer: string | null;
    product: string | null;
    biosVersion: string | null;
    /** yyyy-MM-dd. */
    biosReleaseDate: string | null;
  };
  os: {
    caption: string | null;
    version: string | null;
    buildNumber: string | null;
    architecture: string | null;
    /** yyyy-MM-dd. */
    installDate: string | null;
  };
  /**
   * A speed of 0 is also stored as null.
   */
  network: { name: string; macAddress: string; speedMbps: number | null }[];
}

export interface MemoryModule {
  /** 0 when missing. */
  capacityBytes: number;
  speedMHz: number | null;
  /**
   * This and the next two are trimmed, and blank text becomes null.
   */
  manufacturer: string | null;
  partNumber: string | null;
  locator: string | null;
}
