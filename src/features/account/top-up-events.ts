// The traffic top-up order: the service makes an order and a payment page, the page opens
// outside the app, and after each return to the app the order is polled until the bank settles
// it. A paid order re-reads the session and, when asked, switches the mobile-network mode on.
import { appLog } from "../../app/log/app-log";
import { Store } from "../../app/state/store";
import { BroadcastStream } from "../../core/bridge/broadcast";
import { currentMessages } from "../../l10n";
import type { Clock, TimerHandle } from "../../platform/types";
import type { TopUpPackage } from "../../session/session-payload";
import { jsonObjectOf } from "./devices";

export const TopUpOrderStatus = { pending: "pending", paid: "paid", failed: "failed" } as const;
export type TopUpOrderStatus = (typeof TopUpOrderStatus)[keyof typeof TopUpOrderStatus];

export interface TopUpOrder {
  readonly orderId: string;
  readonly gigabytes: number;
  readonly enableAfterPayment: boolean;
  readonly createdAt: number;
}

/** The user messages of the order, by role. */
export interface TopUpMessages {
  readonly failed: string;
  readonly openingPage: string;
  readonly bankWait: string;
  /** Takes the gigabytes. */
  readonly paid: (gigabytes: number) => string;
  readonly verifyPending: string;
}

/** A store purchase update: its kind and error code. */
export interface StorePurchaseUpdate {
  readonly kind: string;
  readonly status: string;
  readonly code: string;
}

/** The in-app store. This platform has none: no products, no updates. */
export interface StorePurchases {
  subscribe(listener: (update: StorePurchaseUpdate) => void): () => void;
  buy(pkg: TopUpPackage): Promise<void>;
}

export interface TopUpControllerDeps {
  readonly apiPost: (path: string, body: unknown) => Promise<unknown>;
  readonly apiGet: (path: string) => Promise<unknown>;
  /** Opens the page outside the app; answers whether it opened. */
  readonly openPaymentUrl: (url: string) => Promise<boolean>;
  /** A forced session re-read; true when it succeeded. */
  readonly rereadSession: () => Promise<boolean>;
  readonly isExhausted: () => boolean;
  readonly post: (text: string) => void;
  readonly isForeground: () => boolean;
  /** Told of every return to the app; answers the unsubscribe. */
  readonly onResume: (listener: () => void) => () => void;
  /** Raised at the end of every clearing of the app data. */
  readonly clearedCounter: { subscribe(listener: () => void): () => void };
  readonly clock: Clock;
  readonly store?: StorePurchases;
  readonly messages?: () => TopUpMessages;
  readonly log?: (line: string) => void;
}

export const ORDER_LIFETIME_MS = 30 * 60_000;
export const BANK_WINDOW_MS = 2 * 60_000;
export const POLL_EVERY_MS = 3_000;
export const REREAD_AGAIN_MS = 2_000;
export const VERIFY_PENDING = "verify_pending";

/** "order_id" and "payment_url" of an order answer, or none unless both are sound. */
export function orderOf(answer: unknown): { readonly orderId: string; readonly paymentUrl: string } | null {
  const o = jsonObjectOf(answer);
  if (!o) return null;
  const id = o.get("order_id");
  const url = o.get("payment_url");
  if (typeof id !== "string" || typeof url !== "string" || id.trim() === "") return null;
  const link = url.trim();
  try {
    const parsed = new URL(link);
    if (parsed.protocol !== "https:" || parsed.hostname === "") return null;
  } catch {
    return null;
  }
  return { orderId: id.trim(), paymentUrl: link };
}

/** The order's status answer: anything but an object is pending without gigabytes. */
export function orderStatusOf(answer: unknown): { readonly status: TopUpOrderStatus; readonly gigabytes: number | null } {
  const o = jsonObjectOf(answer);
  if (!o) return { status: TopUpOrderStatus.pending, gigabytes: null };
  const gb = o.get("gb");
  const n = typeof gb === "number" ? Math.trunc(gb) : typeof gb === "string" && /^\s*[+-]?\d+\s*$/.test(gb) ? Number.parseInt(gb, 10) : NaN;
  const raw = o.get("status");
  const status = typeof raw === "string" ? raw.trim() : "";
  return {
    status: status === "paid" ? TopUpOrderStatus.paid : status === "failed" ? TopUpOrderStatus.failed : TopUpOrderStatus.pending,
    gigabytes: Number.isSafeInteger(n) && n >= 1 ? n : null,
  };
}

