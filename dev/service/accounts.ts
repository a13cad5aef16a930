// The dev service's accounts, tokens, devices, registration codes and TV codes. Everything lives
// in memory for one run; passwords and tokens are fresh at every start.
import { randomBytes, randomInt } from "node:crypto";

export type Plan = "premium" | "free";

export interface Device {
  id: string;
  /** The number the devices list and its calls name it by. */
  readonly number: number;
  name: string;
  readonly platform: string;
  readonly os: string;
  readonly addedAt: number;
  lastSeenAt: number;
  readonly active: boolean;
}

export interface Account {
  readonly email: string;
  password: string;
  readonly plan: Plan;
  trial: boolean;
  readonly deviceLimit: number;
  readonly devices: Device[];
  /** The residence answer the service holds; empty for none. */
  residence: string;
  residenceLocked: boolean;
  /** The code of the friend whose invitation this account applied. */
  referredBy?: string;
}

/** An account's own invitation code. */
export const referralCodeOf = (account: Pick<Account, "email">): string => account.email.split("@")[0]!.toUpperCase().replace(/[^A-Z0-9]/g, "") + "42";

/** What `npm start` prints and a test signs in with. */
export interface DemoAccount {
  readonly role: "paid" | "free" | "full" | "trial";
  readonly email: string;
  readonly password: string;
}

export interface TokenPair {
  readonly access_token: string;
  readonly refresh_token: string;
}

export interface RegistrationCode {
  readonly email: string;
  readonly code: string;
  readonly sentAt: number;
  readonly expiresAt: number;
  attempts: number;
}

export type TvDecision = "pending" | "approved" | "denied";

export interface TvCode {
  readonly deviceCode: string;
  readonly userCode: string;
  readonly deviceName: string;
  readonly createdAt: number;
  expiresAt: number;
  decision: TvDecision;
  /** The account that approved it. */
  email: string | null;
  lastPollAt: number | null;
  /** Tokens handed out once; the code is spent after that. */
  spent: boolean;
  /** The approval's poll answer leaves "email" out, as for an account known by its key only. */
  withoutEmail: boolean;
}

export const DEMO_EMAIL_DOMAIN = "demo.nx-test";
export const REGISTRATION_CODE_TTL_MS = 10 * 60_000;
export const REGISTRATION_RESEND_MS = 60_000;
export const REGISTRATION_MAX_ATTEMPTS = 5;
export const TV_CODE_TTL_S = 600;
export const TV_POLL_INTERVAL_S = 5;
export const DISPOSABLE_DOMAINS: readonly string[] = ["mailinator.com", "10minutemail.com", "guerrillamail.com", "yopmail.com", "trashmail.nx-test"];

const randomToken = () => randomBytes(24).toString("base64url"); // 192 bits
const USER_CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

export class AccountStore {
  readonly accounts = new Map<string, Account>();
  readonly demo: DemoAccount[] = [];
  private readonly access = new Map<string, { email: string; expiresAt: number; refresh: string }>();
  /** Refresh tokens; a used one stays here (used) so that a replay is told apart from an unknown token. */
  private readonly refresh = new Map<string, { email: string; used: boolean; revoked: boolean }>();
  readonly codes = new Map<string, RegistrationCode>();
  readonly tvCodes = new Map<string, TvCode>();
  /** "interval" and "expires_in" of new TV codes; a test sets them. */
  tvPollIntervalSeconds = TV_POLL_INTERVAL_S;
  tvCodeTtlSeconds = TV_CODE_TTL_S;
  /** Seconds an access token lives; a test sets it short. */
  accessTtlSeconds: number;
  private nextDeviceNumber = 1;

  constructor(
    private readonly now: () => number,
    options: { accessTtlSeconds?: number } = {},
  ) {
    this.accessTtlSeconds = options.accessTtlSeconds ?? 300;
    const password = () => randomBytes(9).toString("base64url");
    this.add({ role: "paid", email: `paid@${DEMO_EMAIL_DOMAIN}`, password: password() }, "premium", 5);
    this.add({ role: "free", email: `free@${DEMO_EMAIL_DOMAIN}`, password: password() }, "free", 2);
    this.add({ role: "trial", email: `trial@${DEMO_EMAIL_DOMAIN}`, password: password() }, "premium", 3).trial = true;
    const full = this.add({ role: "full", email: `full@${DEMO_EMAIL_DOMAIN}`, password: password() }, "premium", 2);
    // At its limit: two other devices already hold the account.
    full.devices.push(
      { id: "demo-phone-1", number: this.nextDeviceNumber++, name: "Pixel 8", platform: "android", os: "Android 14", addedAt: now(), lastSeenAt: now() - 3 * 3_600_000, active: true },
      { id: "demo-tv-1", number: this.nextDeviceNumber++, name: "Living room TV", platform: "androidtv", os: "Android TV 12", addedAt: now(), lastSeenAt: now() - 5 * 86_400_000, active: false },
    );
  }

