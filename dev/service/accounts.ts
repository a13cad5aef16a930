// The dev service's accounts, tokens, devices, registration codes and TV codes. Given a state
// directory, the accounts (with their devices, residence and passwords) and the refresh tokens
// it issued outlive a restart, so a stored session keeps working; access tokens, registration
// and TV codes live for one run.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { check, stateFile, StateFileError, type StateFile } from "./state-file";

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

/**
 * How an account's password is checked: a demo account's is kept as it is (`npm start` prints
 * it), a registered one's only as a salted scrypt hash.
 */
export type PasswordRecord = { readonly demo: string } | { readonly scrypt: ScryptHash };

export interface ScryptHash {
  readonly n: number;
  readonly r: number;
  readonly p: number;
  /** base64 */
  readonly salt: string;
  /** base64 */
  readonly hash: string;
}

export interface Account {
  /** Random, so a token of an account made anew at the same address never passes for it. */
  readonly id: string;
  readonly email: string;
  /** The demo account it is, for the demo accounts. */
  readonly role?: DemoAccount["role"];
  password: PasswordRecord;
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
const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");
const newAccountId = () => randomBytes(8).toString("hex");

/** scrypt's interactive cost: 16 MiB and some tens of milliseconds per check. */
const SCRYPT = { n: 1 << 14, r: 8, p: 1, keyBytes: 32 } as const;

function scryptOf(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keyBytes, { N: n, r, p, maxmem: 256 * n * r + (1 << 20) }, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<ScryptHash> {
  const salt = randomBytes(16);
  const key = await scryptOf(password, salt, SCRYPT.n, SCRYPT.r, SCRYPT.p);
  return { n: SCRYPT.n, r: SCRYPT.r, p: SCRYPT.p, salt: salt.toString("base64"), hash: key.toString("base64") };
}

export const ACCOUNTS_FILE = "accounts.json";
export const REFRESH_TOKENS_FILE = "refresh-tokens.json";
/** Refresh tokens kept; past it the oldest spent ones go first. */
export const MAX_REFRESH_TOKENS = 5000;

interface RefreshRecord {
  readonly email: string;
  /** The account's id when the token was issued. */
  readonly account: string;
  used: boolean;
  revoked: boolean;
}

interface StoredAccounts {
  readonly nextDeviceNumber: number;
  readonly accounts: Account[];
}

export interface AccountStoreOptions {
  readonly accessTtlSeconds?: number;
  /** Keeps the accounts and the refresh tokens here between runs. */
  readonly stateDir?: string;
  /** One line per state file that had to be set aside. */
  readonly log?: (line: string) => void;
}

export class AccountStore {
  readonly accounts = new Map<string, Account>();
  readonly demo: DemoAccount[] = [];
  private readonly access = new Map<string, { email: string; expiresAt: number; refresh: string }>();
  /**
   * Refresh tokens by their SHA-256; a used one stays here (used) so that a replay is told apart
   * from an unknown token.
   */
  private readonly refresh = new Map<string, RefreshRecord>();
  private readonly accountsFile: StateFile<StoredAccounts> | null;
  private readonly tokensFile: StateFile<Map<string, RefreshRecord>> | null;
  private savedAccounts = "";
  private tokensChanged = false;
  private readonly log: (line: string) => void;
  /** A write failed and was logged; the next failure is not logged again until one succeeds. */
  private saveFailing = false;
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
    options: AccountStoreOptions = {},
  ) {
    this.accessTtlSeconds = options.accessTtlSeconds ?? 300;
    const dir = options.stateDir;
    const log = (this.log = options.log ?? (() => undefined));
    this.accountsFile = dir === undefined ? null : stateFile(dir, ACCOUNTS_FILE, 1, readAccounts, log);
    this.tokensFile = dir === undefined ? null : stateFile(dir, REFRESH_TOKENS_FILE, 1, readRefreshTokens, log);
    const stored = this.accountsFile?.load() ?? null;
    if (stored) {
      this.nextDeviceNumber = stored.nextDeviceNumber;
      for (const a of stored.accounts) this.accounts.set(a.email, a);
    }
    for (const [k, v] of this.tokensFile?.load() ?? []) this.refresh.set(k, v);
    // A demo account gone from the store (deleted, or a fresh directory) is made anew.
    for (const d of DEMO_DEFAULTS) {
      let account = this.accounts.get(d.email);
      if (account?.role !== d.role || !("demo" in account.password)) account = this.addDemo(d);
      this.demo.push({ role: d.role, email: d.email, password: (account.password as { demo: string }).demo });
    }
    this.save();
  }

  private addDemo(d: (typeof DEMO_DEFAULTS)[number]): Account {
    const now = this.now();
    const account: Account = { id: newAccountId(), email: d.email, role: d.role, password: { demo: randomBytes(9).toString("base64url") }, plan: d.plan, trial: d.role === "trial", deviceLimit: d.deviceLimit, devices: [], residence: "", residenceLocked: false };
    // At its limit: two other devices already hold the account.
    if (d.role === "full") {
      account.devices.push(
        { id: "demo-phone-1", number: this.nextDeviceNumber++, name: "Pixel 8", platform: "android", os: "Android 14", addedAt: now, lastSeenAt: now - 3 * 3_600_000, active: true },
        { id: "demo-tv-1", number: this.nextDeviceNumber++, name: "Living room TV", platform: "androidtv", os: "Android TV 12", addedAt: now, lastSeenAt: now - 5 * 86_400_000, active: false },
      );
    }
    this.accounts.set(d.email, account);
    return account;
  }

  /** A new account of the paid plan, by registration (a trial) or made by a test with its own flag; null when the address was taken meanwhile. */
  async register(email: string, password: string, trial = true): Promise<Account | null> {
    const hashed = await hashPassword(password);
    if (this.accounts.has(email)) return null;
    const account: Account = { id: newAccountId(), email, password: { scrypt: hashed }, plan: "premium", trial, deviceLimit: 5, devices: [], residence: "", residenceLocked: false };
    this.accounts.set(email, account);
    return account;
  }

  /** Whether the password is the account's (in constant time). */
  async checkPassword(account: Account, password: string): Promise<boolean> {
    const record = account.password;
    if ("demo" in record) {
      const a = createHash("sha256").update(record.demo).digest();
      return timingSafeEqual(a, createHash("sha256").update(password).digest());
    }
    const { n, r, p, salt, hash } = record.scrypt;
    const expected = Buffer.from(hash, "base64");
    const key = await scryptOf(password, Buffer.from(salt, "base64"), n, r, p);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /**
   * Writes what changed since the last save to the state files. The router calls it after every
   * request and the control port after every command, before either answers.
   */
  save(): void {
    try {
      if (this.accountsFile) {
        const data = { nextDeviceNumber: this.nextDeviceNumber, accounts: [...this.accounts.values()] };
        const text = JSON.stringify(data);
        if (text !== this.savedAccounts) {
          this.accountsFile.save(data);
          this.savedAccounts = text;
        }
      }
      if (this.tokensFile && this.tokensChanged) {
        this.tokensFile.save([...this.refresh].map(([sha256, t]) => ({ sha256, ...t })));
        this.tokensChanged = false;
      }
      this.saveFailing = false;
    } catch (e) {
      // The run goes on from memory; the next save tries again.
      if (!this.saveFailing) this.log(`accounts not stored: ${(e as Error).message}`);
      this.saveFailing = true;
    }
  }

  issue(email: string): TokenPair {
    const pair = { access_token: randomToken(), refresh_token: randomToken() };
    const refresh = tokenHash(pair.refresh_token);
    this.access.set(pair.access_token, { email, expiresAt: this.now() + this.accessTtlSeconds * 1000, refresh });
    this.refresh.set(refresh, { email, account: this.accounts.get(email)?.id ?? "", used: false, revoked: false });
    this.trimRefreshTokens();
    this.tokensChanged = true;
    return pair;
  }

  /** Keeps the record bounded: spent tokens go first, oldest first, then the oldest live ones. */
  private trimRefreshTokens(): void {
    let over = this.refresh.size - MAX_REFRESH_TOKENS;
    for (const [k, v] of this.refresh) {
      if (over <= 0) return;
      if (v.used || v.revoked) {
        this.refresh.delete(k);
        over--;
      }
    }
    for (const k of this.refresh.keys()) {
      if (over-- <= 0) return;
      this.refresh.delete(k);
    }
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
    const hash = tokenHash(refreshToken);
    const t = this.refresh.get(hash);
    if (!t || t.used || t.revoked || this.accounts.get(t.email)?.id !== t.account) return null;
    t.used = true;
    this.tokensChanged = true;
    for (const [k, v] of this.access) if (v.refresh === hash) this.access.delete(k);
    return this.issue(t.email);
  }

  /** Every token of the account stops working (a forced sign-out, a test's revocation). */
  revokeAll(email: string): void {
    for (const [k, v] of this.access) if (v.email === email) this.access.delete(k);
    for (const v of this.refresh.values()) {
      if (v.email !== email || v.revoked) continue;
      v.revoked = true;
      this.tokensChanged = true;
    }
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

const DEMO_DEFAULTS = [
  { role: "paid", email: `paid@${DEMO_EMAIL_DOMAIN}`, plan: "premium", deviceLimit: 5 },
  { role: "free", email: `free@${DEMO_EMAIL_DOMAIN}`, plan: "free", deviceLimit: 2 },
  { role: "trial", email: `trial@${DEMO_EMAIL_DOMAIN}`, plan: "premium", deviceLimit: 3 },
  { role: "full", email: `full@${DEMO_EMAIL_DOMAIN}`, plan: "premium", deviceLimit: 2 },
] as const satisfies readonly { role: DemoAccount["role"]; email: string; plan: Plan; deviceLimit: number }[];

const ROLES: readonly string[] = DEMO_DEFAULTS.map((d) => d.role);

function readPassword(v: unknown, at: string): PasswordRecord {
  const o = check.object(v, at);
  if ("demo" in o) return { demo: check.text(o.demo, `${at}.demo`) };
  const s = check.object(o.scrypt, `${at}.scrypt`);
  const base64 = (x: unknown, what: string) => {
    const t = check.text(x, what);
    if (!/^[A-Za-z0-9+/]{16,}={0,2}$/.test(t)) throw new StateFileError(`${what} is not base64`);
    return t;
  };
  // Bounded: a stored cost never makes a check take more than 128 MiB or a few seconds.
  const n = check.int(s.n, `${at}.scrypt.n`, 2, 1 << 16);
  if ((n & (n - 1)) !== 0) throw new StateFileError(`${at}.scrypt.n is not a power of two`);
  return { scrypt: { n, r: check.int(s.r, `${at}.scrypt.r`, 1, 16), p: check.int(s.p, `${at}.scrypt.p`, 1, 4), salt: base64(s.salt, `${at}.scrypt.salt`), hash: base64(s.hash, `${at}.scrypt.hash`) } };
}

function readDevice(v: unknown, at: string): Device {
  const d = check.object(v, at);
  return {
    id: check.text(d.id, `${at}.id`),
    number: check.int(d.number, `${at}.number`, 1),
    name: check.text(d.name, `${at}.name`),
    platform: check.text(d.platform, `${at}.platform`),
    os: check.text(d.os, `${at}.os`),
    addedAt: check.number(d.addedAt, `${at}.addedAt`),
    lastSeenAt: check.number(d.lastSeenAt, `${at}.lastSeenAt`),
    active: check.bool(d.active, `${at}.active`),
  };
}

function readAccounts(data: unknown): StoredAccounts {
  const o = check.object(data, "data");
  const accounts = check.list(o.accounts, "accounts").map((v, i): Account => {
    const at = `accounts[${i}]`;
    const a = check.object(v, at);
    const plan = check.text(a.plan, `${at}.plan`);
    if (plan !== "premium" && plan !== "free") throw new StateFileError(`${at}.plan is not "premium" or "free"`);
    const role = a.role === undefined ? undefined : check.text(a.role, `${at}.role`);
    if (role !== undefined && !ROLES.includes(role)) throw new StateFileError(`${at}.role is not a demo account`);
    return {
      id: check.text(a.id, `${at}.id`),
      email: check.text(a.email, `${at}.email`),
      ...(role === undefined ? {} : { role: role as DemoAccount["role"] }),
      password: readPassword(a.password, `${at}.password`),
      plan,
      trial: check.bool(a.trial, `${at}.trial`),
      deviceLimit: check.int(a.deviceLimit, `${at}.deviceLimit`, 0, 1000),
      devices: check.list(a.devices, `${at}.devices`).map((d, j) => readDevice(d, `${at}.devices[${j}]`)),
      residence: check.text(a.residence, `${at}.residence`),
      residenceLocked: check.bool(a.residenceLocked, `${at}.residenceLocked`),
      ...(a.referredBy === undefined ? {} : { referredBy: check.text(a.referredBy, `${at}.referredBy`) }),
    };
  });
  return { nextDeviceNumber: check.int(o.nextDeviceNumber, "nextDeviceNumber", 1), accounts };
}

function readRefreshTokens(data: unknown): Map<string, RefreshRecord> {
  const out = new Map<string, RefreshRecord>();
  check.list(data, "data").forEach((v, i) => {
    const at = `tokens[${i}]`;
    const t = check.object(v, at);
    const sha256 = check.text(t.sha256, `${at}.sha256`);
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new StateFileError(`${at}.sha256 is not a SHA-256`);
    out.set(sha256, { email: check.text(t.email, `${at}.email`), account: check.text(t.account, `${at}.account`), used: check.bool(t.used, `${at}.used`), revoked: check.bool(t.revoked, `${at}.revoked`) });
  });
  return out;
}
