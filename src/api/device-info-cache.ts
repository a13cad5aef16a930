import type { DeviceFacts, DeviceInfo } from "../platform/types";

/** The host's device information, fetched on first use and cached; a failed fetch is not kept. */
export class DeviceInfoCache {
  private pending: Promise<DeviceInfo> | null = null;

  constructor(private readonly device: DeviceFacts) {}

  get(): Promise<DeviceInfo> {
    if (!this.pending) {
      const p = this.device.info();
      this.pending = p;
      p.catch(() => {
        if (this.pending === p) this.pending = null;
      });
    }
    return this.pending;
  }
}
