// The "/session" answer as one immutable record, and its total parser: every field has a
// default, a value of the wrong JSON type counts as absent, list elements of the wrong type are
// skipped. The parser does no I/O, writes no log line and never answers none.
import type { MeteredQuota } from "../features/metered/metered-quota";
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import {
  boolOrNone,
  isoDateOrNone,
  isTrue,
  jsonIntLoose,
  notFalse,
  numberOnly,
  objectOrEmpty,
  objectOrNone,
  secureLinkOrEmpty,
  textListOf,
  trimmedOrNone,
} from "./payload-readers";
import { scalarTextOf } from "../core/xray/json-text";
import { DEFAULT_ACCESS, type SessionAccess } from "./session-access";

export interface SessionServer {
  readonly tag: string;
  readonly title: string;
  readonly country: string;
  readonly label: string;
  /** A two-letter country code. */
  readonly flag: string;
  readonly protocol: string;
  readonly metered: boolean;
  readonly available: boolean;
  readonly recommended: boolean;
  readonly reserve: boolean;
  readonly sort: number;
  readonly reason: string | null;
  readonly networks: readonly string[];
  readonly wifiRecommended: boolean | null;
  readonly cellularRecommended: boolean | null;
  /** Trimmed, upper case. */
  readonly countryCode: string;
  /** Trimmed, lower case. */
  readonly pool: string;
  readonly anchor: boolean;
  readonly locked: boolean;
  readonly lockReason: string;
  readonly lockMessage: string;
  readonly lockPlan: string;
  readonly sniPool: readonly string[];
  readonly city: string | null;
}

export interface AfterTrialOffer {
  readonly plan: string;
  /** Distinct two-letter codes, at most 50. */
  readonly countries: readonly string[];
}

export interface SessionSubscription {
  readonly status: string;
  readonly planCode: string;
  readonly planTitle: string;
  readonly expiresAt: Date | null;
  readonly secondsLeft: number | null;
  readonly autoRenew: boolean | null;
  readonly source: string | null;
  readonly periodStart: Date | null;
  readonly reminder: boolean;
  readonly afterTrial: AfterTrialOffer | null;
}

export interface SessionReferral {
  readonly code: string;
  /** An https link with a host, or the empty text. */
  readonly shareLink: string;
  readonly canApply: boolean;
  readonly invitedCount: number | null;
  readonly bonusPercent: number | null;
  readonly bonusDays: number | null;
  readonly headline: string;
}

export interface TopUpPackage {
  readonly id: string;
  /** At least 1. */
  readonly gigabytes: number;
  readonly priceText: string;
}

export interface MeteredTopUpOffer {
  /** At least one. */
  readonly packages: readonly TopUpPackage[];
  readonly defaultId: string;
  readonly title: string | null;
  readonly subtitle: string | null;
}

export interface BoardCard {
  readonly title: string;
  readonly body: string;
  readonly buttonText: string;
  /** As the service sent it: pass it through `secureLinkOrEmpty` before opening it. */
  readonly buttonUrl: string;
  readonly email: string;
}

export interface SessionWebLink {
  readonly enabled: boolean;
  readonly title: string;
  readonly webUrl: string;
}

export interface SessionPayloadFields {
  readonly revision: number;
  /** Seconds. */
  readonly ttl: number;
  readonly forceLogout: boolean;
  readonly logoutReason: string;
  readonly servers: readonly SessionServer[];
  /** The outbound objects as the service sent them, in answer order. */
  readonly outbounds: readonly JsonObject[];
  readonly subscription: SessionSubscription;
  readonly meteredQuota: MeteredQuota | null;
  readonly showMeteredTab: boolean;
  readonly residenceCountry: string;
  readonly residenceLocked: boolean;
  readonly countryHint: string;
  /** As the service sent it: pass it through `secureLinkOrEmpty` before opening it. */
  readonly supportUrl: string | null;
  readonly board: BoardCard | null;
  /** No key of the answer feeds it yet: always none. */
  readonly webLink: SessionWebLink | null;
  readonly deviceLimit: number;
  readonly devicesUsed: number;
  readonly access: SessionAccess;
  readonly referral: SessionReferral | null;
  readonly meteredTopUp: MeteredTopUpOffer | null;
}

export class SessionPayload implements SessionPayloadFields {
  readonly revision!: number;
  readonly ttl!: number;
  readonly forceLogout!: boolean;
  readonly logoutReason!: string;
  readonly servers!: readonly SessionServer[];
  readonly outbounds!: readonly JsonObject[];
  readonly subscription!: SessionSubscription;
  readonly meteredQuota!: MeteredQuota | null;
  readonly showMeteredTab!: boolean;
  readonly residenceCountry!: string;
  readonly residenceLocked!: boolean;
  readonly countryHint!: string;
  readonly supportUrl!: string | null;
  readonly board!: BoardCard | null;
  readonly webLink!: SessionWebLink | null;
  readonly deviceLimit!: number;
  readonly devicesUsed!: number;
  readonly access!: SessionAccess;
  readonly referral!: SessionReferral | null;
  readonly meteredTopUp!: MeteredTopUpOffer | null;

