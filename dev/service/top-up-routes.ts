// The traffic top-up of the dev service: an order for a package of the demo offer, its payment
// stand-in page with a pay and a decline button, and the order's status. No real payment exists
// anywhere: the page or the control port settles the order.
import { randomBytes } from "node:crypto";
import type { Account } from "./accounts";
import { type ServiceAnswer, type ServiceRequest, bodyObject } from "./route-records";

export const TOPUP_PACKAGES: readonly { readonly id: string; readonly gb: number; readonly price_text: string }[] = [
  { id: "gb5", gb: 5, price_text: "€2.99" },
  { id: "gb20", gb: 20, price_text: "€8.99" },
];
const GIB = 2 ** 30;
export const MAX_ORDERS = 500;

export type OrderStatus = "pending" | "paid" | "failed";

export interface TopUpOrderRecord {
  readonly id: string;
  readonly email: string;
  readonly gb: number;
  status: OrderStatus;
}

/** The orders and what a test changed of their answers. */
export interface TopUpState {
  readonly orders: Map<string, TopUpOrderRecord>;
  /** Bytes bought per account, shown as "purchased"."left_bytes". */
  readonly purchasedBytes: Map<string, number>;
  /** "http": the page over http; "noHost": "https://" only; "noOrderId": no "order_id". */
  orderAnswer: "plain" | "http" | "noHost" | "noOrderId";
  /** The status stays "pending" whatever the page did. */
  holdPending: boolean;
  /** "gb" sent as a text. */
  gbAsText: boolean;
}

export const newTopUpState = (): TopUpState => ({ orders: new Map(), purchasedBytes: new Map(), orderAnswer: "plain", holdPending: false, gbAsText: false });

const json = (status: number, body: unknown): ServiceAnswer => ({ status, body });

export function createOrder(state: TopUpState, account: Account, req: ServiceRequest, siteUrl: string): ServiceAnswer {
  const id = bodyObject(req).package_id;
  const pkg = TOPUP_PACKAGES.find((p) => p.id === id);
  if (!pkg) return json(400, { error: "unknown_package" });
  const order: TopUpOrderRecord = { id: randomBytes(9).toString("base64url"), email: account.email, gb: pkg.gb, status: "pending" };
  state.orders.set(order.id, order);
  if (state.orders.size > MAX_ORDERS) state.orders.delete(state.orders.keys().next().value!);
  const page = `${siteUrl}/pay/topup/${order.id}`;
  switch (state.orderAnswer) {
    case "http":
      return json(200, { order_id: order.id, payment_url: page.replace(/^https:/, "http:") });
    case "noHost":
      return json(200, { order_id: order.id, payment_url: "https://" });
    case "noOrderId":
      return json(200, { payment_url: page });
    default:
      return json(200, { order_id: order.id, payment_url: page });
  }
}

export function orderStatus(state: TopUpState, account: Account, id: string): ServiceAnswer {
  const order = state.orders.get(id);
  if (!order || order.email !== account.email) return json(404, { error: "not_found" });
  const status = state.holdPending ? "pending" : order.status;
  return json(200, { status, gb: state.gbAsText ? String(order.gb) : order.gb });
}

/** Settles an order once; a paid one adds its package to the account's purchased traffic. */
export function settleOrder(state: TopUpState, id: string, status: "paid" | "failed", onPaid: () => void): boolean {
  const order = state.orders.get(id);
  if (!order || order.status !== "pending") return false;
  order.status = status;
  if (status === "paid") {
    state.purchasedBytes.set(order.email, (state.purchasedBytes.get(order.email) ?? 0) + order.gb * GIB);
    onPaid();
  }
  return true;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** "/pay/topup/<id>" (the page) and "/pay/topup/<id>/pay|decline" (its buttons); null for any other path. */
export function paymentPage(state: TopUpState, req: ServiceRequest, onPaid: () => void): ServiceAnswer | null {
  const m = /^\/pay\/topup\/([A-Za-z0-9_-]{1,64})(?:\/(pay|decline))?$/.exec(req.path);
  if (!m) return null;
  const order = state.orders.get(m[1]!);
  if (!order) return { status: 404, body: "no such order", headers: { "Content-Type": "text/plain; charset=utf-8" } };
  const html = (text: string): ServiceAnswer => ({ status: 200, body: text, headers: { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'" } });
  if (m[2] && req.method.toUpperCase() === "POST") {
    settleOrder(state, order.id, m[2] === "pay" ? "paid" : "failed", onPaid);
    return html(`<!doctype html><meta charset="utf-8"><title>Payment</title><p data-key="pay-result">${order.status === "paid" ? "Paid — return to the app" : "Declined — return to the app"}</p>`);
  }
  const id = escapeHtml(order.id);
  return html(
    `<!doctype html><meta charset="utf-8"><title>Payment stand-in</title><h1>+${order.gb} GB</h1><p>No real payment happens here.</p>` +
      `<form method="post" action="/pay/topup/${id}/pay"><button data-key="pay-confirm">Pay</button></form>` +
      `<form method="post" action="/pay/topup/${id}/decline"><button data-key="pay-decline">Decline</button></form>`,
  );
}
