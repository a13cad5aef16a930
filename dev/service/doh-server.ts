// The dev service's DNS-over-HTTPS resolvers: TXT records of a zone it is given, answered in the
// JSON API form ("name" and "type" parameters) and in the DNS message form ("dns" parameter), and
// A records of a few names for direct traffic, in the message form by GET and by POST; and plain
// DNS over UDP that knows no name.
import dgram from "node:dgram";
import type { IncomingMessage, ServerResponse } from "node:http";

export interface DohZone {
  /** Lower-case names to their TXT texts. */
  readonly records: Map<string, string[]>;
  /** Names asked for, in order. */
  readonly asked: string[];
}

export const newDohZone = (records: Map<string, string[]> = new Map()): DohZone => ({ records, asked: [] });

/** A text as character-strings of at most 255 bytes each. */
function characterStrings(text: string): Buffer[] {
  const bytes = Buffer.from(text, "utf8");
  const out: Buffer[] = [];
  for (let i = 0; i < bytes.length || i === 0; i += 255) out.push(bytes.subarray(i, i + 255));
  return out;
}

/** The question name of a DNS query message, or none when it is malformed. */
function questionOf(query: Buffer): { name: string; end: number } | null {
  if (query.length < 12 || query.readUInt16BE(4) !== 1) return null;
  const labels: string[] = [];
  let at = 12;
  while (at < query.length && query[at] !== 0) {
    const n = query[at]!;
    if (n > 63 || at + 1 + n > query.length) return null;
    labels.push(query.subarray(at + 1, at + 1 + n).toString("utf8"));
    at += 1 + n;
  }
  if (at + 5 > query.length) return null;
  return { name: labels.join("."), end: at + 5 };
}

/** A DNS answer message for a query: its question, then one record of `type` per data. */
function answerMessage(query: Buffer, type: number, rdatas: readonly Buffer[]): Buffer {
  const q = questionOf(query)!;
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  header.writeUInt16BE(0x8180, 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(rdatas.length, 6);
  const records = rdatas.map((rdata) => {
    const fixed = Buffer.alloc(12);
    fixed.writeUInt16BE(0xc00c, 0); // the name points at the question's
    fixed.writeUInt16BE(type, 2);
    fixed.writeUInt16BE(1, 4);
    fixed.writeUInt32BE(60, 6);
    fixed.writeUInt16BE(rdata.length, 10);
    return Buffer.concat([fixed, rdata]);
  });
  return Buffer.concat([header, query.subarray(12, q.end), ...records]);
}

/** A DNS answer message for a query: its question, then one TXT record per text. */
export function txtAnswerMessage(query: Buffer, texts: readonly string[]): Buffer {
  return answerMessage(query, 16, texts.map((t) => Buffer.concat(characterStrings(t).map((c) => Buffer.concat([Buffer.of(c.length), c])))));
}

/** Serves the zone; `form` picks which of the two forms this resolver speaks. */
export function dohHandler(zone: DohZone, form: "json" | "message") {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? "/", "https://doh.invalid");
    if (form === "json") {
      const name = url.searchParams.get("name");
      if (req.method !== "GET" || !name || url.searchParams.get("type") !== "TXT") return void res.writeHead(400).end();
      zone.asked.push(name);
      const texts = zone.records.get(name.toLowerCase()) ?? [];
      const body = JSON.stringify({
        Status: texts.length > 0 ? 0 : 3,
        Answer: texts.map((t) => ({ name, type: 16, TTL: 60, data: characterStrings(t).map((s) => JSON.stringify(s.toString("utf8"))).join(" ") })),
      });
      return void res.writeHead(200, { "Content-Type": "application/dns-json" }).end(body);
    }
    const param = url.searchParams.get("dns");
    const query = param && /^[A-Za-z0-9_-]+$/.test(param) ? Buffer.from(param, "base64url") : null;
    const q = query ? questionOf(query) : null;
    if (req.method !== "GET" || !query || !q) return void res.writeHead(400).end();
    zone.asked.push(q.name);
    const body = txtAnswerMessage(query, zone.records.get(q.name.toLowerCase()) ?? []);
    res.writeHead(200, { "Content-Type": "application/dns-message", "Content-Length": body.length }).end(body);
  };
}

/** A DNS answer message for a query: its question, then one A record per address. */
export function aAnswerMessage(query: Buffer, addresses: readonly string[]): Buffer {
  return answerMessage(query, 1, addresses.map((a) => Buffer.from(a.split(".").map(Number))));
}

/**
 * A resolver of A records in the DNS message form, by GET ("dns" parameter) and by POST (the
 * message as the body, read in full by the listener and handed over in latin1). `hosts` maps
 * lower-case names to IPv4 addresses; other names and types get an empty answer.
 */
export function dohAddressHandler(hosts: ReadonlyMap<string, string>, asked: string[] = []) {
  return (req: IncomingMessage, res: ServerResponse, body = ""): void => {
    let query: Buffer | null = null;
    if (req.method === "GET") {
      const param = new URL(req.url ?? "/", "https://doh.invalid").searchParams.get("dns");
      query = param && /^[A-Za-z0-9_-]+$/.test(param) ? Buffer.from(param, "base64url") : null;
    } else if (req.method === "POST") {
      query = Buffer.from(body, "latin1");
    }
    const q = query ? questionOf(query) : null;
    if (!query || !q) return void res.writeHead(400).end();
    // Bounded: tests read the latest names.
    if (asked.length >= 1000) asked.splice(0, asked.length - 999);
    asked.push(q.name);
    const type = query.readUInt16BE(q.end - 4);
    const address = hosts.get(q.name.toLowerCase());
    const answer = aAnswerMessage(query, type === 1 && address !== undefined ? [address] : []);
    res.writeHead(200, { "Content-Type": "application/dns-message", "Content-Length": answer.length }).end(answer);
  };
}

/** "No such name" for a query: its header and question, with no record. */
export function noSuchNameMessage(query: Buffer): Buffer | null {
  const q = questionOf(query);
  if (!q) return null;
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  // a response to a standard query, recursion desired and available, NXDOMAIN
  header.writeUInt16BE(0x8183 | (query.readUInt16BE(2) & 0x0100), 2);
  header.writeUInt16BE(1, 4);
  return Buffer.concat([header, query.subarray(12, q.end)]);
}

export interface NoSuchNameResolver {
  readonly port: number;
  close(): void;
}

/**
 * Plain DNS over UDP on loopback that answers every well-formed query "no such name": the
 * network behind a test or demo server, which resolves nothing for its clients. The names
 * asked go to `asked`, the latest 1000.
 */
export async function startNoSuchNameResolver(asked: string[] = []): Promise<NoSuchNameResolver> {
  const socket = dgram.createSocket("udp4");
  socket.on("error", () => undefined);
  socket.on("message", (query, from) => {
    const answer = noSuchNameMessage(query);
    if (!answer) return;
    if (asked.length >= 1000) asked.splice(0, asked.length - 999);
    asked.push(questionOf(query)!.name);
    socket.send(answer, from.port, from.address, () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(0, "127.0.0.1", () => {
      socket.off("error", reject);
      resolve();
    });
  });
  let open = true;
  return {
    port: socket.address().port,
    close: () => {
      if (open) socket.close();
      open = false;
    },
  };
}