  constructor(fields: SessionPayloadFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get hasOutbounds(): boolean {
    return this.outbounds.length > 0;
  }
}

export const DEFAULT_TTL_SECONDS = 300;
export const MAX_AFTER_TRIAL_COUNTRIES = 50;

export const DEFAULT_SUBSCRIPTION: SessionSubscription = Object.freeze({
  status: "none",
  planCode: "",
  planTitle: "",
  expiresAt: null,
  secondsLeft: null,
  autoRenew: null,
  source: null,
  periodStart: null,
  reminder: false,
  afterTrial: null,
});

const upperTrimmed = (v: JsonValue | undefined): string => (scalarTextOf(v) ?? "").trim().toUpperCase();
const lowerTrimmed = (v: JsonValue | undefined): string => (scalarTextOf(v) ?? "").trim().toLowerCase();

/** Each element that is an object, in order; anything but a list gives none. */
function objectsOf(v: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(v)) return [];
  const out: JsonObject[] = [];
  for (const e of v) if (e instanceof JsonObject) out.push(e);
  return out;
}

function parseServer(o: JsonObject): SessionServer {
  const net = objectOrNone(o.get("recommended_net"));
  const city = (scalarTextOf(o.get("city")) ?? "").replaceAll("\u001f", "").trim();
  const reason = o.get("reason");
  return Object.freeze({
    tag: scalarTextOf(o.get("tag")) ?? "",
    title: scalarTextOf(o.get("title")) ?? "",
    country: scalarTextOf(o.get("country")) ?? "",
    label: scalarTextOf(o.get("label")) ?? "",
    flag: scalarTextOf(o.get("flag")) ?? "",
    protocol: scalarTextOf(o.get("protocol")) ?? "",
    metered: isTrue(o.get("metered")),
    available: notFalse(o.get("available")),
    recommended: isTrue(o.get("recommended")),
    reserve: isTrue(o.get("reserve")),
    sort: jsonIntLoose(o.get("sort")) ?? 0,
    reason: scalarTextOf(reason),
    networks: textListOf(o.get("networks")),
    wifiRecommended: net ? boolOrNone(net.get("wifi")) : null,
    cellularRecommended: net ? boolOrNone(net.get("cellular")) : null,
    countryCode: upperTrimmed(o.get("country_code")),
    pool: lowerTrimmed(o.get("pool")),
    anchor: isTrue(o.get("anchor")),
    locked: isTrue(o.get("locked")),
    lockReason: scalarTextOf(o.get("lock_reason")) ?? "",
    lockMessage: scalarTextOf(o.get("lock_message")) ?? "",
    lockPlan: scalarTextOf(o.get("lock_plan")) ?? "",
    sniPool: textListOf(o.get("sni_pool")),
    city: city === "" ? null : city,
  });
}

/** Trimmed upper-case two-letter codes in first-seen order, each once; reading stops at 50. */
function countryCodes(v: JsonValue | undefined): readonly string[] {
  const out: string[] = [];
  if (Array.isArray(v)) {
    for (const e of v) {
      if (out.length >= MAX_AFTER_TRIAL_COUNTRIES) break;
      const code = upperTrimmed(e);
      if (/^[A-Z]{2}$/.test(code) && !out.includes(code)) out.push(code);
    }
  }
  return Object.freeze(out);
}

function parseSubscription(o: JsonObject): SessionSubscription {
  const plan = objectOrEmpty(o.get("plan"));
  const afterTrial = objectOrNone(o.get("after_trial"));
  return Object.freeze({
    status: scalarTextOf(o.get("status")) ?? "none",
    planCode: scalarTextOf(plan.get("code")) ?? "",
    planTitle: scalarTextOf(plan.get("title")) ?? "",
    expiresAt: isoDateOrNone(o.get("expires_at")),
    secondsLeft: jsonIntLoose(o.get("seconds_left")),
    autoRenew: boolOrNone(o.get("auto_renew")),
    source: lowerTrimmed(o.get("source")) || null,
    periodStart: isoDateOrNone(o.get("period_start")),
    reminder: isTrue(o.get("reminder")),
    afterTrial: afterTrial ? Object.freeze({ plan: lowerTrimmed(afterTrial.get("plan")), countries: countryCodes(afterTrial.get("countries")) }) : null,
  });
}

function parseQuota(o: JsonObject): MeteredQuota {
  const tariff = objectOrNone(o.get("tariff"));
  const purchased = objectOrNone(o.get("purchased"));
  return Object.freeze({
    state: scalarTextOf(o.get("state")) ?? "ok",
    limitBytes: numberOnly(o.get("limit_bytes")),
    usedBytes: numberOnly(o.get("used_bytes")),
    tariffLimitBytes: tariff ? numberOnly(tariff.get("limit_bytes")) : null,
    tariffUsedBytes: tariff ? numberOnly(tariff.get("used_bytes")) : null,
    periodEnd: tariff ? isoDateOrNone(tariff.get("period_end")) : null,
    purchasedLeftBytes: Math.max(0, (purchased ? numberOnly(purchased.get("left_bytes")) : null) ?? 0),
  });
}

