// The dev service's API routes as a plain request router: a request record in, an answer record
// out. Every listener (an endpoint's HTTPS listener, the envelope's inner requests) dispatches
// here, so the routes never know how a request arrived.
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  DISPOSABLE_DOMAINS,
  REGISTRATION_MAX_ATTEMPTS,
  REGISTRATION_RESEND_MS,
  referralCodeOf,
  type Account,
  type AccountStore,
} from "./accounts";
import { createOrder, orderStatus, paymentPage, type TopUpState } from "./top-up-routes";
import { eventsFeed, recordPushAck, registerPushToken, type PushState } from "./push-routes";
import { deleteAccount, deviceList, devicePath, removeDevice, renameDevice, saveResidence, type DeviceListSwitches } from "./account-routes";
import { sessionPayload, type PayloadSources, type SessionSwitches } from "./session-payload";
import { supportConversation, supportFile, supportUpload, type SupportDesk } from "./support-routes";
import { bodyObject, type ServiceAnswer, type ServiceRequest, type SupportMessage } from "./route-records";

/**
 * route() needs this prefix with a slash after it and slices off just the prefix, so
 * "/api/v1/me/devices" is matched as "/me/devices". A trailing slash here would break both steps.
 */
export const API_BASE_PATH = "/api/v1";

/** Route names a test switch can force an answer on. */
export const ROUTE_NAMES = ["login", "refresh", "request-code", "register", "tv-start", "tv-poll", "tv-info", "tv-approve", "tv-deny", "session", "probes", "support", "support-get", "support-upload", "app-config", "devices", "device-rename", "device-remove", "delete-me", "residence", "topup", "topup-status", "release-apk", "release-play", "events", "push-token", "push-ack", "referral-apply"] as const;
/**
 * Derived from the array, so a name added there is accepted by forced() and post() without a
 * second list to keep in step.
 */
export type RouteName = (typeof ROUTE_NAMES)[number];

/** A test's answer for a route: its status, headers and body (JSON, or a raw text), or no answer at all. */
export interface ForcedAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: unknown;
  /** Sent as it is in place of a JSON body. */
  readonly text?: string;
  readonly delayMs?: number;
  /** The connection closes without an answer. */
  readonly drop?: boolean;
  /** How many requests it answers; absent: until cleared. */
  times?: number;
}

/** One API request as it reached the routes. The token itself is never kept. */
export interface JournalEntry {
  readonly method: string;
  readonly path: string;
  readonly headerNames: readonly string[];
  /**
   * True for a malformed or expired token as well: the entry is written before the header is
   * checked.
   */
  readonly authorization: boolean;
  readonly sessionRevision: string | null;
  readonly hwid: string | null;
  readonly hwidPrev: string | null;
}

export const MAX_JOURNAL = 2000;
/** The longest delay a test may script. */
export const MAX_SCRIPTED_DELAY_MS = 60_000;

export interface RecordedProbe {
  readonly email: string;
  readonly at: string;
  readonly body: unknown;
}

/**
 * The fields are readonly but their contents are not: routes change these maps, arrays and
 * switches in place, so whoever built the state sees the changes. Replacing a collection instead
 * of editing it would cut that link.
 */
export interface RouterState {
  readonly accounts: AccountStore;
  readonly session: SessionSwitches;
  /** Per route, the answers a test scripted, the first one next. */
  readonly forced: Map<RouteName, ForcedAnswer[]>;
  readonly journal: JournalEntry[];
  readonly probes: RecordedProbe[];
  /** Support messages of every account, oldest first. */
  readonly support: SupportMessage[];
  /** Failed TV lookups per account, for "too_many_attempts". */
  readonly tvMisses: Map<string, number[]>;
  /** Bodies of referral applies, oldest first; at most 50. */
  readonly referralBodies: { readonly email: string; readonly code: unknown }[];
  /** What a test changed of the devices list; absent: the plain list. */
  readonly deviceSwitches?: DeviceListSwitches;
  /**
   * Absent in a service without top-ups; the top-up paths then end in 404 unless the extra routes
   * answer them.
   */
  readonly topUp?: TopUpState;
  readonly supportDesk?: SupportDesk;
  readonly push?: PushState;
}

