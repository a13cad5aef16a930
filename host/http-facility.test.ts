// The Node HTTP facility against real HTTPS servers on 127.0.0.1 with openssl-made certificates.
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pinMismatchMessage, spkiPinOf } from "../src/platform/certificate-pins";
import type { HttpClientOptions } from "../src/platform/http";
import { createNodeHttp, isInternalAddress, type NodeHttpFacility } from "../src/platform/node/http";
import { makeCa, makeLeaf, opensslSpkiPin, type TestLeaf } from "./core/test-servers";
import { failure, headerNames, SEEN_BODY_MAX, sendJson, startHttpsServer, type TestHttpsServer } from "./test-https";

/**
 * Checks which connections the Node HTTP facility accepts or refuses, and how it reports answers,
 * time-outs and cancels. The set-up makes a known and a rogue authority, a set of leaf
 * certificates and one HTTPS server per leaf; a shared facility then reaches them by name through
 * its address map. Each server records the requests it gets, so a test can show that a refused
 * connection carried none. Groups that need other address maps or raw sockets build their own
 * facility and servers and close them again.
 */
let dir: string;
let caPem: string;
/**
 * Leaves and servers share their labels, and each server answers with its label, so a test can
 * tell which certificate it reached.
 */
const leaves: Record<string, TestLeaf> = {};
const servers: Record<string, TestHttpsServer> = {};
let pinEc: string;
let pinRsa: string;
let facility: NodeHttpFacility;

const NAMES = ["api.nx-test", "rsa.nx-test", "mirror.nx-test"];
/** A pinned name outside ASCII, and the form a URL carries it in. */
const IDN_HOST = "апи.nx-test";
const IDN_ASCII = "xn--80aqu.nx-test";

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-http-"));
  const ca = await makeCa(dir);
  // The rogue authority is never added to extraRoots, so a chain that ends in it cannot be
  // verified.
  const rogue = await makeCa(dir, "rogue");
  caPem = readFileSync(ca.ca, "utf8");
  leaves.ec = await makeLeaf(ca, "api-ec", "api.nx-test", { type: "ec" });
  leaves.rsa = await makeLeaf(ca, "api-rsa", "rsa.nx-test", { type: "rsa" });
  // Right authority and right names, but a key that is not among the pins: for a pinned host only
  // the pin check can refuse this server.
  leaves.otherKey = await makeLeaf(ca, "api-other", ["api.nx-test", IDN_ASCII]);
  leaves.mirror = await makeLeaf(ca, "mirror", "mirror.nx-test", { type: "rsa" });
  // The next two leaves reuse the pinned EC key, so the pin matches and the refusal has to come
  // from the chain in the first and from the name in the second.
  leaves.untrusted = await makeLeaf(rogue, "rogue-api", "api.nx-test", { key: leaves.ec.key });
  leaves.otherName = await makeLeaf(ca, "other-name", "elsewhere.nx-test", { key: leaves.ec.key });
  // The pins come from openssl and not from spkiPinOf, which keeps the pin test a comparison of
  // two separate computations.
  pinEc = await opensslSpkiPin(leaves.ec.cert);
  pinRsa = await opensslSpkiPin(leaves.rsa.cert);
  for (const [label, leaf] of Object.entries(leaves)) {
    servers[label] = await startHttpsServer(leaf, (req, res) => {
      if (req.url === "/moved") {
        res.writeHead(302, { Location: "/elsewhere", "Content-Length": 0 }).end();
        return;
      }
      // X-Second goes out before X-First, an order that sorting by name would reverse; the header
      // test relies on it.
      sendJson(res, 200, { served: label }, { "X-Second": "2", "X-First": "1" });
    });
  }
  // the international name in its own script: the map compares it in its ASCII form
  facility = createNodeHttp({ names: new Map([...NAMES, IDN_HOST].map((n) => [n, "127.0.0.1"])), extraRoots: [caPem] });
}, 60_000);