export function defaultTopUpMessages(): TopUpMessages {
  const t = currentMessages().topUp;
  return {
    failed: t.failed,
    openingPage: t.openingPage,
    bankWait: t.bankWait,
    paid: t.paid,
    verifyPending: t.verifyPending,
  };
}

export class TopUpController {
  /** Told once for each paid order that asked to switch the mobile-network mode on. */
  readonly paidEvents = new BroadcastStream<void>();
  /** An order request is running. */
  readonly busy = new Store(false);
  #order: TopUpOrder | null = null;
  #pollTimer: TimerHandle | null = null;
  #bankDeadline: number | null = null;
  #bankWaitShown = false;
  #stopLifecycle: (() => void) | null = null;
  #epoch = 0;
  #storePurchase: { readonly startedAt: number; readonly enableAfterPayment: boolean; readonly gigabytes: number } | null = null;
  #storeSubscription: (() => void) | null = null;
  #pollInFlight = false;

  constructor(private readonly deps: TopUpControllerDeps) {
    deps.clearedCounter.subscribe(() => this.reset());
  }

  get currentOrder(): TopUpOrder | null {
    return this.#order;
  }

  /** The store purchase handed to the store and not yet settled. */
  get storePurchaseInFlight(): { readonly startedAt: number; readonly enableAfterPayment: boolean; readonly gigabytes: number } | null {
    return this.#storePurchase;
  }

  get isPolling(): boolean {
    return this.#pollTimer !== null;
  }

  private log(line: string): void {
    (this.deps.log ?? appLog)(line);
  }

  private messages(): TopUpMessages {
    return (this.deps.messages ?? defaultTopUpMessages)();
  }

  /** True when the payment page opened and the order is followed. */
  async startOrder(pkg: TopUpPackage, enableAfterPayment: boolean): Promise<boolean> {
    if (this.busy.get()) return false;
    this.busy.set(true);
    const epoch = this.#epoch;
    try {
      const order = orderOf(await this.deps.apiPost("/metered/topup", { package_id: pkg.id }));
      if (!order) {
        this.log(`докупка: панель не создала заказ (пакет ${pkg.id})`);
        this.deps.post(this.messages().failed);
        this.busy.set(false);
        return false;
      }
      this.deps.post(this.messages().openingPage);
      let opened = false;
      try {
        opened = await this.deps.openPaymentUrl(order.paymentUrl);
      } catch {
        opened = false;
      }
      if (!opened) {
        this.log("докупка: страница оплаты не открылась");
        this.deps.post(this.messages().failed);
        this.busy.set(false);
        return false;
      }
      if (this.#epoch !== epoch) {
        this.busy.set(false);
        return false;
      }
      this.stopPolling();
      this.#bankWaitShown = false;
      this.#order = { orderId: order.orderId, gigabytes: pkg.gigabytes, enableAfterPayment, createdAt: this.deps.clock.now() };
      this.log(enableAfterPayment ? `докупка: заказ создан (пакет ${pkg.id}, включить после оплаты) — жду возврата` : `докупка: заказ создан (пакет ${pkg.id}) — жду возврата`);
      this.#stopLifecycle ??= this.deps.onResume(() => this.onReturn());
      this.busy.set(false);
      return true;
    } catch (e) {
      this.busy.set(false);
      throw e;
    }
  }

  /** Back in the app: the order is followed for two more minutes, unless it is too old. */
  onReturn(): void {
    const order = this.#order;
    if (!order) return;
    const now = this.deps.clock.now();
    if (now - order.createdAt > ORDER_LIFETIME_MS) {
      this.#order = null;
      this.stopPolling();
      return;
    }
    this.#bankDeadline = now + BANK_WINDOW_MS;
    if (this.#pollTimer === null) {
      void this.poll();
      this.schedulePoll();
    }
  }

