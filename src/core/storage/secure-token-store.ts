// The session tokens in the OS secure store, with every write checked by reading it back and an
// encrypted fallback entry among the plain preferences for a value the store would not keep.
// Never raises; logs name the key, never the value.
import { appLog } from "../../app/log/app-log";
import { base64ToBytes, bytesToBase64 } from "../../platform/base64";
import { errorText } from "../../platform/errors";
import type { SecureStore } from "../../platform/types";
import { utf8DecodeStrict, utf8Encode } from "../../platform/utf8";
import type { KeyValueStore } from "./key-value-store";

export const ACCESS_TOKEN_KEY = "nxAccessToken";
export const REFRESH_TOKEN_KEY = "nxRefreshToken";
export const FALLBACK_KEY_KEY = "nxSecFallbackKey";
export const FALLBACK_ENTRY_PREFIX = "nxSecFallback_";

/** Texts in a failed secure read that mean the entry can never be decrypted again. */
export const CORRUPTION_MARKERS = [
  "AEADBadTag",
  "BadPadding",
  "KeyPermanentlyInvalidated",
  "InvalidKey",
  "CryptUnprotectData",
  "DPAPI",
  "-26275",
  "-25293",
  "errSecDecode",
  "errSecAuthFailed",
] as const;

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
/** Base64 of 32 bytes: the form the container key had before it was kept wrapped. */
const LEGACY_KEY_LENGTH = 44;

export function isCorruptionError(text: string): boolean {
  return CORRUPTION_MARKERS.some((m) => text.includes(m));
}

/** The error's text with the value cut out, in case a store ever echoes it. */
function textWithout(e: unknown, value: string): string {
  const text = errorText(e);
  return value.length >= 4 ? text.replaceAll(value, "…") : text;
}