function parseAccess(o: JsonObject): SessionAccess {
  const banner = objectOrNone(o.get("banner"));
  return Object.freeze({
    vpnEnabled: notFalse(o.get("vpn_enabled")),
    reason: scalarTextOf(o.get("reason")) ?? "",
    banner: banner
      ? Object.freeze({
          title: scalarTextOf(banner.get("title")) ?? "",
          text: scalarTextOf(banner.get("text")) ?? "",
          action: Object.freeze({ text: scalarTextOf(banner.get("cta_text")) ?? "", action: scalarTextOf(banner.get("cta_action")) ?? "", url: scalarTextOf(banner.get("cta_url")) ?? "" }),
        })
      : null,
  });
}

function parseReferral(o: JsonObject): SessionReferral {
  return Object.freeze({
    code: (scalarTextOf(o.get("code")) ?? "").trim(),
    shareLink: secureLinkOrEmpty(scalarTextOf(o.get("share_link")) ?? ""),
    canApply: isTrue(o.get("can_apply")),
    invitedCount: jsonIntLoose(o.get("invited_count")),
    bonusPercent: jsonIntLoose(o.get("bonus_percent")),
    bonusDays: jsonIntLoose(o.get("bonus_days")),
    headline: (scalarTextOf(o.get("headline")) ?? "").trim(),
  });
}

/** None when no element makes a valid package. */
function parseTopUp(o: JsonObject): MeteredTopUpOffer | null {
  const packages: TopUpPackage[] = [];
  for (const p of objectsOf(o.get("packages"))) {
    const id = (scalarTextOf(p.get("id")) ?? "").trim();
    const gigabytes = jsonIntLoose(p.get("gb"));
    if (id === "" || gigabytes === null || gigabytes < 1) continue;
    packages.push(Object.freeze({ id, gigabytes, priceText: (scalarTextOf(p.get("price_text")) ?? "").trim() }));
  }
  if (packages.length === 0) return null;
  return Object.freeze({
    packages: Object.freeze(packages),
    defaultId: (scalarTextOf(o.get("default_id")) ?? "").trim(),
    title: trimmedOrNone(o.get("title")),
    subtitle: trimmedOrNone(o.get("subtitle")),
  });
}

function parseBoard(o: JsonObject): BoardCard {
  return Object.freeze({
    title: scalarTextOf(o.get("title")) ?? "",
    body: scalarTextOf(o.get("body")) ?? "",
    buttonText: scalarTextOf(o.get("button_text")) ?? "",
    buttonUrl: scalarTextOf(o.get("button_url")) ?? "",
    email: scalarTextOf(o.get("email")) ?? "",
  });
}

/** The decoded answer as a payload; anything but an object reads as an empty object. */
export function parseSessionPayload(body: JsonValue | undefined): SessionPayload {
  const root = objectOrEmpty(body);
  const session = objectOrEmpty(root.get("session"));
  const actions = objectOrEmpty(root.get("actions"));
  const device = objectOrEmpty(root.get("device"));
  const xray = objectOrNone(root.get("xray"));
  const config = xray ? objectOrNone(xray.get("config")) : null;
  const subscription = objectOrNone(root.get("subscription"));
  const quota = objectOrNone(root.get("metered_quota"));
  const board = objectOrNone(root.get("board"));
  const access = objectOrNone(root.get("access"));
  const referral = objectOrNone(root.get("referral"));
  const topUp = objectOrNone(root.get("metered_topup"));
  const residence = root.get("residence_country");
  const support = scalarTextOf(actions.get("support_url")) ?? "";
  return new SessionPayload({
    revision: jsonIntLoose(session.get("revision")) ?? 0,
    ttl: jsonIntLoose(session.get("ttl")) ?? DEFAULT_TTL_SECONDS,
    forceLogout: isTrue(session.get("force_logout")),
    logoutReason: scalarTextOf(session.get("logout_reason")) ?? "",
    servers: Object.freeze(objectsOf(root.get("servers")).map(parseServer)),
    outbounds: Object.freeze(config ? objectsOf(config.get("outbounds")) : []),
    subscription: subscription ? parseSubscription(subscription) : DEFAULT_SUBSCRIPTION,
    meteredQuota: quota ? parseQuota(quota) : null,
    showMeteredTab: notFalse(root.get("show_metered_tab")),
    residenceCountry: upperTrimmed(residence === undefined || residence === null ? root.get("residence") : residence),
    residenceLocked: isTrue(root.get("residence_locked")),
    countryHint: upperTrimmed(root.get("country_hint")),
    supportUrl: support === "" ? null : support,
    board: board ? parseBoard(board) : null,
    webLink: null,
    deviceLimit: jsonIntLoose(device.get("limit")) ?? 0,
    devicesUsed: jsonIntLoose(device.get("used")) ?? 0,
    access: access ? parseAccess(access) : DEFAULT_ACCESS,
    referral: referral ? parseReferral(referral) : null,
    meteredTopUp: topUp ? parseTopUp(topUp) : null,
  });
}
