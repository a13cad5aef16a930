// Opening addresses and the autofill session on this machine: there is no browser or password
// manager to hand them to, so every launch is recorded (the last few) for host/'s control
// channel, which can also make a launch mode fail.
import type { AutofillContext, UrlLaunching, UrlLaunchMode } from "../types";

const KEPT = 50;

export interface UrlLaunch {
  readonly url: string;
  readonly mode: UrlLaunchMode;
  readonly ok: boolean;
}

export interface NodeUrlLaunching extends UrlLaunching {
  /** Oldest first; at most the last 50. */
  readonly launches: readonly UrlLaunch[];
  /** The next `times` launches in `mode` fail. */
  failMode(mode: UrlLaunchMode, times: number): void;
}

export function nodeUrlLaunching(): NodeUrlLaunching {
  const launches: UrlLaunch[] = [];
  const failing: Record<UrlLaunchMode, number> = { inAppBrowserView: 0, platformDefault: 0 };
  return {
    get launches() {
      return [...launches];
    },
    failMode(mode, times) {
      failing[mode] = Math.max(0, Math.min(1000, times));
    },
    async open(url, mode) {
      const ok = failing[mode] === 0;
      if (!ok) failing[mode]--;
      launches.push({ url, mode, ok });
      if (launches.length > KEPT) launches.shift();
      if (!ok) throw new Error(`no handler took the address in mode ${mode}`);
      return true;
    },
  };
}

export interface NodeAutofill extends AutofillContext {
  readonly finished: number;
}

export function nodeAutofill(): NodeAutofill {
  let finished = 0;
  return {
    get finished() {
      return finished;
    },
    async finish() {
      finished++;
    },
  };
}
