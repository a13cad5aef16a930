// The splash's state: the path to open once the bootstrap has decided.
import { StateHolder } from "../state/store";
import { launchDestinationPath, type LaunchDestination } from "./launch-route-resolver";

export interface SplashState {
  readonly route: string | null;
}

export interface SplashControllerDeps {
  readonly bootstrap: () => Promise<LaunchDestination>;
  /** Keeps connect-on-launch from firing once the user reaches home after a failed bootstrap. */
  readonly suppressConnect: () => void;
  /** Runs the callback after the next frame. */
  readonly afterFrame: (run: () => void) => void;
}

export const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
};

export class SplashController extends StateHolder<SplashState> {
  /** Settles when the decision has been emitted (or dropped because the splash closed). */
  readonly done: Promise<void>;

  constructor(deps: SplashControllerDeps) {
    super({ route: null });
    this.done = new Promise<void>((resolve) => {
      deps.afterFrame(() => {
        void this.decide(deps).finally(resolve);
      });
    });
  }

  private async decide(deps: SplashControllerDeps): Promise<void> {
    let route: string;
    try {
      route = launchDestinationPath(await deps.bootstrap());
    } catch {
      deps.suppressConnect();
      route = "/welcome";
    }
    if (this.canEmit) this.emit({ route });
  }
}
