// Plain requests to a started dev service for its tests: HTTPS to a demo name's loopback
// listener, verified against the dev CA, and HTTPS through a local HTTP proxy (a core's pingIn).
import { readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import tls from "node:tls";
import type { DevService } from "./service";

export interface PlainAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
  /** The body as JSON, or null when it is none. */
  readonly json: Record<string, unknown> | null;
}

function answerOf(res: http.IncomingMessage, resolve: (a: PlainAnswer) => void, reject: (e: Error) => void): void {
  const chunks: Buffer[] = [];
  res.on("data", (c: Buffer) => chunks.push(c));
  res.on("error", reject);
  res.on("end", () => {
    const text = Buffer.concat(chunks).toString("utf8");
    let json: Record<string, unknown> | null = null;
    try {
      json = text === "" ? null : (JSON.parse(text) as Record<string, unknown>);
    } catch {
      json = null;
    }
    resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
  });
}

/** A request under the service's API base ("/session" → "/api/v1/session"), or at a full URL. */
export function serviceRequest(
  service: DevService,
  method: string,
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; token?: string } = {},
): Promise<PlainAnswer> {
  const url = new URL(path.startsWith("https://") ? path : `${service.config.deployment.apiBaseUrl}${path}`);
  const body = options.body === undefined ? undefined : typeof options.body === "string" ? options.body : JSON.stringify(options.body);
  const headers: Record<string, string> = {
    ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    ...options.headers,
  };
  return new Promise((resolve, reject) => {
    const req = https.request({
      host: service.config.hostNames[url.hostname] ?? "127.0.0.1",
      port: Number(url.port),
      servername: url.hostname,
      path: `${url.pathname}${url.search}`,
      method,
      headers: { Host: url.host, ...headers },
      ca: readFileSync(service.keys.caFile),
      agent: false,
      timeout: 10_000,
    });
    req.on("response", (res) => answerOf(res, resolve, reject));
    req.on("timeout", () => req.destroy(new Error("request timed out")));
    req.on("error", reject);
    req.end(body);
  });
}

/** Signs in and answers the access token (failing the test on any other answer). */
export async function signIn(service: DevService, role: "paid" | "free" | "full" | "trial", hwid = "test-device-1"): Promise<{ access: string; refresh: string }> {
  const account = service.accounts.find((a) => a.role === role)!;
  const a = await serviceRequest(service, "POST", "/auth/login", { body: { email: account.email, password: account.password }, headers: { "X-Hwid": hwid } });
  if (a.status !== 200) throw new Error(`sign-in answered ${a.status}: ${a.text}`);
  return { access: a.json!.access_token as string, refresh: a.json!.refresh_token as string };
}

/** GET of an https URL through a local HTTP proxy with an account, trusting the CA file. */
export function httpsThroughProxy(proxyPort: number, auth: string, url: string, caFile: string): Promise<PlainAnswer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const connect = http.request({
      host: "127.0.0.1",
      port: proxyPort,
      method: "CONNECT",
      path: `${target.hostname}:${target.port || 443}`,
      headers: { "Proxy-Authorization": `Basic ${Buffer.from(auth).toString("base64")}` },
      agent: false,
      timeout: 10_000,
    });
    connect.on("connect", (res, socket: Socket) => {
      if (res.statusCode !== 200) {
        socket.destroy();
        reject(new Error(`proxy CONNECT answered ${res.statusCode}`));
        return;
      }
      const secure = tls.connect({ socket, servername: target.hostname, ca: readFileSync(caFile) });
      secure.on("error", reject);
      const req = http.request({ createConnection: () => secure, path: `${target.pathname}${target.search}`, headers: { Host: target.host, Connection: "close" }, timeout: 10_000 });
      req.on("response", (r) => answerOf(r, resolve, reject));
      req.on("error", reject);
      req.end();
    });
    connect.on("timeout", () => connect.destroy(new Error("proxy CONNECT timed out")));
    connect.on("error", reject);
    connect.end();
  });
}