  private schedulePoll(): void {
    this.#pollTimer = this.deps.clock.setTimeout(() => {
      this.#pollTimer = null;
      if (this.#bankDeadline === null) return;
      this.schedulePoll();
      void this.poll();
    }, POLL_EVERY_MS);
  }

  private stopPolling(): void {
    if (this.#pollTimer !== null) this.deps.clock.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
    this.#bankDeadline = null;
  }

  async poll(): Promise<void> {
    const order = this.#order;
    if (!order) return;
    // the window closes even while a status request hangs
    if (this.#bankDeadline !== null && this.deps.clock.now() > this.#bankDeadline) {
      this.stopPolling();
      this.log("докупка: банк не подтвердил оплату за 2 мин — жду /session");
      if (!this.#bankWaitShown) {
        this.#bankWaitShown = true;
        this.deps.post(this.messages().bankWait);
      }
      return;
    }
    if (this.#pollInFlight) return;
    this.#pollInFlight = true;
    let answer: unknown = null;
    try {
      answer = await this.deps.apiGet(`/metered/topup/${encodeURIComponent(order.orderId)}`);
    } catch {
      answer = null;
    }
    this.#pollInFlight = false;
    if (this.#order !== order) return;
    const { status, gigabytes } = orderStatusOf(answer);
    if (status === TopUpOrderStatus.failed) {
      this.#order = null;
      this.stopPolling();
      this.log("докупка: оплата не прошла");
      this.deps.post(this.messages().failed);
      return;
    }
    if (status === TopUpOrderStatus.pending) return;
    this.#order = null;
    this.stopPolling();
    const gb = gigabytes ?? order.gigabytes;
    this.log(`докупка: оплачено +${gb} ГБ — перечитываю /session`);
    const epoch = this.#epoch;
    const reread = () => this.deps.rereadSession().catch(() => false);
    if (!(await reread()) && this.#epoch === epoch) {
      await new Promise<void>((done) => this.deps.clock.setTimeout(done, REREAD_AGAIN_MS));
      if (this.#epoch === epoch) await reread();
    }
    if (this.#epoch !== epoch) return;
    this.deps.post(this.messages().paid(gb));
    if (order.enableAfterPayment) this.switchOnCheck(order.createdAt);
  }

  private switchOnCheck(createdAt: number): void {
    if (this.deps.isExhausted()) {
      this.log("режим для мобильной сети: оплата прошла, /session квоту ещё не принёс — режим не включён");
      return;
    }
    const fresh = this.deps.clock.now() - createdAt <= ORDER_LIFETIME_MS;
    if (fresh && this.deps.isForeground()) {
      this.log("режим для мобильной сети: включаю после оплаты докупки");
      this.paidEvents.publish();
      return;
    }
    this.log(
      fresh
        ? "режим для мобильной сети: оплата прошла, но приложение свёрнуто — не включаю"
        : "режим для мобильной сети: оплата прошла, но с нажатия прошло больше 30 мин — не включаю",
    );
  }

  /** After a clearing of the app data: the old order's later steps post and change nothing. */
  reset(): void {
    this.#epoch++;
    this.stopPolling();
    this.#order = null;
    this.#storePurchase = null;
    this.#bankWaitShown = false;
    this.busy.set(false);
  }

  /** The store path: bookkeeping only, since this platform's store holds no products. */
  async buyInStore(pkg: TopUpPackage, enableAfterPayment: boolean): Promise<void> {
    const store = this.deps.store;
    if (!store) return;
    this.#storeSubscription ??= store.subscribe((u) => {
      if (u.kind !== "gb") return;
      if (u.code === VERIFY_PENDING) this.deps.post(this.messages().verifyPending);
    });
    this.#storePurchase = { startedAt: this.deps.clock.now(), enableAfterPayment, gigabytes: pkg.gigabytes };
    this.log(`докупка: покупка в App Store (пакет ${pkg.id})`);
    await store.buy(pkg);
  }

  /** Ends the lifecycle and store listeners (the process's end, a test). */
  close(): void {
    this.reset();
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.#storeSubscription?.();
    this.#storeSubscription = null;
  }

  /** The old form's name: the listeners of the paid events. */
  subscribe(listener: () => void): () => void {
    return this.paidEvents.listen(() => listener());
  }
}
