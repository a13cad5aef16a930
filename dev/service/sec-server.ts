// The dev service's "/sec" side of the secure envelope, written on node:crypto alone: it holds the
// X25519 keys of both slots, opens a sealed request, checks its timestamp, hands the inner request
// to the service, and seals the inner answer back.
import { createCipheriv, createDecipheriv, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes, type KeyObject } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

const MAGIC = Buffer.from("NXE1", "latin1");
const C2S = Buffer.from("norvex-enc-v1 c2s", "latin1");
const S2C = Buffer.from("norvex-enc-v1 s2c", "latin1");

export interface InnerRequest {
  readonly m: string;
  readonly p: string;
  readonly q: Record<string, string>;
  readonly h: Record<string, string>;
  readonly b: string;
  readonly e?: string;
  readonly t: number;
}

export interface InnerAnswer {
  readonly s: unknown;
  readonly h?: unknown;
  readonly b?: unknown;
  readonly e?: string;
}

/** One sealed request the server opened. */
export interface SeenSealed {
  readonly slot: number;
  readonly length: number;
  /** The inner request's JSON text as it was sealed. */
  readonly innerText: string;
  readonly inner: InnerRequest;
  readonly clientKey: string;
  readonly nonce: string;
}

export type InnerHandler = (inner: InnerRequest) => InnerAnswer | Promise<InnerAnswer>;

export class SecServer {
  private readonly keys = new Map<number, KeyObject>();
  /** The slots' public keys as the app's build holds them: standard Base64 without padding. */
  readonly publicKeys: [string, string];
  /** Slots whose keys the service knows now; a request to another slot gets "unknown_key". */
  readonly held = new Set([1, 2]);
  /** How far the service's clock (its "date" header and its timestamp check) is ahead of the machine's. */
  clockSkewSeconds = 0;
  /** The accepted distance of a timestamp from the server's clock. */
  windowSeconds = 300;
  /** When set, "/sec" answers this status and nothing else (an edge failing). */
  edgeStatus: number | null = null;
  /** Replaces the sealed answer's plaintext (malformed answers). */
  answerPlaintext: Buffer | null = null;
  /** Changes the sealed answer's bytes after sealing. */
  mangleAnswer: ((sealed: Buffer) => Buffer) | null = null;
  readonly seen: SeenSealed[] = [];
  /** "/sec" posts, including those refused before opening. */
  posts = 0;

  constructor(
    private inner: InnerHandler,
    private readonly now: () => number = Date.now,
  ) {
    const pub: string[] = [];
    for (const slot of [1, 2]) {
      const pair = generateKeyPairSync("x25519");
      this.keys.set(slot, pair.privateKey);
      pub.push(Buffer.from(pair.publicKey.export({ format: "jwk" }).x!, "base64url").toString("base64").replace(/=+$/, ""));
    }
    this.publicKeys = [pub[0]!, pub[1]!];
  }

  setInnerHandler(inner: InnerHandler): void {
    this.inner = inner;
  }

  /** Answers POST "/sec" under any base path; false for any other request. */
  async serve(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<boolean> {
    if (req.method !== "POST" || !(req.url ?? "").endsWith("/sec")) return false;
    this.posts++;
    const serviceNow = this.now() + this.clockSkewSeconds * 1000;
    const date = new Date(serviceNow).toUTCString();
    if (this.edgeStatus !== null) {
      res.writeHead(this.edgeStatus, { "Content-Type": "text/html", Date: date }).end("<html>edge</html>");
      return true;
    }
    const fail = (code: string) => void res.writeHead(200, { "Content-Type": "application/json", Date: date }).end(JSON.stringify({ error: code }));
    if (body.length < 65 || !body.subarray(0, 4).equals(MAGIC)) return (fail("bad_envelope"), true);
    const slot = body[4]!;
    const key = this.keys.get(slot);
    if (!key || !this.held.has(slot)) return (fail("unknown_key"), true);
    const clientKey = body.subarray(5, 37);
    const nonce = body.subarray(37, 49);
    const shared = diffieHellman({ privateKey: key, publicKey: createPublicKey({ key: { kty: "OKP", crv: "X25519", x: clientKey.toString("base64url") }, format: "jwk" }) });
    const requestKey = Buffer.from(hkdfSync("sha256", shared, clientKey, C2S, 32));
    const answerKey = Buffer.from(hkdfSync("sha256", shared, clientKey, S2C, 32));
    let innerText: string;
    try {
      const decipher = createDecipheriv("aes-256-gcm", requestKey, nonce);
      decipher.setAAD(body.subarray(0, 49));
      decipher.setAuthTag(body.subarray(body.length - 16));
      innerText = Buffer.concat([decipher.update(body.subarray(49, body.length - 16)), decipher.final()]).toString("utf8");
    } catch {
      return (fail("bad_envelope"), true);
    }
    const inner = JSON.parse(innerText) as InnerRequest;
    this.seen.push({ slot, length: body.length, innerText, inner, clientKey: clientKey.toString("hex"), nonce: nonce.toString("hex") });
    if (typeof inner.t !== "number" || Math.abs(inner.t - Math.trunc(serviceNow / 1000)) > this.windowSeconds) return (fail("stale"), true);
    const plain = this.answerPlaintext ?? Buffer.from(JSON.stringify(await this.inner(inner)), "utf8");
    const answerNonce = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", answerKey, answerNonce);
    cipher.setAAD(MAGIC);
    let sealed: Buffer = Buffer.concat([MAGIC, answerNonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    if (this.mangleAnswer) sealed = this.mangleAnswer(sealed);
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": sealed.length, Date: date }).end(sealed);
    return true;
  }
}
