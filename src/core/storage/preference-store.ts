// Settings, flags, counters, markers and small documents over the platform preferences.
// Each key has its own accessor, written by the subsystem that owns it; reads of absent keys
// answer that key's default. Errors of the platform reach the caller unchanged.
import type { KeyValuePrefs } from "../../platform/types";
import { KeyValueStore } from "./key-value-store";
import { decodeStoredJson, encodePrettyJson } from "./stored-json";

/** What the preferences need of the token store (`SecureTokenStore` is the one in use). */
export interface SecureTokens {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<void>;
}

/** Stored as two-space JSON, UTF-8, then Base64. */
export type StoredDocumentKey = "pingState" | "xraySettingSimple" | "tunSetting" | "apkReleaseFacts";

/** Defaults of the keys whose absence reads as something other than false / 0 / none. */
export const PREFERENCE_DEFAULTS = {
  nxFakeDnsEnabled: true,
  nxServiceDiagnostics: true,
  nxResidenceCountry: "",
} as const;

export interface PreferenceStoreOptions {
  readonly secureTokens?: SecureTokens;
}

export class PreferenceStore {
  private static current: PreferenceStore | null = null;

  /** The process-wide store, once the composition root has made one with `install`. */
  static get instance(): PreferenceStore {
    if (!PreferenceStore.current) throw new Error("PreferenceStore used before the composition root made it");
    return PreferenceStore.current;
  }

  static install(store: PreferenceStore): PreferenceStore {
    PreferenceStore.current = store;
    return store;
  }

  /** The platform preferences with their default options. */
  readonly store: KeyValueStore;
  /** A second store over the same preferences, for the token store's fallback entries. */
  readonly fallbackStore: KeyValueStore;
  private secure: SecureTokens | null;

  constructor(prefs: KeyValuePrefs, options: PreferenceStoreOptions = {}) {
    this.store = new KeyValueStore(prefs);
    this.fallbackStore = new KeyValueStore(prefs);
    this.secure = options.secureTokens ?? null;
  }

  /** The token store; set once when it is built over `fallbackStore`. */
  get secureTokens(): SecureTokens {
    if (!this.secure) throw new Error("the secure token store is not attached");
    return this.secure;
  }

  attachSecureTokens(tokens: SecureTokens): void {
    if (this.secure && this.secure !== tokens) throw new Error("a secure token store is already attached");
    this.secure = tokens;
  }

  // Structured documents.

  /** The stored document, or none; a value that is not Base64 of UTF-8 JSON is an error. */
  async readDocument(key: StoredDocumentKey): Promise<unknown> {
    const text = await this.store.getString(key);
    return text === null ? null : decodeStoredJson(text);
  }

  writeDocument(key: StoredDocumentKey, value: unknown): Promise<void> {
    return this.store.setString(key, encodePrettyJson(value));
  }

  // Account and start-up markers.

  readAccountEmail(): Promise<string | null> {
    return this.store.getString("nxAccountEmail");
  }
  saveAccountEmail(email: string): Promise<void> {
    return this.store.setString("nxAccountEmail", email);
  }

  async readEnableDotMigrated(): Promise<boolean> {
    return (await this.store.getBool("nxEnableDotMigrated")) ?? false;
  }
  markEnableDotMigrated(): Promise<void> {
    return this.store.setBool("nxEnableDotMigrated", true);
  }
  async readIncludeAllNetworksMigrated(): Promise<boolean> {
    return (await this.store.getBool("nxIncludeAllNetworksMigrated")) ?? false;
  }
  markIncludeAllNetworksMigrated(): Promise<void> {
    return this.store.setBool("nxIncludeAllNetworksMigrated", true);
  }
  async readRoutingRuMigrated(): Promise<boolean> {
    return (await this.store.getBool("nxRoutingRuMigrated")) ?? false;
  }
  markRoutingRuMigrated(): Promise<void> {
    return this.store.setBool("nxRoutingRuMigrated", true);
  }
  async readInstalled(): Promise<boolean> {
    return (await this.store.getBool("nxInstallMarker")) ?? false;
  }
  markInstalled(): Promise<void> {
    return this.store.setBool("nxInstallMarker", true);
  }

