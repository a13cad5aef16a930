// What the main scaffold reads of the areas around it (the session, the plan reading, the banner
// bus, the first-run hint), declared as small interfaces, each with the least implementation that
// keeps its owner's contract until the owner replaces it.
import { appLog } from "../log/app-log";
import { Store } from "../state/store";
import { currentMessages } from "../../l10n/current";
import type { ShellTexts } from "../../l10n/shell-texts";
import type { NxPlanPillTone } from "../../ui/visual-enums";
import type { SessionReader } from "../../session/session-service";
import type { SessionSubscription } from "../../session/session-payload";
import type { PlanKind, PlanStatus } from "../../features/account/plan-status";

// ---- the session ----

/** The session service as the shell reads it. */
export type ScaffoldSession = SessionReader;

// ---- the plan reading ----

export type { PlanKind, PlanStatus };

export type PlanLineTone = NxPlanPillTone;

export interface PlanHomeLine {
  readonly fullText: string;
  readonly shortText: string;
  readonly tone: PlanLineTone;
}

/** The plan area's reading of a subscription and the home screen's plan line. */
export interface PlanReading {
  fromSubscription(subscription: SessionSubscription | null, now: Date): PlanStatus;
  homeLine(status: PlanStatus, countryCount: number, now: Date, texts: ShellTexts, dayCount: (days: number) => string): PlanHomeLine | null;
}

/** Until the plan area's reading is installed, no plan is known. */
export const leastPlanReading: PlanReading = {
  fromSubscription() {
    return { kind: "none", title: currentMessages().shell.planNoneTitle, daysLeft: null, expiresAt: null, expiringSoon: false };
  },
  homeLine(status, _countryCount, _now, texts, dayCount) {
    if (status.kind === "none" || status.kind === "inactive") return null;
    const title = status.kind === "free" ? texts.planFree : status.title;
    const days = status.kind !== "free" && status.daysLeft !== null && status.daysLeft >= 1 ? dayCount(status.daysLeft) : undefined;
    return {
      fullText: texts.planSummary(title, days),
      shortText: texts.planShort(title, days),
      tone: status.kind === "free" ? "free" : status.expiringSoon ? "expiring" : "plain",
    };
  },
};

// ---- the in-app banner bus ----

export interface InAppBannerEvent {
  readonly title: string;
  readonly text: string;
  readonly label: string;
  /** "support" from the support inbox, "notifications" from pushes. */
  readonly route: string;
}

export interface InAppBannerStream {
  subscribe(listener: (event: InAppBannerEvent) => void): () => void;
}

/** One process-wide broadcast of banner events: only the listeners present hear an event. */
export class InAppBannerBus {
  static #instance: InAppBannerBus | null = null;
  static get instance(): InAppBannerBus {
    return (this.#instance ??= new InAppBannerBus());
  }

  readonly #listeners = new Set<(event: InAppBannerEvent) => void>();
  #closed = false;

  readonly stream: InAppBannerStream = {
    subscribe: (listener) => {
      if (this.#closed) return () => {};
      const entry = (e: InAppBannerEvent) => listener(e);
      this.#listeners.add(entry);
      return () => void this.#listeners.delete(entry);
    },
  };

  /** Drops an event without title and text, and every event once closed. */
  post(event: InAppBannerEvent): void {
    if (this.#closed || (event.title === "" && event.text === "")) return;
    for (const l of [...this.#listeners]) l(event);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

// ---- the first-run hint ----

export interface FirstRunHint {
  readonly shown: boolean;
  subscribe(listener: () => void): () => void;
  show(): void;
  dismiss(): void;
  /** Completes when the current showing ends; at once when none is on screen. */
  waitClosed(): Promise<void>;
  /** Whether the home screen is visible now; the home screen writes it. */
  readonly homeVisible: Store<boolean>;
}

/**
 * The first-run hint: its shown flag with change notification, the waiter of the current showing,
 * and the home screen's visibility. Dismissal stores that the tour was passed (a failure is ignored).
 */
export class FirstRunHintController implements FirstRunHint {
  readonly #shown = new Store(false);
  readonly homeVisible = new Store(false);
  #waiter: { readonly promise: Promise<void>; readonly done: () => void } | null = null;

  constructor(
    private readonly writePassed: (passed: boolean) => Promise<void> = async () => {},
    private readonly log: (line: string) => void = appLog,
  ) {}

  get shown(): boolean {
    return this.#shown.get();
  }

  subscribe(listener: () => void): () => void {
    return this.#shown.subscribe(() => listener());
  }

  show(): void {
    if (this.shown) return;
    if (!this.#waiter) {
      let done = () => {};
      const promise = new Promise<void>((resolve) => (done = resolve));
      this.#waiter = { promise, done };
    }
    this.log("подсказка первого запуска: показана");
    this.#shown.set(true);
  }

  dismiss(): void {
    if (!this.shown) return;
    this.log("подсказка первого запуска: закрыта");
    void this.writePassed(true).catch(() => undefined);
    this.#shown.set(false);
    const waiter = this.#waiter;
    this.#waiter = null;
    waiter?.done();
  }

  waitClosed(): Promise<void> {
    return this.shown && this.#waiter ? this.#waiter.promise : Promise.resolve();
  }
}