export interface RouterDeps {
  readonly state: RouterState;
  /**
   * Called when a request needs it, so a changed source shows in the next answer. "now" is left
   * out because session() adds it from the router's own clock.
   */
  readonly payload: () => Omit<PayloadSources, "now">;
  readonly now: () => number;
  /** Extra public routes (the app configuration); null passes the request on. */
  readonly extra?: (req: ServiceRequest) => Promise<ServiceAnswer | null> | ServiceAnswer | null;
  readonly log: (line: string) => void;
  /** Stores what a request changed that a restart keeps; called before its answer goes. */
  readonly keep?: () => void;
}

export const MAX_PROBES = 500;
export const MAX_SUPPORT_MESSAGES = 2000;
const SUPPORT_BODY_MAX = 4000;
/**
 * Five misses inside the window are answered with 404; the next lookup gets 429.
 */
const TV_MISS_LIMIT = 5;
const TV_MISS_WINDOW_MS = 10 * 60_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Leaves the headers key out when there are none. Turning the body into JSON text is left to
 * writeServiceAnswer().
 */
const json = (status: number, body: unknown, headers?: Record<string, string>): ServiceAnswer => ({ status, body, ...(headers ? { headers } : {}) });
/**
 * Title and body go into the page as markup, without escaping, so a caller must first narrow what
 * comes from the path, as sitePage() does with its patterns. The content policy lets inline styles
 * through and no scripts.
 */
