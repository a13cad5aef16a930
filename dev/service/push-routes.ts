// The push side of the dev service: the account's events feed, the registered push tokens and the
// campaign acknowledgements, kept per account and bounded.
import type { Account } from "./accounts";
import { type ServiceAnswer, type ServiceRequest, bodyObject } from "./route-records";

const KEPT = 5000;

export interface PushState {
  /** The feed of each account (by e-mail), in the order it is answered. */
  readonly events: Map<string, Record<string, unknown>[]>;
  readonly tokens: { email: string; device: string; token: string; provider: string }[];
  readonly acks: Record<string, unknown>[];
  /** What a test changed of the feed's answer. */
  feedSwitch: "plain" | "textId" | "notList";
}

const DAY = 86_400_000;

/** The demo feed: some dated today, one yesterday and some earlier, relative to `now`. */
export function demoEvents(now: number): Record<string, unknown>[] {
  const at = (ms: number) => new Date(ms).toISOString();
  return [
    { id: 1, type: "servers", title: "New servers in Finland", body: "Three faster servers are in the list now.", created_at: at(now - 9 * DAY), progress: null, photo: "" },
    { id: 2, type: "limit_warning", title: "37% of your mobile traffic used", body: "Your mobile-network traffic is running out faster than usual this month.", created_at: at(now - 3 * DAY), progress: 37, photo: "" },
    { id: 3, type: "subscription_ending", title: "Your plan ends in 3 days", body: "Renew now to keep every country.", created_at: at(now - 2 * DAY), progress: null, photo: "" },
    { id: 4, type: "new_login", title: "New sign-in", body: "Your account was used on a new device: Android 14, Pixel 8.", created_at: at(now - DAY), progress: null, photo: "" },
    { id: 5, type: "tip", title: "Faster on mobile", body: "Turn on the mobile-network mode when you leave Wi-Fi for steadier connections.", created_at: at(now - 50 * 60_000), progress: null, photo: "west-hat-01" },
    { id: 6, type: "app_update", title: "Update ready", body: "Version 2.4 brings quicker connects.", created_at: at(now - 30 * 60_000), progress: null, photo: "" },
    { id: 7, type: "limit_over", title: "Mobile traffic used up", body: "The mobile-network limit is reached until the next period.", created_at: at(now - 20 * 60_000), progress: null, photo: "west-missing" },
    { id: 8, type: "mystery_kind", title: "From the team", body: "Happy new year!", created_at: at(now - 5 * 60_000), progress: null, photo: "" },
  ];
}

export const newPushState = (): PushState => ({ events: new Map(), tokens: [], acks: [], feedSwitch: "plain" });

export function eventsFeed(state: PushState, account: Account, now: number): ServiceAnswer {
  let list = state.events.get(account.email);
  if (!list) state.events.set(account.email, (list = demoEvents(now)));
  if (state.feedSwitch === "notList") return { status: 200, body: { events: { first: list[0] ?? null } } };
  const events = state.feedSwitch === "textId" ? list.map((e) => ({ ...e, id: String(e.id) })) : list;
  return { status: 200, body: { events } };
}

export function registerPushToken(state: PushState, account: Account, req: ServiceRequest): ServiceAnswer {
  const b = bodyObject(req);
  if (typeof b.token !== "string" || b.token === "" || typeof b.provider !== "string") return { status: 400, body: { ok: false, error: "bad_token" } };
  const device = req.headers["x-hwid"] ?? "";
  const at = state.tokens.findIndex((t) => t.email === account.email && t.device === device);
  if (at >= 0) state.tokens.splice(at, 1);
  state.tokens.push({ email: account.email, device, token: b.token.slice(0, 256), provider: b.provider.slice(0, 32) });
  if (state.tokens.length > KEPT) state.tokens.shift();
  return { status: 200, body: { ok: true, registered: true } };
}

export function recordPushAck(state: PushState, req: ServiceRequest): ServiceAnswer {
  state.acks.push(bodyObject(req));
  if (state.acks.length > KEPT) state.acks.shift();
  return { status: 200, body: { ok: true } };
}

/** The push an event added with "push": true sends: its facts as data, and a notification part. */
export function eventPush(e: Record<string, unknown>): { data: Record<string, unknown>; notification: { title: string; body: string } } {
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  const title = text(e.title);
  const body = text(e.body);
  return { data: { type: text(e.type), campaign_id: text(e.campaign_id ?? e.id), title, body, url: text(e.url) }, notification: { title, body } };
}

/**
 * The control port's change of an account's feed: add or replace events, or clear it. An added
 * event without "created_at" is dated now, as the feed dates every event it holds; one that brings
 * its own keeps it as given, even when it is no date.
 */
export function changeEvents(state: PushState, email: string, now: number, cmd: { events?: unknown; replace?: boolean; clear?: boolean }): number {
  let list = state.events.get(email) ?? demoEvents(now);
  if (cmd.clear === true) list = [];
  const stamp = new Date(now).toISOString();
  const added = (Array.isArray(cmd.events) ? cmd.events.filter((e): e is Record<string, unknown> => e !== null && typeof e === "object" && !Array.isArray(e)) : []).map(
    ({ push: _push, ...rest }) => (Object.hasOwn(rest, "created_at") ? rest : { ...rest, created_at: stamp }),
  );
  list = cmd.replace === true ? added : [...list, ...added];
  state.events.set(email, list.slice(-KEPT));
  return list.length;
}