  // Session tokens, in the secure store.

  /**
   * The token under `key`, or none. A token still kept as a plain preference of the same name
   * is moved into the secure store; the plain copy goes only once the secure write held, so a
   * refused write never signs the user out.
   */
  async readSecure(key: string): Promise<string | null> {
    const secure = await this.secureTokens.read(key);
    if (secure) return secure;
    const plain = await this.store.getString(key);
    if (!plain) return null;
    if (await this.secureTokens.write(key, plain)) await this.store.remove(key);
    return plain;
  }

  saveAccessToken(token: string): Promise<boolean> {
    return this.secureTokens.write("nxAccessToken", token);
  }
  saveRefreshToken(token: string): Promise<boolean> {
    return this.secureTokens.write("nxRefreshToken", token);
  }
  readAccessToken(): Promise<string | null> {
    return this.readSecure("nxAccessToken");
  }
  readRefreshToken(): Promise<string | null> {
    return this.readSecure("nxRefreshToken");
  }
  /** Both tokens are stored: the start counts as signed in. */
  async hasBothTokens(): Promise<boolean> {
    const [access, refresh] = await Promise.all([this.readAccessToken(), this.readRefreshToken()]);
    return !!access && !!refresh;
  }

  // Device identity.

  readHwid(): Promise<string | null> {
    return this.store.getString("nxHwid");
  }
  saveHwid(id: string): Promise<void> {
    return this.store.setString("nxHwid", id);
  }
  readHwidPrev(): Promise<string | null> {
    return this.store.getString("nxHwidPrev");
  }
  saveHwidPrev(id: string): Promise<void> {
    return this.store.setString("nxHwidPrev", id);
  }
  removeHwidPrev(): Promise<void> {
    return this.store.remove("nxHwidPrev");
  }

  // Keys of start-up.

  /** "nxHeroRotation": the launch count of the hero rotation; absent is 0. */
  async readHeroRotation(): Promise<number> {
    return (await this.store.getInt("nxHeroRotation")) ?? 0;
  }
  writeHeroRotation(count: number): Promise<void> {
    return this.store.setInt("nxHeroRotation", count);
  }
  /** "connectOnAppLaunch": absent is false. */
  async readConnectOnAppLaunch(): Promise<boolean> {
    return (await this.store.getBool("connectOnAppLaunch")) ?? false;
  }
  writeConnectOnAppLaunch(value: boolean): Promise<void> {
    return this.store.setBool("connectOnAppLaunch", value);
  }
  /** "desktopStartHidden": absent is false. */
  async readDesktopStartHidden(): Promise<boolean> {
    return (await this.store.getBool("desktopStartHidden")) ?? false;
  }
  saveDesktopStartHidden(value: boolean): Promise<void> {
    return this.store.setBool("desktopStartHidden", value);
  }

  // Switches read by the core settings, true until turned off.

  async readFakeDnsEnabled(): Promise<boolean> {
    return (await this.store.getBool("nxFakeDnsEnabled")) ?? PREFERENCE_DEFAULTS.nxFakeDnsEnabled;
  }
  /** Applies from the next core start. */
  writeFakeDnsEnabled(value: boolean): Promise<void> {
    return this.store.setBool("nxFakeDnsEnabled", value);
  }
  async readServiceDiagnostics(): Promise<boolean> {
    return (await this.store.getBool("nxServiceDiagnostics")) ?? PREFERENCE_DEFAULTS.nxServiceDiagnostics;
  }
  /** Applies from the next core start. */
  setServiceDiagnostics(value: boolean): Promise<void> {
    return this.store.setBool("nxServiceDiagnostics", value);
  }
}