  private add(demo: DemoAccount, plan: Plan, deviceLimit: number): Account {
    const account: Account = { email: demo.email, password: demo.password, plan, trial: false, deviceLimit, devices: [], residence: "", residenceLocked: false };
    this.accounts.set(demo.email, account);
    this.demo.push(demo);
    return account;
  }

  /** A new account of the paid plan, by registration (a trial) or made by a test with its own flag. */
  register(email: string, password: string, trial = true): Account {
    const account: Account = { email, password, plan: "premium", trial, deviceLimit: 5, devices: [], residence: "", residenceLocked: false };
    this.accounts.set(email, account);
    return account;
  }

  issue(email: string): TokenPair {
    const pair = { access_token: randomToken(), refresh_token: randomToken() };
    this.access.set(pair.access_token, { email, expiresAt: this.now() + this.accessTtlSeconds * 1000, refresh: pair.refresh_token });
    this.refresh.set(pair.refresh_token, { email, used: false, revoked: false });
    return pair;
  }

  /** The account of a live access token, "expired", or null for an unknown one. */
  accountOfAccess(token: string): Account | "expired" | null {
    const t = this.access.get(token);
    if (!t) return null;
    if (t.expiresAt <= this.now()) return "expired";
    return this.accounts.get(t.email) ?? null;
  }

  /** Rotates the pair: the old refresh token is spent, the old access token dies. */
  rotate(refreshToken: string): TokenPair | null {
    const t = this.refresh.get(refreshToken);
    if (!t || t.used || t.revoked || !this.accounts.has(t.email)) return null;
    t.used = true;
    for (const [k, v] of this.access) if (v.refresh === refreshToken) this.access.delete(k);
    return this.issue(t.email);
  }

  /** Every token of the account stops working (a forced sign-out, a test's revocation). */
  revokeAll(email: string): void {
    for (const [k, v] of this.access) if (v.email === email) this.access.delete(k);
    for (const v of this.refresh.values()) if (v.email === email) v.revoked = true;
  }

  /** Ends every access token now, keeping the refresh tokens (a test of the refresh road). */
  expireAccess(): void {
    for (const v of this.access.values()) v.expiresAt = 0;
  }

  /**
   * Counts the device: a known id passes; a previous id renames that device; a new id takes a free
   * place. False when the account has no place left for it.
   */
  admitDevice(account: Account, hwid: string, previous: string, platform: string): boolean {
    const known = hwid === "" ? undefined : account.devices.find((d) => d.id === hwid);
    if (hwid === "" || known) {
      if (known) known.lastSeenAt = this.now();
      return true;
    }
    const old = previous === "" ? undefined : account.devices.find((d) => d.id === previous);
    if (old) {
      old.id = hwid;
      old.lastSeenAt = this.now();
      return true;
    }
    if (account.devices.length >= account.deviceLimit) return false;
    account.devices.push({ id: hwid, number: this.nextDeviceNumber++, name: platform || "device", platform, os: "", addedAt: this.now(), lastSeenAt: this.now(), active: true });
    return true;
  }

  /** A device of another installation, seen the given minutes ago (a test's set-up). */
  addDevice(account: Account, fields: { name: string; platform: string; os: string; minutesAgo: number; active: boolean }): Device {
    const device: Device = { id: `test-${this.nextDeviceNumber}`, number: this.nextDeviceNumber++, name: fields.name, platform: fields.platform, os: fields.os, addedAt: this.now(), lastSeenAt: this.now() - fields.minutesAgo * 60_000, active: fields.active };
    account.devices.push(device);
    return device;
  }

  /** The account and every token of it are gone; its sign-in fails from now on. */
  deleteAccount(email: string): void {
    this.revokeAll(email);
    this.accounts.delete(email);
  }

  newRegistrationCode(email: string): RegistrationCode {
    const code: RegistrationCode = { email, code: String(randomInt(0, 1_000_000)).padStart(6, "0"), sentAt: this.now(), expiresAt: this.now() + REGISTRATION_CODE_TTL_MS, attempts: 0 };
    this.codes.set(email, code);
    return code;
  }

  newTvCode(deviceName: string): TvCode {
    let userCode = "";
    do userCode = Array.from({ length: 6 }, () => USER_CODE_ALPHABET[randomInt(0, USER_CODE_ALPHABET.length)]).join("");
    while ([...this.tvCodes.values()].some((c) => c.userCode === userCode));
    const code: TvCode = {
      deviceCode: randomToken(),
      userCode,
      deviceName,
      createdAt: this.now(),
      expiresAt: this.now() + this.tvCodeTtlSeconds * 1000,
      decision: "pending",
      email: null,
      lastPollAt: null,
      spent: false,
      withoutEmail: false,
    };
    this.tvCodes.set(code.deviceCode, code);
    return code;
  }

  /** A live TV code by its user code (case and blanks ignored). */
  tvByUserCode(userCode: string): TvCode | null {
    const wanted = userCode.replace(/[\s-]/g, "").toUpperCase();
    for (const c of this.tvCodes.values()) if (c.userCode === wanted && !c.spent && c.expiresAt > this.now()) return c;
    return null;
  }
}
