// The "/session" answer for one account: its entries with their metadata and outbounds, its
// plan, access, devices and the blocks the later screens read, with plausible values.
import { referralCodeOf, type Account } from "./accounts";
import { PROTOCOL_OF, type DemoEntrySpec } from "./demo-servers";

export interface SessionSwitches {
  revision: number;
  ttl: number;
  forceLogout: { reason: string } | null;
  /** Access off: "vpn_enabled" false with this banner's reason. */
  accessOff: { reason: string } | null;
  /** Entries left out of the list (a changed list). */
  hidden: Set<string>;
  /** A test's JSON laid over the demo payload; none for the plain demo. */
  edits?: SessionEdits | null;
  /** The panel's offer of the mobile-network mode; absent offers it. */
  showMeteredTab?: boolean;
  /** The mode's quota in place of the demo one; null leaves the block out. */
  meteredQuota?: DemoQuota | null;
}

/** A quota as the control channel sets it; missing numbers count as 0. */
export interface DemoQuota {
  readonly state: string;
  readonly tariffLimit: number;
  readonly tariffUsed: number;
  readonly purchasedLeft: number;
  /** ISO time; none leaves it out. */
  readonly periodEnd: string | null;
}

function quotaBlock(q: DemoQuota): Record<string, unknown> {
  return {
    state: q.state,
    limit_bytes: q.tariffLimit,
    used_bytes: q.tariffUsed,
    tariff: { limit_bytes: q.tariffLimit, used_bytes: q.tariffUsed, ...(q.periodEnd === null ? {} : { period_end: q.periodEnd }) },
    purchased: { left_bytes: q.purchasedLeft },
  };
}

/**
 * What a test lays over the demo payload. `servers`: tag to fields merged into that server, or
 * null to remove it; `addServers` appended. `outbounds`: tag to an outbound that replaces it, or
 * null to remove it; `addOutbounds` appended; `unreadable`: a tag whose outbound gets a settings
 * text no reader takes; `allOutbounds`: the whole list replaced (an empty list for none); `top`:
 * whole top-level blocks laid over the demo's.
 */
export interface SessionEdits {
  readonly servers?: Record<string, Record<string, unknown> | null>;
  readonly addServers?: readonly Record<string, unknown>[];
  readonly outbounds?: Record<string, Record<string, unknown> | null>;
  readonly addOutbounds?: readonly Record<string, unknown>[];
  readonly unreadable?: string;
  readonly allOutbounds?: readonly Record<string, unknown>[];
  /** Top-level blocks that replace the demo's ("access", "subscription", "metered_quota", …). */
  readonly top?: Record<string, unknown>;
}

type Plain = Record<string, unknown>;

/** The payload with the edits laid over it; the payload itself is left as it was. */
export function layEdits(payload: Plain, edits: SessionEdits | null | undefined): Plain {
  if (!edits) return payload;
  const tagOf = (o: unknown) => (o !== null && typeof o === "object" ? (o as Plain).tag : undefined);
  let servers = [...(payload.servers as Plain[])];
  for (const [tag, patch] of Object.entries(edits.servers ?? {})) {
    servers = patch === null ? servers.filter((s) => s.tag !== tag) : servers.map((s) => (s.tag === tag ? { ...s, ...patch } : s));
  }
  servers.push(...(edits.addServers ?? []));
  const config = (payload.xray as { config: { outbounds: Plain[] } }).config;
  let outbounds = edits.allOutbounds ? [...edits.allOutbounds] : [...config.outbounds];
  for (const [tag, replacement] of Object.entries(edits.outbounds ?? {})) {
    outbounds = replacement === null ? outbounds.filter((o) => tagOf(o) !== tag) : outbounds.map((o) => (tagOf(o) === tag ? replacement : o));
  }
  outbounds.push(...(edits.addOutbounds ?? []));
  if (edits.unreadable !== undefined) outbounds = outbounds.map((o) => (tagOf(o) === edits.unreadable ? { ...o, settings: "unreadable" } : o));
  return { ...payload, servers, xray: { config: { outbounds } }, ...(edits.top ?? {}) };
}

export const LOCKED_PLAN = "pro";

export interface PayloadSources {
  readonly entries: readonly DemoEntrySpec[];
  outbound(tag: string): Record<string, unknown>;
  readonly siteUrl: string;
  readonly now: number;
  /** Traffic the account bought with top-ups. */
  readonly purchasedBytes?: number;
}

