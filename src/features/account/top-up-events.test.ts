/*
 * Runs the top-up order controller through its life: order created, payment page opened, user back
 * in the app, status polled, result announced. A rig replaces the network, the browser, the
 * session re-read and the foreground state, and a fake clock replaces waiting, so half an hour
 * passes at once. Tests start an order, call comeBack to begin polling, then advance the clock and
 * compare messages, log lines and requests. Each rig call builds fresh state, so tests do not
 * affect one another. The two parsing functions are checked apart, on raw answers.
 */
import { describe, expect, it } from "vitest";
import { Store } from "../../app/state/store";
import { FakeClock } from "../../platform/clock";
import type { TopUpPackage } from "../../session/session-payload";
import { orderOf, orderStatusOf, TopUpController, type TopUpMessages } from "./top-up-events";

/**
 * The 5 gigabytes here are also what "paid 5" shows when the paid answer carries no gb of its own.
 */
const PKG: TopUpPackage = { id: "gb5", gigabytes: 5, priceText: "€2.99" };
const MIN = 60_000;
const messages: TopUpMessages = { failed: "failed", openingPage: "opening", bankWait: "bank-wait", paid: (gb) => `paid ${gb}`, verifyPending: "verify" };
const ORDER = { order_id: "o-1", payment_url: "https://pay.example/topup/o-1" };

/**
 * Without overrides the order is sound, the page opens, re-reads succeed and the quota is not
 * exhausted. For status requests hang wins over status, and status over the statuses list.
 */
function rig(over: { order?: unknown; opens?: boolean | "throw"; statuses?: unknown[]; status?: () => unknown; rereads?: boolean[]; exhausted?: boolean; hang?: boolean } = {}) {
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 12));
  const posted: string[] = [];
  const lines: string[] = [];
  const gets: string[] = [];
  const opened: string[] = [];
  let rereads = 0;
  let foreground = true;
  const resume = new Set<() => void>();
  const cleared = new Store(0);
  const statuses = [...(over.statuses ?? [])];
  const controller = new TopUpController({
    // Compared with undefined, not by ??, so that a test can also pass null as the service's
    // answer.
    apiPost: async () => (over.order === undefined ? ORDER : over.order),
    apiGet: (path) => {
      gets.push(path);
      // Never settles, but the path is already recorded above, so the request still counts.
      if (over.hang) return new Promise(() => undefined);
      if (over.status) return Promise.resolve(over.status());
      // Answers are used up in order and the last one repeats: pending, pending, paid gives paid
      // for the third request and any later one.
      return Promise.resolve(statuses.length > 1 ? statuses.shift() : statuses[0]);
    },
    openPaymentUrl: async (url) => {
      // Recorded before the throw, so a failed attempt is visible too.
      opened.push(url);
      if (over.opens === "throw") throw new Error("no browser");
      return over.opens ?? true;
    },
    // Without a list the optional chain skips its index expression, so the fallback does the
    // counting; with a list, the index counts and the entry is the result.
    rereadSession: async () => over.rereads?.[rereads++] ?? (rereads++, true),
    isExhausted: () => over.exhausted ?? false,
    post: (t) => posted.push(t),
    isForeground: () => foreground,
    // The comma expression adds the listener and then returns the function that removes it.
    onResume: (l) => (resume.add(l), () => resume.delete(l)),
    clearedCounter: cleared,
    clock,
    messages: () => messages,
    log: (l) => lines.push(l),
  });
  const events: number[] = [];
  controller.paidEvents.listen(() => events.push(clock.now()));
  return {
    controller,
    clock,
    posted,
    lines,
    gets,
    opened,
    events,
    // A function, because a plain number would be copied when the rig is returned; the arrays
    // beside it are shared and stay current.
    rereads: () => rereads,
    comeBack: () => resume.forEach((l) => l()),
    // Changes just what isForeground answers; no listener is told.
    fold: () => (foreground = false),
    clear: () => cleared.set(cleared.get() + 1),
  };
}

