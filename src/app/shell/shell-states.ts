// The two stateful parts of the scaffold: the in-app banner layer and the TV menu.
import type { Clock, TimerHandle } from "../../platform/types";
import { Store, type Listener } from "../state/store";
import type { AfterFrame } from "../navigation/tab-navigation";
import type { InAppBannerEvent, InAppBannerStream } from "./scaffold-sources";

export const BANNER_SHOW_MS = 5000;

export interface BannerView {
  readonly event: InAppBannerEvent | null;
  readonly visible: boolean;
  /** +1 for every event shown; keys the banner view, so each event gets a fresh one. */
  readonly generation: number;
}

/** The banner layer: a new event replaces the shown one and stays 5 s from its own arrival. */
export class InAppBannerState {
  readonly #view = new Store<BannerView>({ event: null, visible: false, generation: 0 });
  #timer: TimerHandle | null = null;
  #unsubscribe: (() => void) | null = null;
  #stream: InAppBannerStream | null = null;
  #mounted = false;

  constructor(private readonly clock: Clock) {}

  readonly get = (): BannerView => this.#view.get();
  readonly subscribe = (l: Listener<BannerView>): (() => void) => this.#view.subscribe(l);

  /** Listens to `stream`; the same stream keeps its subscription. */
  attach(stream: InAppBannerStream): void {
    this.#mounted = true;
    if (this.#stream === stream && this.#unsubscribe) return;
    this.#unsubscribe?.();
    this.#stream = stream;
    this.#unsubscribe = stream.subscribe((e) => this.#onEvent(e));
  }

  detach(): void {
    this.#mounted = false;
    this.#cancelTimer();
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#stream = null;
  }

  #onEvent(event: InAppBannerEvent): void {
    if (!this.#mounted) return;
    this.#cancelTimer();
    const v = this.#view.get();
    this.#view.set({ event, visible: true, generation: v.generation + 1 });
    this.#timer = this.clock.setTimeout(() => this.hide(), BANNER_SHOW_MS);
  }

  /** Hides the banner; the event stays set while the view animates out. */
  hide(): void {
    this.#cancelTimer();
    if (!this.#mounted) return;
    const v = this.#view.get();
    if (v.visible) this.#view.set({ ...v, visible: false });
  }

  /** A tap: hide, then hand the event on for routing. */
  tap(route: (event: InAppBannerEvent) => void): void {
    const event = this.#view.get().event;
    this.hide();
    if (event) route(event);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) this.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }
}

/** A node that can take focus, as the TV menu needs it. */
export interface FocusableNode {
  focus(): void;
  readonly isConnected: boolean;
}

/** The TV menu over the home tab: remembers focus on open, restores it only when asked. */
export class TvMenuState {
  readonly #open = new Store(false);
  #remembered: FocusableNode | null = null;
  #mounted = true;

  constructor(
    private readonly afterFrame: AfterFrame,
    /** The node focused now (the document's active element). */
    private readonly focusedNode: () => FocusableNode | null,
    /** The menu focus node: the home entry of the overlay. */
    private readonly menuNode: () => FocusableNode | null,
  ) {}

  readonly get = (): boolean => this.#open.get();
  readonly subscribe = (l: Listener<boolean>): (() => void) => this.#open.subscribe(l);

  get isOpen(): boolean {
    return this.#open.get();
  }

  unmount(): void {
    this.#mounted = false;
  }

  open(): void {
    this.#remembered = this.focusedNode();
    this.#open.set(true);
    this.afterFrame(() => {
      if (this.#mounted && this.#open.get()) this.menuNode()?.focus();
    });
  }

  /**
   * With `restoreFocus` the remembered node takes the focus back after the next frame; without
   * it, `focusNext` (when given) names the node that takes it then, so a remote never loses it.
   */
  close(restoreFocus = false, focusNext?: () => FocusableNode | null): void {
    if (!this.#open.get()) return;
    const node = this.#remembered;
    this.#remembered = null;
    this.#open.set(false);
    const next = restoreFocus ? () => node : focusNext;
    if (!next) return;
    this.afterFrame(() => {
      const target = next();
      if (this.#mounted && target?.isConnected) target.focus();
    });
  }

  /** The tab is no longer home: drop the menu without a focus request. */
  drop(): void {
    this.#remembered = null;
    if (this.#open.get()) this.#open.set(false);
  }
}
