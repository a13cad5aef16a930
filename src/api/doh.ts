// TXT records through public DNS-over-HTTPS resolvers, in their two forms: the JSON API and DNS
// messages (RFC 8484). Each query has a client of its own and every failure gives an empty list.
import { JsonObject, parseJson } from "../core/xray/json-value";
import { bytesToBase64Url } from "../platform/base64";
import { DOH_RESOLVER_NAMES, dohResolverUrls, type DohResolverName } from "../platform/deployment";
import type { HttpClientHandle, HttpFacility } from "../platform/http";
import { utf8DecodeLenient, utf8Encode } from "../platform/utf8";
import { textFormOf } from "../core/xray/json-text";

export type DohForm = "json" | "message";

export class DohResolver {
  constructor(
    readonly name: string,
    /** The resolver's HTTPS address. */
    readonly url: string,
    readonly form: DohForm,
  ) {}
}

const FORMS: Readonly<Record<DohResolverName, DohForm>> = { google: "json", cloudflare: "json", adguard: "message", comss: "message" };

/** The resolvers in the order the bootstrap asks them. */
export function dohResolvers(): readonly DohResolver[] {
  return DOH_RESOLVER_NAMES.map((name) => new DohResolver(name, dohResolverUrls[name], FORMS[name]));
}

export const DOH_TIMEOUT_MS = 4_000;
/** A TXT answer the chain needs is a few kilobytes; anything larger is refused while it arrives. */
export const MAX_DOH_ANSWER_BYTES = 64 * 1024;

const MAX_DNS_LABEL_BYTES = 63;
const MAX_DNS_NAME_BYTES = 253;

export class DnsNameError extends Error {
  override readonly name = "DnsNameError";
}

/** The name's non-empty labels as UTF-8; refuses a label over 63 bytes or a name over 253. */
function dnsLabels(name: string): Uint8Array[] {
  const labels = name
    .split(".")
    .filter((l) => l !== "")
    .map(utf8Encode);
  const long = labels.find((l) => l.length > MAX_DNS_LABEL_BYTES);
  if (long) throw new DnsNameError(`a DNS label of ${long.length} bytes is longer than ${MAX_DNS_LABEL_BYTES}`);
  const total = labels.reduce((n, l) => n + l.length, 0) + Math.max(0, labels.length - 1);
  if (total > MAX_DNS_NAME_BYTES) throw new DnsNameError(`a DNS name of ${total} bytes is longer than ${MAX_DNS_NAME_BYTES}`);
  return labels;
}

/** A TXT query message for the name: the recursion-desired header, the question, QTYPE 16 and QCLASS 1. */
export function buildTxtQuery(name: string): Uint8Array {
  const labels = dnsLabels(name);
  const out = new Uint8Array(12 + labels.reduce((n, l) => n + 1 + l.length, 0) + 1 + 4);
  out.set([0x00, 0x00, 0x01, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]);
  let at = 12;
  for (const l of labels) {
    out[at++] = l.length;
    out.set(l, at);
    at += l.length;
  }
  out.set([0x00, 0x00, 0x10, 0x00, 0x01], at);
  return out;
}

/**
 * The texts of the TXT answers of a DNS message, in answer order. Names are skipped without
 * following compression pointers, so nothing loops; whatever would run past the end stops the read.
 */
export function parseTxtAnswers(message: Uint8Array): string[] {
  const len = message.length;
  if (len < 12) return [];
  const u16 = (at: number) => (message[at]! << 8) | message[at + 1]!;
  const qdCount = u16(4);
  const anCount = u16(6);
  let pos = 12;
  const skipName = () => {
    while (pos < len) {
      const b = message[pos]!;
      if (b === 0) {
        pos += 1;
        return;
      }
      if (b >= 192) {
        pos += 2;
        return;
      }
      pos += b + 1;
    }
  };
  for (let i = 0; i < qdCount; i++) {
    skipName();
    pos += 4;
    if (pos > len) return [];
  }
  const out: string[] = [];
  for (let i = 0; i < anCount && len - pos >= 10; i++) {
    skipName();
    if (pos + 10 > len) break;
    const type = u16(pos);
    const start = pos + 10;
    const end = start + u16(pos + 8);
    if (end > len) break;
    if (type === 16) {
      let text = "";
      for (let p = start; p < end; ) {
        const n = message[p]!;
        // a string must lie inside its own record's data
        if (p + 1 + n > end) break;
        text += utf8DecodeLenient(message.subarray(p + 1, p + 1 + n));
        p += 1 + n;
      }
      if (text !== "") out.push(text);
    }
    pos = end;
  }
  return out;
}

/** The contents of a JSON API "data" text: quoted strings joined, escapes resolved; unquoted text trimmed. */
export function unquoteTxtData(s: string): string {
  let out = "";
  let inside = false;
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (c === '"') inside = !inside;
    else if (c === "\\" && i + 1 < s.length) out += s[++i]!;
    else if (inside) out += c;
  }
  return out !== "" ? out : s.trim();
}

export async function queryTxtJson(client: HttpClientHandle, name: string, resolver: DohResolver): Promise<string[]> {
  dnsLabels(name);
  const url = new URL(resolver.url);
  url.searchParams.set("name", name);
  url.searchParams.set("type", "TXT");
  const answer = await client.request({ method: "GET", url: url.toString(), headers: [["accept", "application/dns-json"]], responseType: "text" });
  if (answer.status < 200 || answer.status > 299) return [];
  const body = typeof answer.body === "string" ? parseJson(answer.body) : answer.body;
  const records = body instanceof JsonObject ? body.get("Answer") : undefined;
  if (!Array.isArray(records)) return [];
  const out: string[] = [];
  for (const r of records) {
    if (!(r instanceof JsonObject)) continue;
    const data = textFormOf(r.get("data"));
    if (data !== "") out.push(unquoteTxtData(data));
  }
  return out;
}

export async function queryTxtWire(client: HttpClientHandle, name: string, resolver: DohResolver): Promise<string[]> {
  const url = new URL(resolver.url);
  url.searchParams.set("dns", bytesToBase64Url(buildTxtQuery(name)));
  const answer = await client.request({ method: "GET", url: url.toString(), headers: [["accept", "application/dns-message"]], responseType: "bytes" });
  if (answer.status < 200 || answer.status > 299) return [];
  const body = answer.body instanceof Uint8Array ? answer.body : null;
  return body && body.length > 0 ? parseTxtAnswers(body) : [];
}

/** The TXT texts of a name through the resolver; an empty list on any failure. */
export async function queryTxt(http: HttpFacility, name: string, resolver: DohResolver): Promise<string[]> {
  let client: HttpClientHandle | null = null;
  try {
    // a name no DNS server takes sends nothing
    dnsLabels(name);
    client = http.open({ baseUrl: null, connectTimeoutMs: DOH_TIMEOUT_MS, receiveTimeoutMs: DOH_TIMEOUT_MS, maxResponseBytes: MAX_DOH_ANSWER_BYTES });
    return resolver.form === "json" ? await queryTxtJson(client, name, resolver) : await queryTxtWire(client, name, resolver);
  } catch {
    return [];
  } finally {
    void client?.close(true).catch(() => undefined);
  }
}