describe("orderOf and orderStatusOf", () => {
  it.each([
    [ORDER, { orderId: "o-1", paymentUrl: "https://pay.example/topup/o-1" }],
    [{ order_id: "  o-2 ", payment_url: " https://pay.example/x " }, { orderId: "o-2", paymentUrl: "https://pay.example/x" }],
    [{ order_id: "   ", payment_url: ORDER.payment_url }, null],
    [{ order_id: "o", payment_url: "http://pay.example/x" }, null],
    [{ order_id: "o", payment_url: "javascript:alert(1)" }, null],
    [{ order_id: "o", payment_url: "https://" }, null],
    [{ order_id: 5, payment_url: ORDER.payment_url }, null],
    [[ORDER], null],
    [null, null],
  ])("%j", (answer, want) => {
    // Both fields are trimmed and must be strings; the address must be https with a host, and an
    // array around a good order is refused.
    expect(orderOf(answer)).toEqual(want);
  });

  it.each([
    [{ status: "paid", gb: 5 }, "paid", 5],
    [{ status: " paid ", gb: "5" }, "paid", 5],
    [{ status: "PAID" }, "pending", null],
    [{ status: "failed", gb: 2.5 }, "failed", 2],
    [{ status: "paid", gb: -3 }, "paid", null],
    [{ status: "paid", gb: "x" }, "paid", null],
    [[{ status: "paid" }], "pending", null],
    [null, "pending", null],
  ])("%j", (answer, status, gigabytes) => {
    // The status is trimmed but its case counts, so "PAID" is pending, as is an unreadable answer:
    // neither ends the order. Gigabytes accept a numeric string, 2.5 becomes 2, and -3 or "x"
    // becomes null.
    expect(orderStatusOf(answer)).toEqual({ status, gigabytes });
  });
});

describe("TopUpController.startOrder", () => {
  it("an order opens its page outside the app and is followed; none is made without a sound answer", async () => {
    const ok = rig();
    expect(await ok.controller.startOrder(PKG, true)).toBe(true);
    expect(ok.opened).toEqual([ORDER.payment_url]);
    expect(ok.posted).toEqual(["opening"]);
    expect(ok.lines).toEqual(["докупка: заказ создан (пакет gb5, включить после оплаты) — жду возврата"]);
    expect(ok.controller.currentOrder).toMatchObject({ orderId: "o-1", gigabytes: 5, enableAfterPayment: true });
    expect(ok.controller.busy.get()).toBe(false);

    const bad = rig({ order: { order_id: "o", payment_url: "http://pay.example/x" } });
    expect(await bad.controller.startOrder(PKG, false)).toBe(false);
    // The refused address never reaches the browser, and the "opening" message is not posted
    // either.
    expect([bad.opened, bad.posted, bad.lines, bad.controller.busy.get()]).toEqual([[], ["failed"], ["докупка: панель не создала заказ (пакет gb5)"], false]);
  });

  it.each([[false], ["throw" as const]])("a page that does not open (%s) is a failure", async (opens) => {
    const r = rig({ opens });
    expect(await r.controller.startOrder(PKG, false)).toBe(false);
    // "opening" is posted before the attempt, so a failure adds a second message rather than
    // replacing it.
    expect(r.posted).toEqual(["opening", "failed"]);
    expect(r.lines).toEqual(["докупка: страница оплаты не открылась"]);
    expect(r.controller.currentOrder).toBe(null);
  });

  it("a second order while the first request runs is refused at once", async () => {
    const r = rig();
    // Deliberately not awaited: busy must be set before startOrder first yields, or a quick second
    // tap would get through.
    const first = r.controller.startOrder(PKG, false);
    expect(r.controller.busy.get()).toBe(true);
    expect(await r.controller.startOrder(PKG, false)).toBe(false);
    expect(await first).toBe(true);
  });

  it("a clearing while the page opens drops the order", async () => {
    const r = rig();
    const run = r.controller.startOrder(PKG, false);
    // The run has not been awaited, so the clearing lands between its start and its outcome.
    r.clear();
    expect(await run).toBe(false);
    expect(r.controller.currentOrder).toBe(null);
  });
});

