import type { AppDirectories } from "../../platform/types";

/**
 * The facade over the host. For now it answers only the tun files directory, straight from
 * the platform; the host channels replace that call when they land.
 */
export class CoreBridge {
  /** The root of the run directory; null until `loadTunFilesDir` has answered. */
  tunFilesDir: string | null = null;

  constructor(private readonly dirs: Pick<AppDirectories, "tunFiles">) {}

  /** Asks the host for its tun files directory and keeps it. Failures reach the caller. */
  async loadTunFilesDir(): Promise<string> {
    const dir = await this.dirs.tunFiles();
    this.tunFilesDir = dir;
    return dir;
  }
}
