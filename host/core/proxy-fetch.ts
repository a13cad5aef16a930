// One GET through a local HTTP proxy with an account: plain requests for http:// URLs,
// CONNECT and TLS for https:// ones. Used to measure entries through a temporary core.
import http from "node:http";
import type { Socket } from "node:net";
import tls from "node:tls";

export interface ProxyTarget {
  readonly port: number;
  readonly user: string;
  readonly pass: string;
}

export interface FetchResult {
  readonly status: number;
  readonly body: string;
}

const MAX_BODY = 1 << 20;

function proxyAuth(p: ProxyTarget): string {
  return `Basic ${Buffer.from(`${p.user}:${p.pass}`).toString("base64")}`;
}

/**
 * Fetches `url` through the proxy; rejects on a network error or once `signal` aborts. `roots`
 * replaces the trusted roots of https:// targets (a test or demo CA beside the system's): one
 * context made once, as parsing the system's roots costs a measurable slice of each ping.
 */
export function fetchThroughProxy(url: string, proxy: ProxyTarget, signal: AbortSignal, roots?: tls.SecureContext): Promise<FetchResult> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.reject(new Error(`invalid URL: ${url}`));
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") return Promise.reject(new Error(`unsupported URL scheme: ${target.protocol}`));
  return target.protocol === "http:" ? plain(target, proxy, signal) : tunnelled(target, proxy, signal, roots);
}

function readBody(res: http.IncomingMessage, resolve: (r: FetchResult) => void, reject: (e: Error) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  res.on("data", (c: Buffer) => {
    size += c.length;
    if (size <= MAX_BODY) chunks.push(c);
  });
  res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
  res.on("error", reject);
}

function plain(target: URL, proxy: ProxyTarget, signal: AbortSignal): Promise<FetchResult> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: "127.0.0.1",
      port: proxy.port,
      method: "GET",
      path: target.href,
      headers: { Host: target.host, "Proxy-Authorization": proxyAuth(proxy), Connection: "close" },
      signal,
      agent: false,
    });
    req.on("response", (res) => {
      if (res.statusCode === 407) {
        res.resume();
        reject(new Error("proxy refused the account (407)"));
        return;
      }
      readBody(res, resolve, reject);
    });
    req.on("error", reject);
    req.end();
  });
}

function tunnelled(target: URL, proxy: ProxyTarget, signal: AbortSignal, roots: tls.SecureContext | undefined): Promise<FetchResult> {
  return new Promise((resolve, reject) => {
    const port = target.port || "443";
    const connect = http.request({
      host: "127.0.0.1",
      port: proxy.port,
      method: "CONNECT",
      path: `${target.hostname}:${port}`,
      headers: { Host: `${target.hostname}:${port}`, "Proxy-Authorization": proxyAuth(proxy) },
      signal,
      agent: false,
    });
    connect.on("connect", (res, socket: Socket) => {
      if (res.statusCode !== 200) {
        socket.destroy();
        reject(new Error(`proxy CONNECT answered ${res.statusCode}`));
        return;
      }
      const secure = tls.connect({ socket, servername: target.hostname, ALPNProtocols: ["http/1.1"], ...(roots ? { secureContext: roots } : {}) });
      const req = http.request({
        createConnection: () => secure,
        method: "GET",
        path: `${target.pathname}${target.search}`,
        headers: { Host: target.host, Connection: "close" },
        signal,
      });
      req.on("response", (r) => readBody(r, resolve, reject));
      req.on("error", reject);
      req.end();
    });
    connect.on("error", reject);
    connect.end();
  });
}