function lockOf(account: Account, spec: DemoEntrySpec): { locked: boolean; plan: string; message: string } {
  if (spec.tier === "locked") return { locked: true, plan: LOCKED_PLAN, message: "Available on the Pro plan" };
  if (spec.tier === "paid" && account.plan === "free") return { locked: true, plan: "premium", message: "Available with Premium" };
  return { locked: false, plan: "", message: "" };
}

export function sessionPayload(account: Account, sw: SessionSwitches, src: PayloadSources): Record<string, unknown> {
  return layEdits(demoPayload(account, sw, src), sw.edits);
}

function demoPayload(account: Account, sw: SessionSwitches, src: PayloadSources): Record<string, unknown> {
  const day = 86_400_000;
  const listed = src.entries.filter((e) => !sw.hidden.has(e.tag));
  const servers = listed.map((spec, i) => {
    const lock = lockOf(account, spec);
    return {
      tag: spec.tag,
      title: spec.title,
      country: spec.country,
      country_code: spec.countryCode,
      flag: spec.countryCode,
      protocol: PROTOCOL_OF[spec.kind],
      sort: (i + 1) * 10,
      available: spec.available,
      city: spec.city,
      networks: ["wifi", "cellular"],
      locked: lock.locked,
      lock_reason: lock.locked ? "plan" : "",
      lock_message: lock.message,
      lock_plan: lock.plan,
      reserve: spec.reserve === true,
      pool: spec.pool ?? "",
      metered: spec.pool === "metered",
    };
  });
  // A locked entry's credentials are not handed out.
  const outbounds = listed.filter((spec) => !lockOf(account, spec).locked).map((spec) => src.outbound(spec.tag));
  const paid = account.plan === "premium";
  const expires = new Date(src.now + (account.trial ? 7 : 30) * day);
  return {
    session: { revision: sw.revision, ttl: sw.ttl, force_logout: sw.forceLogout !== null, logout_reason: sw.forceLogout?.reason ?? "" },
    servers,
    xray: { config: { outbounds } },
    subscription: paid
      ? {
          status: "active",
          plan: account.trial ? { code: "trial", title: "Trial" } : { code: "premium", title: "Premium" },
          expires_at: expires.toISOString(),
          seconds_left: Math.round((expires.getTime() - src.now) / 1000),
          auto_renew: !account.trial,
          source: "site",
          period_start: new Date(src.now - day).toISOString(),
          reminder: account.trial,
          ...(account.trial ? { after_trial: { plan: "free", countries: ["DE", "FI"] } } : {}),
        }
      : { status: "none", plan: { code: "free", title: "Free" } },
    access: sw.accessOff
      ? {
          vpn_enabled: false,
          reason: sw.accessOff.reason,
          banner: { title: "Access paused", text: "Your access to the VPN is paused.", cta_text: "Open account", cta_action: "open_url", cta_url: `${src.siteUrl}/lk/` },
        }
      : { vpn_enabled: true, reason: "" },
    device: { limit: account.deviceLimit, used: account.devices.length },
    residence_country: account.residence,
    ...(account.residenceLocked ? { residence_locked: true } : {}),
    country_hint: "DE",
    show_metered_tab: sw.showMeteredTab ?? true,
    board: { title: "Welcome to the NORVEX demo", body: "Every entry here is a real server on this machine.", button_text: "Ask support", button_url: "norvex://support", email: "support@demo.nx-test" },
    ...(sw.meteredQuota === null
      ? {}
      : {
          metered_quota: quotaBlock(
            sw.meteredQuota ?? { state: "ok", tariffLimit: 10 * 2 ** 30, tariffUsed: 1234 * 2 ** 20, purchasedLeft: src.purchasedBytes ?? 0, periodEnd: new Date(src.now + 20 * day).toISOString() },
          ),
        }),
    metered_topup: {
      packages: [
        { id: "gb5", gb: 5, price_text: "€2.99" },
        { id: "gb20", gb: 20, price_text: "€8.99" },
      ],
      default_id: "gb5",
      title: "More mobile traffic",
      subtitle: "Packages never expire",
    },
    referral: {
      code: referralCodeOf(account),
      share_link: `${src.siteUrl}/r/${referralCodeOf(account)}`,
      // new accounts (trials) may still enter a friend's code
      can_apply: account.trial && account.referredBy === undefined,
      invited_count: 3,
      bonus_percent: 10,
      bonus_days: account.referredBy === undefined ? 7 : 14,
      headline: account.referredBy === undefined ? "" : "Your friend's bonus is on: 7 more days",
    },
    actions: { support_url: `${src.siteUrl}/lk/support.html` },
  };
}
