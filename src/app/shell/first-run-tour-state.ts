// The tour layer's measuring without drawing: a measure after the next frame and two later ones
// as the layout settles, the first reveal that scrolls the toggle into view, the half-pixel rule
// that keeps a steady target from rebuilding, and the two focus requests for the card's button.
import type { TourRect } from "./tour-card-place";

/** The later re-measures after the one of the next frame. */
export const TOUR_MEASURE_DELAYS_MS = [80, 520] as const;

export interface TourClock {
  afterFrame(run: () => void): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What can take the focus back when the tour closes. */
export interface TourFocusNode {
  focus(): void;
}

export interface TourStateDeps {
  readonly clock: TourClock;
  shown(): boolean;
  /** The target's rectangle in the layer; none when the target or the layer is not laid out. */
  measure(): TourRect | null;
  /** Whether the target element and the layer box exist at all. */
  targetPresent(): boolean;
  /** Scrolls the target to the centre; a failure is ignored. */
  reveal(): Promise<void>;
  /** Focuses the card's button when it is attached and not focused already. */
  focusButton(): void;
  /** What holds the focus now; none for the page body. */
  focusedNode(): TourFocusNode | null;
  /** Whether the node is still shown and able to take the focus. */
  canFocus(node: TourFocusNode): boolean;
  /** The connect toggle's focus target: the focus goes there when its earlier holder is gone. */
  toggleNode(): TourFocusNode | null;
  rebuild(): void;
}

/** Both none, or all four values within half a pixel. */
export function sameTourRect(a: TourRect | null, b: TourRect | null): boolean {
  if (a === null || b === null) return a === b;
  return Math.abs(a.left - b.left) < 0.5 && Math.abs(a.top - b.top) < 0.5 && Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5;
}

export class FirstRunTourState {
  rect: TourRect | null = null;
  measured = false;
  revealed = false;
  mounted = true;
  /** The delayed re-measures; cancelled before new ones are set, so never more than two. */
  readonly pending: unknown[] = [];

  constructor(private readonly deps: TourStateDeps) {}

  #wasShown = false;
  /** What held the focus when the tour came up. */
  #holder: TourFocusNode | null = null;

  /** Start, a controller change and a window change all land here. */
  onChange(): void {
    if (!this.mounted) return;
    const shown = this.deps.shown();
    if (shown && !this.#wasShown) this.#holder = this.deps.focusedNode();
    else if (!shown && this.#wasShown) this.returnFocus();
    this.#wasShown = shown;
    if (!shown) {
      this.rect = null;
      this.measured = false;
      this.revealed = false;
    }
    this.scheduleMeasure();
    if (this.deps.shown()) this.requestFocus();
  }

  scheduleMeasure(): void {
    const { clock } = this.deps;
    for (const t of this.pending.splice(0)) clock.clearTimeout(t);
    if (!this.deps.shown()) return;
    clock.afterFrame(() => void this.revealTarget());
    for (const ms of TOUR_MEASURE_DELAYS_MS) this.pending.push(clock.setTimeout(() => void this.revealTarget(), ms));
  }

  async revealTarget(): Promise<void> {
    if (!this.mounted || !this.deps.shown()) return;
    if (!this.deps.targetPresent()) {
      this.setRect(null);
      return;
    }
    if (!this.revealed) {
      this.revealed = true;
      await this.deps.reveal().catch(() => undefined);
      if (!this.mounted || !this.deps.targetPresent()) return;
    }
    this.setRect(this.deps.measure());
  }

  setRect(next: TourRect | null): void {
    if (this.measured && sameTourRect(this.rect, next)) return;
    const first = !this.measured;
    this.rect = next;
    this.measured = true;
    this.deps.rebuild();
    if (first) this.requestFocus();
  }

  /** After the next frame and once more after the following one. */
  requestFocus(): void {
    const { clock } = this.deps;
    const attempt = (again: boolean) => {
      if (!this.mounted || !this.deps.shown()) return;
      this.deps.focusButton();
      if (again) clock.afterFrame(() => attempt(false));
    };
    clock.afterFrame(() => attempt(true));
  }

  /**
   * The card's button goes with the tour: after the next frame the focus goes back to what held
   * it before the tour, or to the toggle when that is gone, so it never drops to the page body.
   */
  private returnFocus(): void {
    const holder = this.#holder;
    this.#holder = null;
    this.deps.clock.afterFrame(() => {
      if (!this.mounted || this.deps.shown()) return;
      (holder && this.deps.canFocus(holder) ? holder : this.deps.toggleNode())?.focus();
    });
  }

  /** Mounted again (a remount keeps the state). */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this.pending.splice(0)) this.deps.clock.clearTimeout(t);
  }
}