afterAll(async () => {
  await facility?.closeAll();
  await Promise.all(Object.values(servers).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * A function, because the pins exist only after beforeAll. A field in "over" replaces the whole
 * default list and is not merged with it.
 */
const pinned = (over: Partial<HttpClientOptions> = {}): HttpClientOptions => ({
  connectTimeoutMs: 3000,
  receiveTimeoutMs: 3000,
  pinnedHosts: ["api.nx-test", "rsa.nx-test"],
  pins: [pinEc, pinRsa],
  ...over,
});

describe("certificate pins", () => {
  it("computes the pin of EC and RSA certificates as openssl does", async () => {
    for (const [leaf, pin] of [
      [leaves.ec!, pinEc],
      [leaves.rsa!, pinRsa],
    ] as const) {
      // spkiPinOf gets the whole certificate in DER form and has to find the public key inside it.
      const der = new Uint8Array(new X509Certificate(readFileSync(leaf.cert)).raw);
      expect(await spkiPinOf(der)).toBe(pin);
    }
  });
});

describe("pinned TLS", () => {
  // Rows are built before beforeAll runs, so they name a server by its label instead of holding
  // its port. A null refusal means the request must succeed; a string must equal the message, and
  // a pattern must match it.
  it.each([
    ["a pinned host whose EC key is pinned", "ec", "api.nx-test", null],
    ["a pinned host whose RSA key is pinned", "rsa", "rsa.nx-test", null],
    ["an unpinned host, on ordinary validation", "mirror", "mirror.nx-test", null],
    ["a pinned host with another key", "otherKey", "api.nx-test", pinMismatchMessage("api.nx-test")],
    ["a pinned key under an untrusted chain", "untrusted", "api.nx-test", /certificate/i],
    ["a pinned key in a certificate for another name", "otherName", "api.nx-test", /altnames|does not match/i],
  ] as const)("%s", async (_, label, host, refusal) => {
    const server = servers[label]!;
    // The servers are shared between tests, so only the growth of the record says something about
    // this request.
    const before = server.seen.length;
    const client = facility.open(pinned());
    const asked = client.request({ method: "GET", url: `https://${host}:${server.port}/hello` });
    if (refusal === null) {
      const answer = await asked;
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ served: label });
    } else {
      const e = await failure(asked);
      // Pin, chain and name failures share one kind; the message alone tells which check refused.
      expect(e.kind).toBe("badCertificate");
      if (typeof refusal === "string") expect(e.message).toBe(refusal);
      else expect(e.message).toMatch(refusal);
      // not a single request byte went out
      expect(server.seen.length).toBe(before);
    }
    await client.close();
  });

  // Every row goes to the server with the unpinned key, whose chain is valid. If a spelling
  // slipped past the list of pinned hosts, ordinary validation could let it through, so a pin
  // refusal shows that the host was recognised. The message carries the name as the URL gives it:
  // capitals arrive in lower case, a single trailing dot stays. Two dots fail earlier, as a
  // malformed name with connectionError.
  it.each([
    ["a trailing dot", "api.nx-test.", {}, "badCertificate", pinMismatchMessage("api.nx-test.")],
    ["capitals", "API.NX-TEST", {}, "badCertificate", pinMismatchMessage("api.nx-test")],
    ["capitals and a dot on the pinned side", "api.nx-test", { pinnedHosts: [" API.NX-TEST. "] }, "badCertificate", pinMismatchMessage("api.nx-test")],
    ["a pinned name outside ASCII against its ASCII URL", IDN_ASCII, { pinnedHosts: [IDN_HOST] }, "badCertificate", pinMismatchMessage(IDN_ASCII)],
    ["two trailing dots", "api.nx-test..", {}, "connectionError", 'NORVEX: "api.nx-test.." is not a host name — refused'],
  ] as const)("a pinned host keeps its pin in any spelling: %s", async (_, host, over, kind, message) => {
    const server = servers.otherKey!;
    const before = server.seen.length;
    const client = facility.open(pinned(over));
    const e = await failure(client.request({ method: "GET", url: `https://${host}:${server.port}/` }));
    expect([e.kind, e.message]).toEqual([kind, message]);
    expect(server.seen.length).toBe(before);
    await client.close();
  });

  // Neither the certificate nor the address map has the dot, so both must be matched without it.
  it("an unpinned mirror written with a trailing dot passes on ordinary validation", async () => {
    const client = facility.open(pinned());
    const answer = await client.request({ method: "GET", url: `https://mirror.nx-test.:${servers.mirror!.port}/` });
    expect([answer.status, answer.body]).toEqual([200, { served: "mirror" }]);
    await client.close();
  });

  it("an empty pin set refuses a pinned host unless a test build accepts it", async () => {
    // This server's certificate and chain are valid and its key is the pinned EC one, so a refusal
    // here comes from the pin set and not from the certificate.
    const url = `https://api.nx-test:${servers.ec!.port}/`;
    const closed = facility.open(pinned({ pins: ["", ""] }));
    expect((await failure(closed.request({ method: "GET", url }))).kind).toBe("badCertificate");
    // With no pins and acceptEmptyPins set, the same URL is answered: the flag is what opens a
    // pinned host.
    const open = facility.open(pinned({ pins: [], acceptEmptyPins: true }));
    expect((await open.request({ method: "GET", url })).status).toBe(200);
    await Promise.all([closed.close(), open.close()]);
  });

  it("an explicit address carries the name as SNI and Host while the socket goes to the address", async () => {
    // The name alone leads to 127.0.0.2, where nothing listens: only the explicit address reaches the server.
    const local = createNodeHttp({ names: new Map([["api.nx-test", "127.0.0.2"], ["other.nx-test", "127.0.0.1"]]), extraRoots: [caPem] });
    const server = servers.ec!;
    const url = `https://api.nx-test:${server.port}/via-ip`;
    const byName = local.open(pinned());
    // Shows that the map really leads this name elsewhere; without this step the success below
    // could have come through the name.
    expect((await failure(byName.request({ method: "GET", url }))).kind).toBe("connectionError");
    const byAddress = local.open(pinned({ explicitAddress: "127.0.0.1" }));
    expect((await byAddress.request({ method: "GET", url })).status).toBe(200);
    const seen = server.seen.at(-1)!;
    expect(seen.path).toBe("/via-ip");
    expect(seen.servername).toBe("api.nx-test");
    // rawHeaders alternates names and values, so the value stands one place after the name. The
    // port is part of Host because it is not the default one.
    expect(seen.rawHeaders[seen.rawHeaders.findIndex((h) => h.toLowerCase() === "host") + 1]).toBe(`api.nx-test:${server.port}`);
    // and the pins still apply
    const wrong = servers.otherKey!;
    const e = await failure(byAddress.request({ method: "GET", url: `https://api.nx-test:${wrong.port}/` }));
    expect(e.message).toBe(pinMismatchMessage("api.nx-test"));
    // Looks at the server's whole record: the spelling tests ask it for the same path and are
    // refused too, so the count stays zero.
    expect(wrong.seen.filter((r) => r.path === "/")).toHaveLength(0);
    await local.closeAll();
  });
});

describe("answers", () => {
  it("keeps header order with lower-case names, sends headers in order, and follows no redirect", async () => {
    const server = servers.mirror!;
    // The base URL is a prefix: "/things" becomes /api/v1/things, where ordinary URL resolution
    // would drop /api/v1 because of the leading slash.
    const client = facility.open({ connectTimeoutMs: 3000, receiveTimeoutMs: 3000, baseUrl: `https://mirror.nx-test:${server.port}/api/v1`, headers: [["X-Default", "d"]] });
    const answer = await client.request({ method: "POST", url: "/things", headers: [["X-B", "b"], ["X-A", "a"]], body: { json: { n: 1 } } });
    const names = answer.headers.map(([n]) => n);
    expect(names.indexOf("x-second")).toBeLessThan(names.indexOf("x-first"));
    expect(names.every((n) => n === n.toLowerCase())).toBe(true);
    const seen = server.seen.at(-1)!;
    expect(seen.path).toBe("/api/v1/things");
    // The client's default header comes first, then the request's own in the order given, X-B
    // before X-A.
    expect(headerNames(seen).filter((n) => n.startsWith("x-"))).toEqual(["x-default", "x-b", "x-a"]);
    expect(seen.body).toBe('{"n":1}');
    // An absolute URL is used as it stands, without the base.
    const moved = await client.request({ method: "GET", url: `https://mirror.nx-test:${server.port}/moved` });
    expect(moved.status).toBe(302);
    // The last request on record is still /moved, so the client never asked for /elsewhere.
    expect(server.seen.at(-1)!.path).toBe("/moved");
    await client.close();
  });
});

describe("the test server's record", () => {
  // With seenMax 2, the third request pushes out /a. The body of /c is 1000 bytes over the cap:
  // the record keeps SEEN_BODY_MAX of them but reports the full length in bodyLength, and the
  // handler counts them all.
  it("keeps the newest requests only, each body cut to its first bytes, while the handler gets it whole", async () => {
    const got: number[] = [];
    const server = await startHttpsServer(leaves.mirror!, (_req, res, body) => {
      got.push(body.length);
      sendJson(res, 200, {});
    }, { seenMax: 2 });
    const client = facility.open({ connectTimeoutMs: 3000, receiveTimeoutMs: 3000, baseUrl: `https://mirror.nx-test:${server.port}` });
    const big = new Uint8Array(SEEN_BODY_MAX + 1000).fill(0x61);
    // One request at a time, since the expected record depends on the order of arrival.
    for (const [url, bytes] of [["/a", new Uint8Array([0x31])], ["/b", new Uint8Array([0x32])], ["/c", big]] as const) await client.request({ method: "POST", url, body: { bytes } });
    expect(got).toEqual([1, 1, SEEN_BODY_MAX + 1000]);
    expect(server.seen.map((r) => [r.path, r.body.length, r.bodyLength])).toEqual([
      ["/b", 1, 1],
      ["/c", SEEN_BODY_MAX, SEEN_BODY_MAX + 1000],
    ]);
    await client.close();
    await server.close();
  });
});

describe("time-outs, cancels and bad answers", () => {
  let silent: net.Server;
  const silentSockets: net.Socket[] = [];
  let odd: TestHttpsServer;
  let local: NodeHttpFacility;

  beforeAll(async () => {
    // Accepts TCP and never writes, so a TLS handshake cannot finish. The socket has to be read
    // for its end to be noticed, and the error handler keeps a reset from becoming an uncaught
    // error.
    silent = net.createServer((s) => {
      silentSockets.push(s);
      s.resume();
      s.on("error", () => undefined);
    });
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", () => r()));
    odd = await startHttpsServer(leaves.mirror!, (req, res) => {
      if (req.url === "/stall") {
        // Declares 100 bytes, sends 5 and stays open: the head arrives and then nothing more.
        res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": 100 });
        res.write("first");
      } else if (req.url === "/short") {
        res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": 100 });
        res.write("only part");
        // The delay lets the head and the 9 bytes out before the cut, so the client loses a body
        // and not a connection.
        setTimeout(() => res.socket?.destroy(), 50);
      } else if (req.url === "/big") {
        res.writeHead(200, { "Content-Type": "application/octet-stream" });
        res.end(Buffer.alloc(4096, 1));
      } else if (req.url === "/slow") {
        // 2 seconds is longer than the 400 ms of short(), so a test that wants this answer must
        // raise the receive time-out.
        setTimeout(() => sendJson(res, 200, { late: true }), 2000);
      } else sendJson(res, 200, {});
    });
    // The group's own facility, so that its openHandles counts nothing from the other groups.
    local = createNodeHttp({
      names: new Map([
        ["mirror.nx-test", "127.0.0.1"],
        ["silent.nx-test", "127.0.0.1"],
      ]),
      extraRoots: [caPem],
    });
  });
  afterAll(async () => {
    await local.closeAll();
    await odd.close();
    // Closing a net server only stops new connections; the accepted sockets have to be destroyed
    // for it to finish.
    for (const s of silentSockets) s.destroy();
    silent.close();
  });

  const short = (over: Partial<HttpClientOptions> = {}): HttpClientOptions => ({ connectTimeoutMs: 400, receiveTimeoutMs: 400, ...over });

  // The URLs are functions because the ports are known only once beforeAll has run. The title
  // takes the first two columns.
  it.each([
    ["a listener that never completes TLS", "connectionTimeout", (): string => `https://silent.nx-test:${(silent.address() as net.AddressInfo).port}/`],
    ["an answer that stalls after its head", "receiveTimeout", (): string => `https://mirror.nx-test:${odd.port}/stall`],
    ["a refused connection", "connectionError", (): string => "https://silent.nx-test:1/"],
    ["an answer above the size cap", "badResponse", (): string => `https://mirror.nx-test:${odd.port}/big`],
  ] as const)("%s fails with %s", async (_, kind, url) => {
    // The cap of 1024 is set for each row, but only the 4096 bytes of /big exceed it.
    const client = local.open(short({ maxResponseBytes: 1024 }));
    const e = await failure(client.request({ method: "GET", url: url() }));
    expect(e.kind).toBe(kind);
    await client.close(true);
  });

  it("a body cut short is a failure", async () => {
    const client = local.open(short());
    const e = await failure(client.request({ method: "GET", url: `https://mirror.nx-test:${odd.port}/short` }));
    // Either kind passes; what counts is that 9 of 100 bytes are not handed over as a complete
    // answer.
    expect(["badResponse", "connectionError"]).toContain(e.kind);
    await client.close(true);
  });

  it("a cancel during the connection closes the socket and fails with cancel", async () => {
    // Earlier time-out tests have left sockets in the list, so the count is taken relative to this
    // point.
    const before = silentSockets.length;
    // 5 seconds, so that the connect time-out cannot come before the cancel.
    const client = local.open(short({ connectTimeoutMs: 5000 }));
    const abort = new AbortController();
    const asked = failure(client.request({ method: "GET", url: `https://silent.nx-test:${(silent.address() as net.AddressInfo).port}/`, signal: abort.signal }));
    // Waits until the listener has accepted the socket. The handshake can't complete, so the abort
    // falls in the middle of connecting.
    await expect.poll(() => silentSockets.length).toBe(before + 1);
    const socket = silentSockets.at(-1)!;
    // Listens before the abort, or the close event could pass unseen. Awaiting it below proves
    // that the socket is gone and not just the promise rejected.
    const closed = new Promise<void>((r) => socket.once("close", () => r()));
    abort.abort();
    expect((await asked).kind).toBe("cancel");
    await closed;
    await client.close();
  });

  it("a forced close fails the running requests with cancel; a plain close lets them finish", async () => {
    const forced = local.open(short({ receiveTimeoutMs: 5000 }));
    // failure() is attached at once, so the rejection caused by the close already has a handler.
    const running = failure(forced.request({ method: "GET", url: `https://mirror.nx-test:${odd.port}/slow` }));
    // An exact count over the server's record: this must stay the first test that asks for /slow,
    // and the second half then expects 2.
    await expect.poll(() => odd.seen.filter((r) => r.path === "/slow").length).toBe(1);
    await forced.close(true);
    expect((await running).kind).toBe("cancel");
    // A client closed by force also refuses new requests, with the same kind.
    expect((await failure(forced.request({ method: "GET", url: `https://mirror.nx-test:${odd.port}/` }))).kind).toBe("cancel");

    const gentle = local.open(short({ receiveTimeoutMs: 5000 }));
    const finishing = gentle.request({ method: "GET", url: `https://mirror.nx-test:${odd.port}/slow` });
    await expect.poll(() => odd.seen.filter((r) => r.path === "/slow").length).toBe(2);
    // The request is already at the server and its answer is up to 2 seconds away, so this close
    // meets it while it is still running.
    await gentle.close();
    expect((await finishing).body).toEqual({ late: true });
    // The earlier tests of this group use the same facility, so a client that one of them left
    // open would show here as well.
    expect(local.openHandles).toBe(0);
  });
});

describe("no way into the machine", () => {
  let plain: net.Server;
  let plainPort: number;
  let hits = 0;

  beforeAll(async () => {
    plain = net.createServer((s) => {
      // Counts connections and not requests, so even one opened without sending anything would be
      // noticed.
      hits++;
      s.on("error", () => undefined);
      s.end("HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Type: text/plain\r\n\r\nok");
    });
    await new Promise<void>((r) => plain.listen(0, "127.0.0.1", () => r()));
    plainPort = (plain.address() as net.AddressInfo).port;
  });
  afterAll(() => {
    plain.close();
  });

  it.each([
    ["a name that resolves to loopback", (): string => `http://localhost:${plainPort}/`, null],
    ["a name that resolves to a private address", (): string => `http://evil.example:${plainPort}/`, null],
    ["a loopback literal", (): string => `http://127.0.0.1:${plainPort}/`, null],
    ["an IPv6 loopback literal", (): string => `http://[::1]:${plainPort}/`, null],
    ["IPv4 loopback inside IPv6", (): string => `http://[::ffff:127.0.0.1]:${plainPort}/`, null],
    ["a private literal", (): string => `http://192.168.7.7:${plainPort}/`, null],
    ["a link-local literal", (): string => `http://169.254.169.254/`, null],
    ["an explicit private address", (): string => `http://api.nx-test:${plainPort}/`, "10.0.0.1"],
  ] as const)("refuses %s", async (_, url, explicitAddress) => {
    // The map's own address is the only loopback one these may reach.
    const guarded = createNodeHttp({ names: new Map([["api.nx-test", "127.0.0.3"]]), lookup: async (h) => (h === "evil.example" ? ["10.1.2.3"] : ["127.0.0.1"]) });
    const before = hits;
    const client = guarded.open({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000, explicitAddress });
    const e = await failure(client.request({ method: "GET", url: url() }));
    expect(e.kind).toBe("connectionError");
    // connectionError is also what a refused or unreachable connection gives, so the message is
    // needed to show that the guard stepped in.
    expect(e.message).toMatch(/inside this machine or its network — refused/);
    expect(hits).toBe(before);
    await guarded.closeAll();
  });

  it("reaches a loopback port the host opened for the core, and a name of the map", async () => {
    // The counterpart of the refusals above: the same loopback literal is let through once its
    // port is listed, and a name is let through to the address the map gives it.
    const guarded = createNodeHttp({ names: new Map([["local.nx-test", "127.0.0.1"]]), localPorts: () => [plainPort] });
    const client = guarded.open({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    expect((await client.request({ method: "GET", url: `http://127.0.0.1:${plainPort}/debug/vars` })).body).toBe("ok");
    expect((await client.request({ method: "GET", url: `http://local.nx-test:${plainPort}/` })).body).toBe("ok");
    await guarded.closeAll();
  });

  it.each([
    ["127.0.0.1", true],
    ["10.20.30.40", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["100.64.0.1", true],
    ["fe80::1", true],
    ["fd12:3456::1", true],
    ["::ffff:7f00:1", true],
    ["64:ff9b::a00:1", true],
    ["8.8.8.8", false],
    ["2001:4860:4860::8888", false],
  ])("%s is inside: %s", (address, inside) => {
    expect(isInternalAddress(address)).toBe(inside);
  });
});
