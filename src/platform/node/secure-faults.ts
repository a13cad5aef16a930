import { PlatformCallError } from "../errors";
import type { SecureStore } from "../types";

// A secure store that misbehaves on request, the way device keystores do: a write it accepts
// but does not keep, an error naming a broken entry, a time-out. For tests and host test runs.

export type SecureOperation = "read" | "write" | "delete";

export interface SecureFault {
  readonly op: SecureOperation;
  /** The key it applies to; every key when absent. */
  readonly key?: string;
  /**
   * dropped: answers as if it worked (a write keeps nothing, a read finds nothing);
   * error: fails with `message`; timeout: fails as a call that got no answer in time.
   */
  readonly kind: "dropped" | "error" | "timeout";
  readonly message?: string;
  /** How many calls it hits; every call when absent. */
  times?: number;
}

export class FaultySecureStore implements SecureStore {
  /** Every call that reached this store, in order. */
  readonly calls: { readonly op: SecureOperation; readonly key: string }[] = [];
  private readonly faults: SecureFault[] = [];

  constructor(private readonly inner: SecureStore) {}

  inject(fault: SecureFault): this {
    this.faults.push({ ...fault });
    return this;
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  count(op: SecureOperation, key?: string): number {
    return this.calls.filter((c) => c.op === op && (key === undefined || c.key === key)).length;
  }

  private due(op: SecureOperation, key: string): SecureFault | null {
    this.calls.push({ op, key });
    const f = this.faults.find((x) => x.op === op && (x.key === undefined || x.key === key) && (x.times === undefined || x.times > 0));
    if (!f) return null;
    if (f.times !== undefined) f.times--;
    if (f.kind === "error") throw new PlatformCallError("io", f.message ?? `secure store ${op} failed`);
    if (f.kind === "timeout") throw new PlatformCallError("timeout", `secure store ${op} timed out`);
    return f;
  }

  async read(key: string): Promise<string | null> {
    return this.due("read", key) ? null : this.inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (!this.due("write", key)) await this.inner.write(key, value);
  }

  async delete(key: string): Promise<void> {
    if (!this.due("delete", key)) await this.inner.delete(key);
  }

  wrapKey(raw: Uint8Array): Promise<string> {
    return this.inner.wrapKey(raw);
  }

  unwrapKey(wrapped: string): Promise<Uint8Array> {
    return this.inner.unwrapKey(wrapped);
  }
}
