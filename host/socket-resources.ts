// What one page socket holds open on the host (database handles; every other kind of handle
// joins the same way). All of it is let go once, when the socket closes or is replaced.
import { PlatformCallError } from "../src/platform/errors";

/** Numbered handles of one kind, with a cap; each value is closed once, by the page or at the end. */
export class HandleTable<T> {
  private readonly open = new Map<number, T>();
  private next = 1;
  private closed = false;
  private reserved = 0;

  constructor(
    /** Names the kind in errors ("database"). */
    readonly kind: string,
    readonly cap: number,
    private readonly closeValue: (value: T) => Promise<void>,
  ) {}

  get size(): number {
    return this.open.size;
  }

  /** Takes a place for a handle about to be made (or throws when none is left); answers its release. */
  reserve(): () => void {
    if (this.open.size + this.reserved >= this.cap) throw this.tooMany();
    this.reserved++;
    let held = true;
    return () => {
      if (held) this.reserved--;
      held = false;
    };
  }

  find(match: (value: T) => boolean): number | null {
    for (const [n, v] of this.open) if (match(v)) return n;
    return null;
  }

  /** Answers the new handle; on a socket already gone the value is closed at once. */
  async add(value: T): Promise<number> {
    if (this.closed) {
      await this.closeValue(value).catch(() => undefined);
      throw new PlatformCallError("disconnected", "the socket closed meanwhile");
    }
    if (this.open.size >= this.cap) {
      await this.closeValue(value).catch(() => undefined);
      throw this.tooMany();
    }
    const n = this.next++;
    this.open.set(n, value);
    return n;
  }

  tooMany(): PlatformCallError {
    return new PlatformCallError("denied", `at most ${this.cap} ${this.kind} handles may be open on one connection; close one first`);
  }

  get(n: unknown): T {
    const v = typeof n === "number" ? this.open.get(n) : undefined;
    if (v === undefined) throw new PlatformCallError("bad-arguments", `unknown ${this.kind} handle`);
    return v;
  }

  async close(n: unknown): Promise<void> {
    const v = this.get(n);
    this.open.delete(n as number);
    await this.closeValue(v);
  }

  async closeAll(): Promise<void> {
    this.closed = true;
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.allSettled(all.map((v) => this.closeValue(v)));
  }
}

export class SocketResources {
  private readonly tables = new Map<string, { closeAll(): Promise<void> }>();
  private released: Promise<void> | null = null;
  readonly #gone = new AbortController();

  /** Aborted when the socket goes: calls that hold a connection of their own end it. */
  get releaseSignal(): AbortSignal {
    return this.#gone.signal;
  }

  /** The table of one handle kind, made on first use. */
  table<T>(kind: string, make: () => HandleTable<T>): HandleTable<T> {
    let t = this.tables.get(kind) as HandleTable<T> | undefined;
    if (!t) {
      t = make();
      if (this.released) void t.closeAll();
      this.tables.set(kind, t);
    }
    return t;
  }

  /** True once the socket went: its calls that have not started do not start. */
  get isReleased(): boolean {
    return this.released !== null;
  }

  /** Closes every handle of every kind; runs once. */
  release(): Promise<void> {
    this.#gone.abort();
    return (this.released ??= Promise.allSettled([...this.tables.values()].map((t) => t.closeAll())).then(() => undefined));
  }
}
