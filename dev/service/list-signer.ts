// The dev service's signer of endpoint lists and geo manifests, and the carrier forms of a signed
// list: the pack text (Base64 of zlib or plain JSON), the endpoints file and the TXT record chain.
import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { deflateSync } from "node:zlib";

export interface SignedList {
  readonly doc: string;
  readonly sig: string;
}

export class ListSigner {
  private readonly privateKey: KeyObject;
  /** Standard Base64 of the 32-byte Ed25519 public key, as the app's build holds it. */
  readonly publicKey: string;

  constructor() {
    const pair = generateKeyPairSync("ed25519");
    this.privateKey = pair.privateKey;
    this.publicKey = Buffer.from(pair.publicKey.export({ format: "jwk" }).x!, "base64url").toString("base64");
  }

  /** The signature of the document's UTF-8 bytes, standard Base64. */
  sign(doc: string): string {
    return sign(null, Buffer.from(doc, "utf8"), this.privateKey).toString("base64");
  }

  /** A list document of a version and endpoint objects, signed. */
  list(version: number, endpoints: readonly object[]): SignedList {
    const doc = JSON.stringify({ v: version, endpoints });
    return { doc, sig: this.sign(doc) };
  }
}

/** A "geo_signed" block of a manifest document: its UTF-8 bytes and their signature in Base64, and "v" beside them when given. */
export function signedGeoBlock(signer: ListSigner, documentText: string, outerVersion?: number): { payload: string; sig: string; v?: number } {
  const payload = Buffer.from(documentText, "utf8").toString("base64");
  return { payload, sig: signer.sign(documentText), ...(outerVersion === undefined ? {} : { v: outerVersion }) };
}

/** The pack text of a signed list; without padding when asked. */
export function packOf(list: SignedList, compressed: boolean, unpadded = false): string {
  const payload = Buffer.from(JSON.stringify({ doc: list.doc, sig: list.sig }), "utf8");
  const text = (compressed ? deflateSync(payload) : payload).toString("base64");
  return unpadded ? text.replace(/=+$/, "") : text;
}

/** The endpoints file body; `f` absent leaves the key out. */
export function endpointsFileOf(pack: string, f?: string | null): Record<string, unknown> {
  return f === undefined ? { pack } : { pack, f };
}

/** The TXT records (name to texts) of a chain under the domain: the header and its chunks. */
export function txtChainOf(domain: string, pack: string, options: { prefix?: string; chunks?: number; compressed?: boolean } = {}): Map<string, string[]> {
  const prefix = options.prefix ?? "ep1";
  const n = options.chunks ?? 3;
  const size = Math.ceil(pack.length / n);
  const records = new Map<string, string[]>();
  records.set(`_ep.${domain}`, [`v=1; n=${n}; p=${prefix}${options.compressed === false ? "" : "; f=z"}`]);
  for (let j = 0; j < n; j++) records.set(`${prefix}-${j}.${domain}`, [pack.slice(j * size, (j + 1) * size)]);
  return records;
}