describe("following the order after a return", () => {
  it("polls at once and every 3 s; paid: one forced re-read, the paid message and the switch-on", async () => {
    const r = rig({ statuses: [{ status: "pending" }, { status: "pending" }, { status: "paid", gb: "5" }] });
    await r.controller.startOrder(PKG, true);
    r.comeBack();
    // Moves no time but lets the poll made on return finish with its promises.
    await r.clock.advance(0);
    expect(r.gets).toEqual(["/metered/topup/o-1"]);
    await r.clock.advance(3_000);
    expect(r.gets).toHaveLength(2);
    await r.clock.advance(3_000);
    expect(r.gets).toHaveLength(3);
    expect(r.rereads()).toBe(1);
    expect(r.posted).toEqual(["opening", "paid 5"]);
    expect(r.events).toHaveLength(1);
    // slice(1) skips the line about the created order.
    expect(r.lines.slice(1)).toEqual(["докупка: оплачено +5 ГБ — перечитываю /session", "режим для мобильной сети: включаю после оплаты докупки"]);
    // Ten more intervals without a request show that a paid answer ends the polling.
    await r.clock.advance(30_000);
    expect(r.gets).toHaveLength(3);
  });

  it("a return after 31 minutes drops the order without a request", async () => {
    const r = rig({ statuses: [{ status: "paid" }] });
    await r.controller.startOrder(PKG, true);
    await r.clock.advance(31 * MIN);
    // The service would answer paid, yet the order is past its 30 minutes, so it is dropped before
    // asking.
    r.comeBack();
    await r.clock.advance(10_000);
    expect([r.gets, r.controller.currentOrder, r.controller.isPolling]).toEqual([[], null, false]);
  });

  // In the first row the return at minute 29 is still in time and polling starts; payment is seen
  // 90 s later, at 30.5 minutes from the tap, too late for the switch-on. The second row is early
  // enough but folded.
  it.each([
    ["minute 30.5", 29 * MIN, 90_000, true, "режим для мобильной сети: оплата прошла, но с нажатия прошло больше 30 мин — не включаю"],
    ["a folded app", 0, 3_000, false, "режим для мобильной сети: оплата прошла, но приложение свёрнуто — не включаю"],
  ])("paid at %s: the paid message, no switch-on", async (_, returnAt, paidAfter, foreground, line) => {
    const clock0 = Date.UTC(2027, 0, 1, 12);
    let answer: unknown = { status: "pending" };
    const r = rig({ status: () => answer });
    await r.controller.startOrder(PKG, true);
    await r.clock.advance(returnAt);
    r.comeBack();
    await r.clock.advance(0);
    if (!foreground) r.fold();
    // Stops one 3 s interval short, so the answer changes just before the poll that is meant to
    // see it.
    await r.clock.advance(paidAfter - 3_000);
    answer = { status: "paid" };
    await r.clock.advance(3_000);
    expect(r.clock.now() - clock0).toBe(returnAt + paidAfter);
    expect(r.posted).toEqual(["opening", "paid 5"]);
    expect(r.events).toEqual([]);
    expect(r.lines.at(-1)).toBe(line);
  });

  it("a re-read that fails is tried once more after 2 s; a quota still exhausted keeps the mode off", async () => {
    const r = rig({ statuses: [{ status: "paid" }], rereads: [false, false], exhausted: true });
    await r.controller.startOrder(PKG, true);
    r.comeBack();
    await r.clock.advance(0);
    expect(r.rereads()).toBe(1);
    await r.clock.advance(2_000);
    expect(r.rereads()).toBe(2);
    // The payment is announced even though both re-reads failed; just the switch-on depends on the
    // quota.
    expect(r.posted).toEqual(["opening", "paid 5"]);
    expect(r.events).toEqual([]);
    expect(r.lines.at(-1)).toBe("режим для мобильной сети: оплата прошла, /session квоту ещё не принёс — режим не включён");
  });

  it("declined: the failure message", async () => {
    const r = rig({ statuses: [{ status: "failed" }] });
    await r.controller.startOrder(PKG, false);
    r.comeBack();
    await r.clock.advance(0);
    expect(r.posted).toEqual(["opening", "failed"]);
    expect(r.lines.at(-1)).toBe("докупка: оплата не прошла");
    expect(r.controller.currentOrder).toBe(null);
  });

  it("pending for 2 minutes: polling stops with the bank-wait message, once even after more returns", async () => {
    const r = rig({ statuses: [{ status: "pending" }] });
    await r.controller.startOrder(PKG, false);
    r.comeBack();
    // The extra 3 s let the tick at the end of the 2-minute window run.
    await r.clock.advance(2 * MIN + 3_000);
    expect(r.controller.isPolling).toBe(false);
    expect(r.posted).toEqual(["opening", "bank-wait"]);
    r.comeBack();
    await r.clock.advance(2 * MIN + 3_000);
    expect(r.posted).toEqual(["opening", "bank-wait"]);
    // Two log lines show that the second return did poll through a full window, while the message
    // stayed at one.
    expect(r.lines.filter((l) => l.includes("банк не подтвердил"))).toHaveLength(2);
  });

  it("a status request that hangs: one poll at a time, and the window still closes", async () => {
    const r = rig({ hang: true });
    await r.controller.startOrder(PKG, false);
    r.comeBack();
    await r.clock.advance(2 * MIN + 6_000);
    // Some 40 intervals fit into this time, yet none sends a request while the first is
    // unanswered.
    expect(r.gets).toHaveLength(1);
    expect(r.controller.isPolling).toBe(false);
  });

  it("a clearing during polling stops it; nothing more is posted", async () => {
    const r = rig({ statuses: [{ status: "pending" }, { status: "paid" }] });
    await r.controller.startOrder(PKG, true);
    r.comeBack();
    await r.clock.advance(0);
    // The next scripted answer is paid, so a poll that survived the clearing would show up as a
    // "paid 5" message.
    r.clear();
    await r.clock.advance(30_000);
    expect(r.gets).toHaveLength(1);
    expect(r.posted).toEqual(["opening"]);
    expect([r.controller.currentOrder, r.controller.isPolling, r.controller.busy.get()]).toEqual([null, false, false]);
  });
});
