// The root watcher that moves a received TV code to "/tv-confirm" once the user is signed in and
// on an ordinary screen, or hints at the sign-in on "/login".
import { useEffect, useState } from "react";
import type { TvLinkStore } from "./tv-links";
import { tvLinkStepFor } from "./tv-links";

/** What the watcher reads of the router. */
export interface TvConfirmRouter {
  readonly location: string;
  /** Something is routed. */
  readonly hasMatch: boolean;
  subscribe(listener: () => void): () => void;
  push(path: string, extra: unknown): void;
}

export interface TvConfirmDeps {
  readonly store: TvLinkStore;
  readonly router: TvConfirmRouter;
  readonly signedIn: () => boolean;
  /** Told when `signedIn` may have changed without a move of the router (the stored session read after the first screen). */
  readonly sessionChanges: (listener: () => void) => () => void;
  readonly hint: () => void;
  /** Runs once after the first frame. */
  readonly afterFirstFrame: (run: () => void) => () => void;
}

/** The watcher's steps; every trigger within one event gives one check. */
export class TvConfirmWatcher {
  private scheduled = false;
  private live = false;
  private readonly ends: (() => void)[] = [];

  constructor(private readonly deps: TvConfirmDeps) {}

  start(): void {
    if (this.live) return;
    this.live = true;
    const check = () => this.scheduleCheck();
    this.ends.push(this.deps.store.changes(check), this.deps.router.subscribe(check), this.deps.sessionChanges(check), this.deps.afterFirstFrame(check));
  }

  stop(): void {
    this.live = false;
    for (const end of this.ends.splice(0)) end();
  }

  scheduleCheck(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.checkLink();
    });
  }

  checkLink(): void {
    const { store, router } = this.deps;
    if (!this.live || store.pending === null || !router.hasMatch) return;
    switch (tvLinkStepFor(router.location, this.deps.signedIn())) {
      case "show": {
        const code = store.take();
        if (code !== null) router.push("/tv-confirm", code);
        return;
      }
      case "hintSignIn":
        if (store.markHintShown()) this.deps.hint();
        return;
      case "wait":
        return;
    }
  }
}

const afterFirstFrame = (run: () => void): (() => void) => {
  const id = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(id);
};

/** Renders nothing; watches while mounted. */
export function TvConfirmRoute(props: Omit<TvConfirmDeps, "afterFirstFrame">) {
  const [watcher] = useState(() => new TvConfirmWatcher({ ...props, afterFirstFrame }));
  useEffect(() => {
    watcher.start();
    return () => watcher.stop();
  }, [watcher]);
  return null;
}