const stand = (title: string, body: string): ServiceAnswer => ({
  status: 200,
  body: `<!doctype html><meta charset="utf-8"><title>${title}</title>${body}`,
  headers: { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'" },
});

/** The demo web site's account and support pages and the plans' payment stand-ins; nothing is charged. */
function sitePage(path: string): ServiceAnswer | null {
  if (path === "/lk/") return stand("Account", `<h1 data-key="lk-page">Your NORVEX account</h1><p>A stand-in for the service's account site.</p>`);
  if (path === "/lk/support.html") return stand("Support", `<h1 data-key="lk-support-page">NORVEX support</h1><p>A stand-in for the service's support page: write to the support desk here when the app cannot sign in.</p>`);
  // The TV's QR address: the code, and the link that hands it to the app on this device.
  const tv = /^\/tv\/([^/]{1,64})$/.exec(path);
  if (tv) {
    // Stays empty when the path part has a broken percent escape, and the pattern below then
    // refuses it like a wrong code. "ab1-2cd" becomes "AB12CD" here and is shown as "AB1-2CD".
    let code = "";
    try {
      code = decodeURIComponent(tv[1]!).replace(/[\s-]/g, "").toUpperCase();
    } catch {
      // not a code
    }
    // stand() answers 200, so the status has to come after the spread to turn this page into a
    // 404.
    if (!/^[A-Z0-9]{6}$/.test(code)) return { ...stand("TV sign-in", `<h1 data-key="tv-link-invalid">This TV sign-in link is not valid</h1><p>Check the code on the TV and scan it again.</p>`), status: 404 };
    return stand("TV sign-in", `<h1 data-key="tv-link-page">Sign in on your TV</h1><p>Code: <b data-key="tv-link-code">${code.slice(0, 3)}-${code.slice(3)}</b></p><p><a data-key="tv-link-open" href="norvex://tv/${code}">Open in NORVEX</a></p>`);
  }
  const m = /^\/pay\/plan\/([a-z0-9_-]{1,32})$/.exec(path);
  if (m) return stand("Payment stand-in", `<h1 data-key="pay-plan">Plan: ${m[1]}</h1><p>No real payment happens here, and nothing is asked for.</p>`);
  return null;
}

const error = (status: number, code: string, extra: Record<string, unknown> = {}) => json(status, { error: code, ...extra });


/**
 * Turns a missing or non-text field into an empty text, so the checks that follow need no type
 * test. A code sent as the number 123456 counts as no code.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * handle() journals a request, lets route() pick the answer, stores changes and then waits out a
 * scripted delay. route() tries its paths from top to bottom. Where a route can be scripted, the
 * scripted answer comes before the token check, so a test can force one without signing in.
 * Handlers return records and touch no socket; writeServiceAnswer() does the sending.
 */
export class ServiceRouter {
  constructor(private readonly deps: RouterDeps) {}

  private get state(): RouterState {
    return this.deps.state;
  }

  /** Answers one request; an unknown path gets 404, a failure inside a route 500. */
  async handle(req: ServiceRequest): Promise<ServiceAnswer> {
    // Comes before routing, so refused, scripted, unknown and failing requests are in the journal
    // too.
    this.record(req);
    let answer: ServiceAnswer;
    try {
      answer = await this.route(req);
      // Kept before the answer goes: a token the client holds is one a restart still knows.
      this.deps.keep?.();
    } catch (e) {
      // A throw from keep() lands here as well, so the client gets 500 instead of an answer whose
      // changes were not stored. The reason goes to the log and not to the client.
      this.deps.log(`route ${req.method} ${req.path} failed: ${e instanceof Error ? e.message : String(e)}`);
      return error(500, "internal");
    }
    // The wait comes after the route has run and its changes are stored, so other requests see
    // them during the delay. A dropped answer waits too, since the connection is closed later, by
    // writeServiceAnswer().
    const delay = Math.min(answer.delayMs ?? 0, MAX_SCRIPTED_DELAY_MS);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    return answer;
  }

  private record(req: ServiceRequest): void {
    const journal = this.state.journal;
    const h = req.headers;
    journal.push({
      method: req.method,
      path: req.path,
      headerNames: [...(req.headerNames ?? Object.keys(h))],
      authorization: h.authorization !== undefined,
      sessionRevision: h["x-session-revision"] ?? null,
      hwid: h["x-hwid"] ?? null,
      hwidPrev: h["x-hwid-prev"] ?? null,
    });
    // Trims from the front, in place, so the newest entries stay: with 2001 entries the first one
    // goes.
    if (journal.length > MAX_JOURNAL) journal.splice(0, journal.length - MAX_JOURNAL);
  }

  /**
   * Takes the next scripted answer for a route, or null to let the route run. A call uses up one
   * of the answer's times, so call it once per request and after path and method have matched.
   */
  private forced(name: RouteName): ServiceAnswer | null {
    const queue = this.state.forced.get(name);
    const f = queue?.[0];
    if (!queue || !f) return null;
    // The count is lowered on the scripted object itself. With times 2, the first request leaves 1
    // and the second reaches 0 and removes it. Without times the answer stays at the head, and
    // those queued behind it wait until it is cleared.
    if (f.times !== undefined && --f.times <= 0) queue.shift();
    if (queue.length === 0) this.state.forced.delete(name);
    // A raw text wins over a body when both are set. Absent fields are left out, so the writer can
    // tell "no body" from a body that is null.
    return {
      status: f.status,
      ...(f.text !== undefined ? { body: f.text } : f.body !== undefined ? { body: f.body } : {}),
      ...(f.headers ? { headers: f.headers } : {}),
      ...(f.delayMs ? { delayMs: f.delayMs } : {}),
      ...(f.drop ? { drop: true } : {}),
    };
  }

  private async route(req: ServiceRequest): Promise<ServiceAnswer> {
    // Held in a constant so that the check for undefined still counts inside the callbacks below;
    // TypeScript would not carry it over for a property read. "push" and "desk" are held for the
    // same reason.
    const topUp = this.state.topUp;
    // Stands before the API prefix test because payment pages live outside it. The callback raises
    // the session revision, after which a client naming the old one no longer gets a 304.
    if (topUp && req.path.startsWith("/pay/topup/")) return paymentPage(topUp, req, () => this.state.session.revision++) ?? error(404, "not_found");
    const site = sitePage(req.path);
    if (site) return site;
    // The slash is part of the test: without it "/api/v10/me" would pass as an API path.
    if (!req.path.startsWith(API_BASE_PATH + "/")) return error(404, "not_found");
    const p = req.path.slice(API_BASE_PATH.length);
    const m = req.method.toUpperCase();
    // Answers 405 before looking for a scripted answer, so a request with the wrong method does
    // not use one up. The route's own code runs when nothing is scripted.
    const post = (name: RouteName, run: () => ServiceAnswer | Promise<ServiceAnswer>): ServiceAnswer | Promise<ServiceAnswer> => (m === "POST" ? (this.forced(name) ?? run()) : error(405, "method_not_allowed"));
    if (p === "/health") return json(200, { ok: true });
    if (p === "/auth/login") return post("login", () => this.login(req));
    if (p === "/auth/refresh") return post("refresh", () => this.refresh(req));
    if (p === "/auth/register/request-code") return post("request-code", () => this.requestCode(req));
    if (p === "/auth/register") return post("register", () => this.register(req));
    if (p === "/auth/tv/start") return post("tv-start", () => this.tvStart(req));
    if (p === "/auth/tv/poll") return post("tv-poll", () => this.tvPoll(req));
    if (p === "/auth/tv/approve" || p === "/auth/tv/deny") return post(p.endsWith("approve") ? "tv-approve" : "tv-deny", () => this.authorised(req, (a) => this.tvDecide(req, a, p.endsWith("approve"))));
    // Must stay below the exact "/auth/tv/" paths: above them, a GET of "/auth/tv/start" would
    // look up "start" as a user code instead of getting 405.
    if (p.startsWith("/auth/tv/") && m === "GET") return this.forced("tv-info") ?? this.authorised(req, (a) => this.tvInfo(decodeURIComponent(p.slice("/auth/tv/".length)), a));
    if (p === "/session" && m === "GET") return this.forced("session") ?? this.authorised(req, (a) => this.session(req, a));
    if (p === "/me/devices" && m === "GET") return this.forced("devices") ?? this.authorised(req, (a) => deviceList(a, req.headers["x-hwid"] ?? "", this.state.deviceSwitches ?? { devicesAsObject: false }));
    // Parsed once for two routes: a rename path takes POST, a plain device path takes DELETE. A
    // plain device path with another method goes on to the extra routes and then 404.
    const device = devicePath(p);
    if (device?.rename) return post("device-rename", () => this.authorised(req, (a) => renameDevice(a, device.number, req)));
    if (device && m === "DELETE") return this.forced("device-remove") ?? this.authorised(req, (a) => removeDevice(a, device.number, req.headers["x-hwid"] ?? ""));
    if (p === "/me" && m === "DELETE") return this.forced("delete-me") ?? this.authorised(req, (a) => deleteAccount(this.state.accounts, a, this.deps.log));
    // A second way to delete, for POST. It shares the name "delete-me" with the DELETE route
    // above, so one scripted answer serves whichever of the two is asked first.
    if (p === "/me/delete") return post("delete-me", () => this.authorised(req, (a) => deleteAccount(this.state.accounts, a, this.deps.log)));
    if (p === "/me/residence") return post("residence", () => this.authorised(req, (a) => saveResidence(a, req)));
    if (topUp && p === "/metered/topup") return post("topup", () => this.authorised(req, (a) => createOrder(topUp, a, req, this.deps.payload().siteUrl)));
    if (topUp && p.startsWith("/metered/topup/") && m === "GET") return this.forced("topup-status") ?? this.authorised(req, (a) => orderStatus(topUp, a, decodeURIComponent(p.slice("/metered/topup/".length))));
    const push = this.state.push;
    if (push && p === "/me/events" && m === "GET") return this.forced("events") ?? this.authorised(req, (a) => eventsFeed(push, a, this.deps.now()));
    if (push && p === "/me/push-token") return post("push-token", () => this.authorised(req, (a) => registerPushToken(push, a, req)));
    if (push && p === "/me/push-ack") return post("push-ack", () => this.authorised(req, () => recordPushAck(push, req)));
    if (p === "/referral/apply") return post("referral-apply", () => this.authorised(req, (a) => this.referralApply(req, a)));
    if (p === "/me/probes") return post("probes", () => this.authorised(req, (a) => this.probe(req, a)));
    // The method is tested here although post() tests it too: otherwise a GET of "/support" would
    // end in 405 and not reach the conversation route below.
    if (p === "/support" && m === "POST") return post("support", () => this.authorised(req, (a) => this.supportMessage(req, a)));
    const desk = this.state.supportDesk;
    if (desk && p === "/support" && m === "GET") return this.forced("support-get") ?? this.authorised(req, (a) => supportConversation(desk, this.state.support, a.email));
    // The upload appends through addSupportMessage(), so its messages share the ids and the limit
    // of the typed ones.
    if (desk && p === "/support/upload") return post("support-upload", () => this.authorised(req, (a) => supportUpload(desk, req, (msg) => this.addSupportMessage(msg), a.email)));
    if (desk && p.startsWith("/support/files/") && m === "GET") return supportFile(desk, decodeURIComponent(p.slice("/support/files/".length)));
    // the latest release per channel: none newer unless a test forces a manifest
    if ((p === "/app/android-apk-latest" || p === "/app/android-latest") && m === "GET") {
      return this.forced(p === "/app/android-apk-latest" ? "release-apk" : "release-play") ?? json(200, { update_available: false });
    }
    // Just the scripted answer is served here, for any method; without one the request goes on to
    // the extra routes.
    if (p === "/app-config") {
      const forced = this.forced("app-config");
      if (forced) return forced;
    }
    // The await takes a plain value and a promise alike. No extra handler and an extra handler
    // that passes both end in 404.
    const extra = await this.deps.extra?.(req);
    return extra ?? error(404, "not_found");
  }

  /**
   * Finds the account behind the bearer token and runs the route with it. An expired token has its
   * own code, apart from a missing or unknown one, so a client can tell when to refresh. "Bearer"
   * must be spelled with this case.
   */
  private authorised(req: ServiceRequest, run: (account: Account) => ServiceAnswer): ServiceAnswer {
    const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
    const account = auth ? this.state.accounts.accountOfAccess(auth[1]!) : null;
    if (account === "expired") return error(401, "token_expired");
    if (!account) return error(401, "unauthorized");
    return run(account);
  }

  private async login(req: ServiceRequest): Promise<ServiceAnswer> {
    const b = bodyObject(req);
    const account = this.state.accounts.accounts.get(text(b.email).trim().toLowerCase());
    // An unknown address and a wrong password get the same answer, so the reply does not tell
    // which of the two was wrong.
    if (!account || !(await this.state.accounts.checkPassword(account, text(b.password)))) return error(401, "invalid_credentials");
    // Deleted while its password was checked.
    if (this.state.accounts.accounts.get(account.email) !== account) return error(401, "invalid_credentials");
    // The result is not looked at here: sign-in goes ahead, and session() is where a device that
    // is not admitted gets its 409.
    this.state.accounts.admitDevice(account, req.headers["x-hwid"] ?? "", req.headers["x-hwid-prev"] ?? "", req.headers["x-device-platform"] ?? "");
    this.deps.log(`sign-in ${account.email}`);
    return json(200, this.state.accounts.issue(account.email));
  }

  private refresh(req: ServiceRequest): ServiceAnswer {
    const pair = this.state.accounts.rotate(text(bodyObject(req).refresh_token));
    return pair ? json(200, pair) : error(401, "invalid_refresh_token");
  }

  private requestCode(req: ServiceRequest): ServiceAnswer {
    const email = text(bodyObject(req).email).trim().toLowerCase();
    if (!EMAIL.test(email)) return error(400, "bad_email");
    // Compares the whole part after the last "@" with the list, so a subdomain of a listed domain
    // does not match.
    if (DISPOSABLE_DOMAINS.includes(email.slice(email.lastIndexOf("@") + 1))) return error(400, "disposable_email");
    const accounts = this.state.accounts;
    if (accounts.accounts.has(email)) return error(409, "email_taken");
    const previous = accounts.codes.get(email);
    // Infinity for an address without an earlier code, so the test below lets a first request
    // through.
    const since = previous ? this.deps.now() - previous.sentAt : Infinity;
    // Rounded up so that a client waiting the given seconds is not early again: 1500 ms left gives
    // 2.
    if (since < REGISTRATION_RESEND_MS) return error(429, "too_soon", { retry_after: Math.ceil((REGISTRATION_RESEND_MS - since) / 1000) });
    accounts.newRegistrationCode(email);
    this.deps.log(`registration code made for ${email}`);
    return json(200, { ok: true });
  }

  private async register(req: ServiceRequest): Promise<ServiceAnswer> {
    const b = bodyObject(req);
    const email = text(b.email).trim().toLowerCase();
    const password = text(b.password);
    // Codes may be typed in groups: "123-456" and "123 456" are both read as "123456".
    const code = text(b.code).replace(/[\s-]/g, "");
    const accounts = this.state.accounts;
    if (!EMAIL.test(email)) return error(400, "bad_email");
    if (accounts.accounts.has(email)) return error(409, "email_taken");
    if (code === "") return error(400, "code_required");
    const pending = accounts.codes.get(email);
    if (!pending) return error(400, "bad_code");
    if (pending.attempts >= REGISTRATION_MAX_ATTEMPTS) return error(400, "too_many_attempts");
    if (pending.expiresAt <= this.deps.now()) return error(400, "code_expired");
    if (pending.code !== code) {
      // The wrong guess that reaches the limit is already answered with "too_many_attempts". Later
      // ones stop at the check above, even with the right code.
      pending.attempts++;
      return pending.attempts >= REGISTRATION_MAX_ATTEMPTS ? error(400, "too_many_attempts") : error(400, "bad_code");
    }
    // Checked after the code and before it is used up, so a weak password costs no attempt and the
    // same code works for the next try.
    if (password.length < 8 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) return error(400, "weak_password");
    // Removed before the await below: a second request with the same code, arriving while the
    // account is being made, then finds no code and gets "bad_code".
    accounts.codes.delete(email);
    const account = await accounts.register(email, password);
    if (!account) return error(409, "email_taken");
    accounts.admitDevice(account, req.headers["x-hwid"] ?? "", "", req.headers["x-device-platform"] ?? "");
    this.deps.log(`registered ${email}`);
    return json(200, { ...accounts.issue(email), trial: account.trial });
  }

  /** Another account's code once; the own code, a second apply and an unknown code are refused. */
  private referralApply(req: ServiceRequest, account: Account): ServiceAnswer {
    const raw = bodyObject(req).code;
    const code = text(raw).trim().toUpperCase();
    // Recorded before the checks and as it came, so refused applies and codes that are no text are
    // in the list too.
    this.state.referralBodies.push({ email: account.email, code: raw });
    if (this.state.referralBodies.length > 50) this.state.referralBodies.shift();
    if (code === referralCodeOf(account)) return error(400, "self_referral");
    if (account.referredBy !== undefined) return error(409, "already_referred");
    const friend = [...this.state.accounts.accounts.values()].find((a) => referralCodeOf(a) === code);
    if (!friend) return error(404, "invalid_code");
    account.referredBy = code;
    // The revision is one number for all accounts, so after this any client's next session request
    // gets a full payload instead of a 304.
    this.state.session.revision++;
    return json(200, { ok: true, message: "Bonus added: 7 more days" });
  }

  private tvStart(req: ServiceRequest): ServiceAnswer {
    // Cut to 64 characters; a missing or blank name becomes "TV".
    const name = text(bodyObject(req).device_name).trim().slice(0, 64) || "TV";
    const code = this.state.accounts.newTvCode(name);
    const site = this.deps.payload().siteUrl;
    return json(200, {
      device_code: code.deviceCode,
      user_code: code.userCode,
      verification_url: `${site}/tv`,
      verification_url_complete: `${site}/tv/${encodeURIComponent(code.userCode)}`,
      expires_in: Math.round((code.expiresAt - code.createdAt) / 1000),
      interval: this.state.accounts.tvPollIntervalSeconds,
    });
  }

  private tvPoll(req: ServiceRequest): ServiceAnswer {
    const code = this.state.accounts.tvCodes.get(text(bodyObject(req).device_code));
    const now = this.deps.now();
    if (!code || code.spent || code.expiresAt <= now) return error(400, "expired_token");
    // Read before it is overwritten, because the pace check below needs the previous poll. It is
    // null on the first poll, which is then not told to slow down. With an interval of 5 s, a gap
    // under 4500 ms is too fast.
    const last = code.lastPollAt;
    // Set on early polls too, so a client that keeps polling too fast keeps getting "slow_down"
    // until it pauses.
    code.lastPollAt = now;
    if (code.decision === "denied") return error(400, "access_denied");
    if (code.decision === "approved" && code.email) {
      // One approval gives one pair of tokens: later polls with this device code get
      // "expired_token".
      code.spent = true;
      return json(200, code.withoutEmail ? this.state.accounts.issue(code.email) : { ...this.state.accounts.issue(code.email), email: code.email });
    }
    // A little slack below the interval: timers are not exact.
    if (last !== null && now - last < this.state.accounts.tvPollIntervalSeconds * 1000 - 500) return error(400, "slow_down");
    return error(400, "authorization_pending");
  }

  private tvInfo(userCode: string, account: Account): ServiceAnswer {
    const now = this.deps.now();
    // A sliding window: misses of ten minutes ago or older drop out. A refused lookup is not
    // added, so the block ends when the oldest of the five ages out, whatever the fixed
    // retry_after says.
    const misses = (this.state.tvMisses.get(account.email) ?? []).filter((t) => now - t < TV_MISS_WINDOW_MS);
    if (misses.length >= TV_MISS_LIMIT) return error(429, "too_many_attempts", { retry_after: 60 });
    const code = this.state.accounts.tvByUserCode(userCode);
    if (!code) {
      this.state.tvMisses.set(account.email, [...misses, now]);
      return error(404, "not_found");
    }
    return json(200, { device_name: code.deviceName, platform: "androidtv", created_at: new Date(code.createdAt).toISOString() });
  }

  private tvDecide(req: ServiceRequest, account: Account, approve: boolean): ServiceAnswer {
    const code = this.state.accounts.tvByUserCode(text(bodyObject(req).user_code));
    // A code is decided once; a second approve or deny gets the same 404 as an unknown code.
    if (!code || code.decision !== "pending") return error(404, "not_found");
    // Concerns approval alone, so a full account can still deny. With a limit of 3, three devices
    // already count as full.
    if (approve && account.devices.length >= account.deviceLimit) return error(409, "device_limit", { message: `All ${account.deviceLimit} devices of this account are in use.` });
    code.decision = approve ? "approved" : "denied";
    code.email = approve ? account.email : null;
    this.deps.log(`TV code ${code.userCode} ${approve ? "approved" : "denied"} by ${account.email}`);
    return json(200, { ok: true });
  }

  private session(req: ServiceRequest, account: Account): ServiceAnswer {
    const sw = this.state.session;
    // Runs before the 304 test, so a device that is not admitted gets 409 even when its revision
    // is current.
    if (!this.state.accounts.admitDevice(account, req.headers["x-hwid"] ?? "", req.headers["x-hwid-prev"] ?? "", req.headers["x-device-platform"] ?? "")) {
      return json(409, { error: "device_limit", device: { limit: account.deviceLimit, used: account.devices.length } });
    }
    // The header is text, so the revision is compared as text. A set forceLogout skips the 304, so
    // that a client with the current revision still gets a payload.
    if (sw.forceLogout === null && req.headers["x-session-revision"] === String(sw.revision)) return { status: 304 };
    // "now" and the purchased bytes come after the spread, so they win over the same names from
    // payload().
    return json(200, sessionPayload(account, sw, { ...this.deps.payload(), now: this.deps.now(), purchasedBytes: this.state.topUp?.purchasedBytes.get(account.email) ?? 0 }));
  }

  private supportMessage(req: ServiceRequest, account: Account): ServiceAnswer {
    let body: unknown;
    try {
      body = JSON.parse(req.body);
    } catch {
      return error(400, "bad_body", { message: "the body is not JSON" });
    }
    const text = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as { body?: unknown }).body : undefined;
    // Length counts UTF-16 units, so an emoji may take two or more. The text is not trimmed, and a
    // single space passes.
    if (typeof text !== "string" || text.length < 1 || text.length > SUPPORT_BODY_MAX) return error(400, "bad_body", { message: `"body" must be a text of 1 to ${SUPPORT_BODY_MAX} characters` });
    this.addSupportMessage({ email: account.email, direction: "in", body: text });
    return json(200, { ok: true });
  }

  /** Appends a message of either side with the next id and the time now. */
  addSupportMessage(m: Omit<SupportMessage, "id" | "sent_at">): SupportMessage {
    const messages = this.state.support;
    // The id follows the last message and not the array's length, which stops growing at the
    // limit: after 2001 messages 2000 are kept and the next id is 2002. An empty list starts at 1.
    const stored = { ...m, id: (messages[messages.length - 1]?.id ?? 0) + 1, sent_at: new Date(this.deps.now()).toISOString() };
    messages.push(stored);
    if (messages.length > MAX_SUPPORT_MESSAGES) messages.splice(0, messages.length - MAX_SUPPORT_MESSAGES);
    return stored;
  }

  private probe(req: ServiceRequest, account: Account): ServiceAnswer {
    let body: unknown;
    try {
      body = JSON.parse(req.body);
    } catch {
      return error(400, "bad_json");
    }
    const probes = this.state.probes;
    // Stored as parsed, whatever JSON value it is; the shape is not checked.
    probes.push({ email: account.email, at: new Date(this.deps.now()).toISOString(), body });
    if (probes.length > MAX_PROBES) probes.splice(0, probes.length - MAX_PROBES);
    return json(200, { ok: true });
  }
}

