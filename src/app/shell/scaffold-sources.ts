// What the main scaffold reads of the areas around it (the session, the plan reading, the banner
// bus, the first-run hint), declared as small interfaces, each with the least implementation that
// keeps its owner's contract until the owner replaces it.
import { Store } from "../state/store";
import { currentMessages, PLAN_SUMMARY_JOIN, type ShellTexts } from "../../l10n";

// ---- the session ----

/** The fields of one session server the shell reads. */
export interface SessionServerView {
  readonly country_code: string;
  /** May be empty. */
  readonly pool: string;
  readonly metered: boolean;
  readonly locked: boolean;
}

/** The fields of the session's subscription block the plan reading uses. */
export interface SessionSubscriptionView {
  readonly status: string;
  readonly plan_code: string;
  readonly plan_title: string;
  /** ISO date and time, or none. */
  readonly expires_at?: string | null;
  readonly seconds_left?: number | null;
  readonly auto_renew?: boolean | null;
}

export interface SessionPayloadView {
  /** None when the payload carried no subscription object. */
  readonly subscription: SessionSubscriptionView | null;
  readonly servers: readonly SessionServerView[];
  readonly show_metered_tab?: boolean | null;
  /** The metered top-up offer, when the payload carries one. */
  readonly metered_topup?: unknown;
}

/** The session service as the shell reads it. */
export interface ScaffoldSession {
  /** The payload of the current API session generation; none for another generation or none at all. */
  currentSession(): SessionPayloadView | null;
  /** Notifies after every applied payload. */
  subscribe(listener: () => void): () => void;
  /** The stored metered-tab flag read for the current generation; none otherwise. */
  storedShowMeteredTab(): boolean | null;
}

/** Holds the last applied payload with the generation it was applied for. */
export class SessionHolder implements ScaffoldSession {
  readonly #revision = new Store(0);
  #payload: SessionPayloadView | null = null;
  #generation = 0;

  /** @param apiGeneration the API client's current session generation */
  constructor(private readonly apiGeneration: () => number) {}

  apply(payload: SessionPayloadView | null, generation: number = this.apiGeneration()): void {
    this.#payload = payload;
    this.#generation = generation;
    this.#revision.set(this.#revision.get() + 1);
  }

  currentSession(): SessionPayloadView | null {
    return this.#payload && this.#generation === this.apiGeneration() ? this.#payload : null;
  }

  subscribe(listener: () => void): () => void {
    return this.#revision.subscribe(() => listener());
  }

  storedShowMeteredTab(): boolean | null {
    return null;
  }
}

// ---- the plan reading ----

export type PlanKind = "none" | "inactive" | "free" | "trial" | "paid";

export interface PlanStatus {
  readonly kind: PlanKind;
  readonly title: string;
  readonly daysLeft: number | null;
  readonly expiresAt: Date | null;
  readonly expiringSoon: boolean;
}

export type PlanLineTone = "free" | "expiring" | "plain";

export interface PlanHomeLine {
  readonly fullText: string;
  readonly shortText: string;
  readonly tone: PlanLineTone;
}

/** The plan area's reading of a subscription and the home screen's plan line. */
export interface PlanReading {
  fromSubscription(subscription: SessionSubscriptionView | null, now: Date): PlanStatus;
  homeLine(status: PlanStatus, countryCount: number, now: Date, texts: ShellTexts, dayCount: (days: number) => string): PlanHomeLine | null;
}

const DAY_MS = 86_400_000;

export const leastPlanReading: PlanReading = {
  fromSubscription(subscription, now) {
    const texts = currentMessages().shell;
    if (!subscription) return { kind: "none", title: texts.planNoneTitle, daysLeft: null, expiresAt: null, expiringSoon: false };
    const expiresAt = parseDate(subscription.expires_at);
    if (subscription.status !== "active") return { kind: "inactive", title: texts.planNoneTitle, daysLeft: null, expiresAt, expiringSoon: false };
    const code = subscription.plan_code;
    const kind: PlanKind = code === "free" ? "free" : code === "trial" ? "trial" : "paid";
    const trimmed = typeof subscription.plan_title === "string" ? subscription.plan_title.trim() : "";
    const title = trimmed || (code === "pro" ? "PRO" : kind === "free" ? texts.planDefaultFreeTitle : texts.planDefaultPaidTitle);
    const seconds = subscription.seconds_left;
    const end = expiresAt ?? (typeof seconds === "number" && Number.isFinite(seconds) ? new Date(now.getTime() + seconds * 1000) : null);
    let daysLeft: number | null = null;
    if (end) {
      const ms = Math.trunc(end.getTime() - now.getTime());
      daysLeft = ms > 0 ? Math.ceil(ms / DAY_MS) : 0;
    }
    const expiringSoon = daysLeft !== null && daysLeft <= 3 && (kind === "trial" || (kind === "paid" && subscription.auto_renew === false));
    return { kind, title, daysLeft, expiresAt: end, expiringSoon };
  },
  homeLine(status, _countryCount, _now, texts, dayCount) {
    if (status.kind === "none" || status.kind === "inactive") return null;
    const title = status.kind === "free" ? texts.planFree : status.title;
    const days = status.kind !== "free" && status.daysLeft !== null && status.daysLeft >= 1 ? dayCount(status.daysLeft) : undefined;
    return {
      fullText: `${texts.planSummaryPrefix}${title}${days ? PLAN_SUMMARY_JOIN + days : ""}`,
      shortText: days ? `${title}${PLAN_SUMMARY_JOIN}${days}` : title,
      tone: status.kind === "free" ? "free" : status.expiringSoon ? "expiring" : "plain",
    };
  },
};

function parseDate(value: unknown): Date | null {
  if (typeof value !== "string" || value === "") return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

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
  dismiss(): void;
}

/** The shown flag of the first-run hint with its change notification. */
export class FirstRunHintController implements FirstRunHint {
  readonly #shown = new Store(false);

  get shown(): boolean {
    return this.#shown.get();
  }

  subscribe(listener: () => void): () => void {
    return this.#shown.subscribe(() => listener());
  }

  show(): void {
    this.#shown.set(true);
  }

  dismiss(): void {
    this.#shown.set(false);
  }
}
