// The dev service's signed endpoint list and its carriers: one exact document signed over its
// UTF-8 bytes, carried alike by the endpoints files, the TXT chains of the four DoH resolvers and
// the app configuration. Test switches publish a new list (a new version, endpoints added or
// removed, one on a fresh listener), sign with another key, publish a lower version or an
// all-http list, or break one carrier.
import { SERVICE_DOMAINS } from "../../src/platform/deployment";
import { newDohZone, type DohZone } from "./doh-server";
import type { EndpointsFile } from "./endpoints-file-server";
import { TEST_ENDPOINT_DOMAINS } from "./endpoint-listeners";
import { endpointsFileOf, ListSigner, packOf, txtChainOf, type SignedList } from "./list-signer";

export type CarrierBreak = "missing-chunk" | "bad-base64" | "not-zlib";

export interface PublishChange {
  /** The version to publish; one above the current when absent (a lower one is a switch too). */
  readonly version?: number;
  /** Endpoint urls or hosts to leave out. */
  readonly remove?: readonly string[];
  /** Endpoint objects to add. */
  readonly add?: readonly Record<string, unknown>[];
  /** Sign with a key the app does not know. */
  readonly otherKey?: boolean;
  /** Every url with the plain http scheme. */
  readonly allHttp?: boolean;
}

/** The domains whose "_ep." names carry the chain, as the demo bundle's values give them. */
export const DEMO_BOOTSTRAP_DOMAINS: readonly string[] = [SERVICE_DOMAINS[0], TEST_ENDPOINT_DOMAINS.mirror, SERVICE_DOMAINS[1]];

export const TXT_CHUNKS = 3;

export class PublishedList {
  readonly signer = new ListSigner();
  private readonly otherSigner = new ListSigner();
  /** One zone per resolver, in the resolvers' order. */
  readonly zones: DohZone[] = [0, 1, 2, 3].map(() => newDohZone());
  readonly file: EndpointsFile = { body: null };
  private endpoints: Record<string, unknown>[];
  version = 0;
  current!: SignedList;
  private txtBreak: CarrierBreak | null = null;
  private fileBreak: CarrierBreak | null = null;
  private chainCount = 0;

  constructor(endpoints: readonly Record<string, unknown>[]) {
    this.endpoints = [...endpoints];
    this.publish({ version: 1 });
  }

  get endpointList(): readonly Record<string, unknown>[] {
    return this.endpoints;
  }

  publish(change: PublishChange = {}): SignedList {
    const gone = new Set(change.remove ?? []);
    const hostOf = (e: Record<string, unknown>) => {
      try {
        return new URL(String(e.url)).hostname;
      } catch {
        return "";
      }
    };
    this.endpoints = [...this.endpoints.filter((e) => !gone.has(String(e.url)) && !gone.has(hostOf(e))), ...(change.add ?? [])];
    this.version = change.version ?? this.version + 1;
    const endpoints = change.allHttp ? this.endpoints.map((e) => ({ ...e, url: String(e.url).replace(/^https:/, "http:") })) : this.endpoints;
    this.current = (change.otherKey ? this.otherSigner : this.signer).list(this.version, endpoints);
    this.carry();
    return this.current;
  }

  /** Breaks a carrier (or mends it with null); the other carriers keep the document. */
  breakCarrier(carrier: "txt" | "file", how: CarrierBreak | null): void {
    if (carrier === "txt") this.txtBreak = how;
    else this.fileBreak = how;
    this.carry();
  }

  private carry(): void {
    const pack = (how: CarrierBreak | null) => (how === "not-zlib" ? packOf(this.current, false) : packOf(this.current, true));
    const filePack = pack(this.fileBreak);
    this.file.body = endpointsFileOf(this.fileBreak === "bad-base64" ? `${filePack.slice(0, 8)}!!${filePack.slice(10)}` : filePack, "z");
    // A fresh chunk prefix per publication, as a real zone would roll it.
    const prefix = `c${++this.chainCount}`;
    const records = new Map<string, string[]>();
    for (const domain of DEMO_BOOTSTRAP_DOMAINS) {
      const chain = txtChainOf(domain, pack(this.txtBreak), { prefix, chunks: TXT_CHUNKS });
      const first = `${prefix}-0.${domain}`;
      if (this.txtBreak === "missing-chunk") chain.delete(`${prefix}-1.${domain}`);
      if (this.txtBreak === "bad-base64") chain.set(first, [`!!${chain.get(first)![0]!.slice(2)}`]);
      chain.forEach((v, k) => records.set(k, v));
    }
    for (const z of this.zones) {
      z.records.clear();
      records.forEach((v, k) => z.records.set(k, v));
    }
  }
}