/** A Node request as the router's record (the body already read). */
export function serviceRequestOf(req: IncomingMessage, body: string, bytes?: Buffer): ServiceRequest {
  // Node gives just the path and query in req.url, so the URL parser needs a base; its host is not
  // used. Percent escapes stay in the path, which is why routes decode their last part themselves.
  const url = new URL(req.url ?? "/", "https://service");
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
  // rawHeaders alternates names and values, so the even positions are the names, with their case
  // and repeats kept.
  const headerNames = req.rawHeaders.filter((_, i) => i % 2 === 0);
  return { method: req.method ?? "GET", path: url.pathname, query: Object.fromEntries(url.searchParams), headers, headerNames, body, ...(bytes ? { bytes } : {}) };
}

/** Writes a router answer to a Node response; a dropped answer closes the connection instead. */
export function writeServiceAnswer(res: ServerResponse, answer: ServiceAnswer): void {
  // Closing the socket with no response written is what the client sees as a lost connection. The
  // socket may already be gone, hence the "?.".
  if (answer.drop) {
    res.socket?.destroy();
    return;
  }
  // Must come before the text branch, where bytes would be turned into JSON. No type is added
  // here, so a route sending bytes has to name its own.
  if (answer.body instanceof Uint8Array) {
    res.writeHead(answer.status, { "Content-Length": answer.body.length, ...answer.headers }).end(answer.body);
    return;
  }
  const text = answer.body === undefined ? "" : typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
  // Compared without case because "content-type" and "Content-Type" are two keys in an object:
  // spreading both would put the header in twice.
  const ownType = Object.keys(answer.headers ?? {}).some((k) => k.toLowerCase() === "content-type");
  const type = answer.body === undefined || ownType ? {} : { "Content-Type": typeof answer.body === "string" ? "text/plain; charset=utf-8" : "application/json" };
  // Counts bytes and not characters: "é" is one character and two bytes, and a length too small
  // would cut the body short. The answer's own headers come last and win.
  res.writeHead(answer.status, { ...type, "Content-Length": Buffer.byteLength(text), ...answer.headers }).end(text);
}