// A copy on a fresh ArrayBuffer, as WebCrypto wants it.
const own = (b: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(b);

export class SecureTokenStore {
  // Only the creation in flight is shared (two first fallback writes must not make two keys);
  // nothing stays in memory once it has settled.
  private keyInFlight: Promise<CryptoKey> | null = null;

  constructor(
    private readonly secure: SecureStore,
    /** The fallback container's own store over the plain preferences. */
    private readonly fallback: KeyValueStore,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  /** True when the value is kept in the secure store or in its fallback entry. */
  async write(key: string, value: string): Promise<boolean> {
    try {
      await this.secure.write(key, value);
      const back = await this.secure.read(key);
      if (back === value) {
        await this.dropFallbackAfterConfirmedWrite(key, value);
        return true;
      }
      appLog(`SecureStore: запись ${key} не подтвердилась чтением`);
    } catch (e) {
      appLog(`SecureStore write "${key}" failed: ${textWithout(e, value)}`);
    }
    return this.writeFallback(key, value);
  }

  /** The stored text, or none; the fallback entry answers first. */
  async read(key: string): Promise<string | null> {
    const kept = await this.readFallback(key);
    if (kept !== null) return kept;
    try {
      const v = await this.secure.read(key);
      return v ? v : null;
    } catch (e) {
      const text = errorText(e);
      if (isCorruptionError(text)) {
        appLog(`SecureStore read "${key}" не расшифровался (${text}) — стираю битую запись, потребуется повторный вход`);
        try {
          await this.secure.delete(key);
        } catch (d) {
          appLog(`SecureStore self-heal delete "${key}" тоже упал: ${errorText(d)}`);
        }
      } else {
        appLog(`SecureStore read "${key}" временно недоступен (${text})`);
      }
      return this.readFallback(key);
    }
  }

  /** Removes the key from both places; never fails, logs nothing. */
  async delete(key: string): Promise<void> {
    try {
      await this.secure.delete(key);
    } catch {
      // Nothing to report: a later write replaces it anyway.
    }
    await this.removeFallback(key);
  }

  private async writeFallback(key: string, value: string): Promise<boolean> {
    try {
      await this.sealIntoFallback(key, value);
      appLog(`SecureStore: ${key} сохранён в запасной контейнер`);
      return true;
    } catch (e) {
      appLog(`SecureStore: запасной контейнер тоже не принял ${key} (${textWithout(e, value)})`);
      return false;
    }
  }

  private async sealIntoFallback(key: string, value: string): Promise<void> {
    const containerKey = await this.containerKey();
    const nonce = this.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(await this.crypto.subtle.encrypt({ name: "AES-GCM", iv: nonce }, containerKey, own(utf8Encode(value))));
    const entry = new Uint8Array(NONCE_BYTES + sealed.length);
    entry.set(nonce, 0);
    entry.set(sealed, NONCE_BYTES);
    await this.fallback.setString(FALLBACK_ENTRY_PREFIX + key, bytesToBase64(entry));
  }

  /**
   * The fallback entry's text; none when absent, short, altered or under another key. An entry
   * that can never be opened is wiped; one whose container key is only unreachable now is kept.
   */
  private async readFallback(key: string): Promise<string | null> {
    let text: string | null;
    try {
      text = await this.fallback.getString(FALLBACK_ENTRY_PREFIX + key);
    } catch {
      return null;
    }
    if (!text) return null;
    let entry: Uint8Array;
    try {
      entry = base64ToBytes(text);
    } catch {
      await this.removeFallback(key);
      return null;
    }
    if (entry.length < NONCE_BYTES + TAG_BYTES) {
      await this.removeFallback(key);
      return null;
    }
    let containerKey: CryptoKey;
    try {
      containerKey = await this.containerKey();
    } catch {
      return null;
    }
    try {
      const plain = await this.crypto.subtle.decrypt({ name: "AES-GCM", iv: own(entry.subarray(0, NONCE_BYTES)) }, containerKey, own(entry.subarray(NONCE_BYTES)));
      return utf8DecodeStrict(new Uint8Array(plain));
    } catch {
      await this.removeFallback(key);
      return null;
    }
  }

  private async removeFallback(key: string): Promise<boolean> {
    try {
      await this.fallback.remove(FALLBACK_ENTRY_PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }

  // The read order answers a fallback entry first, so one that cannot be removed is made to
  // hold the value just confirmed: a leftover can never bring back an older token.
  private async dropFallbackAfterConfirmedWrite(key: string, value: string): Promise<void> {
    if ((await this.removeFallback(key)) || (await this.removeFallback(key))) return;
    try {
      await this.sealIntoFallback(key, value);
    } catch {
      // The secure store holds the value; nothing more can be done here.
    }
  }

  private containerKey(): Promise<CryptoKey> {
    this.keyInFlight ??= this.loadContainerKey().finally(() => {
      this.keyInFlight = null;
    });
    return this.keyInFlight;
  }

  // Stored wrapped by the host's secure store, so the preferences alone never open an entry.
  // A raw key of an older install is taken as it is and wrapped on this first use.
  private async loadContainerKey(): Promise<CryptoKey> {
    const stored = await this.fallback.getString(FALLBACK_KEY_KEY);
    let raw: Uint8Array;
    if (stored) {
      const legacy = stored.length === LEGACY_KEY_LENGTH ? legacyKey(stored) : null;
      if (legacy) {
        raw = legacy;
        try {
          await this.fallback.setString(FALLBACK_KEY_KEY, await this.secure.wrapKey(raw));
        } catch {
          // Still usable as it is; the next use tries the wrapping again.
        }
      } else {
        raw = await this.secure.unwrapKey(stored);
        if (raw.length !== KEY_BYTES) throw new Error("the fallback container key has the wrong length");
      }
    } else {
      raw = this.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      await this.fallback.setString(FALLBACK_KEY_KEY, await this.secure.wrapKey(raw));
    }
    return this.crypto.subtle.importKey("raw", own(raw), { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
  }
}

function legacyKey(text: string): Uint8Array | null {
  try {
    const raw = base64ToBytes(text);
    return raw.length === KEY_BYTES ? raw : null;
  } catch {
    return null;
  }
}
