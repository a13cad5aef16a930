// The gate that can block the app until a required update is installed (apk builds only).
import { Store } from "../app/state/store";

export class UpdateGate {
  /** True while the gate blocks the app; the forced-update block covers everything then. */
  readonly blocked = new Store<boolean>(false);
  private startedOnce = false;

  /** @param isApkBuild whether this build is distributed as a file */
  constructor(private readonly isApkBuild: () => boolean) {}

  /** Runs once, only for the apk channel. The release check arrives with the update area; until then nothing blocks. */
  async start(): Promise<void> {
    if (this.startedOnce || !this.isApkBuild()) return;
    this.startedOnce = true;
  }

  get started(): boolean {
    return this.startedOnce;
  }
}
