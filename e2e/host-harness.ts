// Starts host/ in-process on a free port over a temp data directory, with the built page, and
// the dev service beside it when a test needs the service.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { controlCommand } from "../dev/service/control-server";
import { signIn } from "../dev/service/test-client";
import { DEMO_NAMES, startDevService, type DevService, type DevServiceOptions } from "../dev/service/service";
import { CONTROL_PATH, CONTROL_PROTOCOL_PREFIX, startHost, type HostOptions, type RunningHost } from "../host/server";
import { systemClock } from "../src/platform/clock";
import { BridgeSocket } from "../src/platform/remote/socket";
import type { Clock, PrefValue } from "../src/platform/types";

export const DIST_DIR = path.join(import.meta.dirname, "..", "dist");

export interface TestHost extends RunningHost {
  readonly dataDir: string;
  readonly exits: number[];
  /** Sends one command on the test control channel and answers its reply. */
  control(cmd: Record<string, unknown>): Promise<unknown>;
  dispose(): Promise<void>;
}

/** One command on a test host's control channel, and its reply. */
export function hostControl(port: number, controlToken: string, cmd: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${CONTROL_PATH}`, CONTROL_PROTOCOL_PREFIX + controlToken);
    ws.on("error", reject);
    ws.on("open", () => ws.send(JSON.stringify(cmd)));
    ws.on("message", (data) => {
      resolve(JSON.parse(String(data)));
      ws.close();
    });
  });
}

export async function startTestHost(options: Partial<HostOptions> = {}): Promise<TestHost> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "nx-host-"));
  const exits: number[] = [];
  const host = await startHost({
    dataDir,
    distDir: DIST_DIR,
    test: true,
    echoLog: false,
    onExit: (code) => exits.push(code),
    ...options,
  });
  return {
    ...host,
    dataDir,
    exits,
    control: (cmd) => hostControl(host.port, host.controlToken!, cmd),
    dispose: async () => {
      await host.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

/** The app's diagnostic log lines under a host's data directory (the page's and background tasks'). */
export function diagLogLines(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name === "norvex-diag.log") found.push(...readFileSync(p, "utf8").split("\n"));
    }
  };
  walk(dataDir);
  return found;
}

export const boolPref = (value: boolean): PrefValue => ({ type: "bool", value });
export const textPref = (value: string): PrefValue => ({ type: "string", value });

/** The stored facts of a user past the first run and signed in: the app opens on home. */
export const SIGNED_IN_PREFS: Readonly<Record<string, PrefValue>> = {
  languageChosen: boolPref(true),
  privacyAccepted04: boolPref(true),
  nxAccountEmail: textPref("ann@example.com"),
  nxResidenceCountry: textPref("DE"),
  nxOnboardingPassed: boolPref(true),
};
export const SIGNED_IN_TOKENS: Readonly<Record<string, string>> = { nxAccessToken: "access-1", nxRefreshToken: "refresh-1" };

/** A test host whose preferences and secure store already hold the given entries. */
export async function startSeededHost(prefs: Record<string, PrefValue>, secure: Record<string, string> = {}, options: Partial<HostOptions> = {}): Promise<TestHost> {
  const h = await startTestHost(options);
  for (const [k, v] of Object.entries(prefs)) await h.platform.prefs.set(k, v);
  for (const [k, v] of Object.entries(secure)) await h.platform.secure.write(k, v);
  return h;
}

/** A WebSocket for Node that sends the page's Origin, as the browser does (Node 20 has none of its own). */
export function pageWebSocket(origin: string): typeof globalThis.WebSocket {
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
  }
  return PageWebSocket as unknown as typeof globalThis.WebSocket;
}

/** The page's bridge socket to a running host. */
export function pageSocket(host: RunningHost, options: { callTimeoutMs?: number; clock?: Clock } = {}): BridgeSocket {
  return new BridgeSocket({
    origin: host.origin.replace(/^http/, "ws"),
    token: host.token,
    clock: options.clock ?? systemClock(),
    WebSocketImpl: pageWebSocket(host.origin),
    ...(options.callTimeoutMs === undefined ? {} : { callTimeoutMs: options.callTimeoutMs }),
  });
}

export interface DemoHost {
  readonly service: DevService;
  readonly host: TestHost;
  /** One command on the dev service's control port. */
  control(cmd: Record<string, unknown>): Promise<Record<string, unknown>>;
  dispose(): Promise<void>;
}

/** The dev service on free ports, and a test host that takes its demo configuration. */
export async function startDemoHost(options: Partial<HostOptions> = {}, serviceOptions: DevServiceOptions = {}): Promise<DemoHost> {
  const service = await startDevService(serviceOptions);
  let host: TestHost;
  try {
    host = await startTestHost({ demoConfig: service.configFile, ...options });
  } catch (e) {
    await service.close();
    throw e;
  }
  return {
    service,
    host,
    control: (cmd) => controlCommand(service.controlUrl, service.controlToken, cmd),
    dispose: async () => {
      await host.dispose();
      await service.close();
    },
  };
}

/**
 * Flags for a browser of its own that opens the demo web site as the user's browser would: the
 * site's name leads to the service's API listener (which serves the site's pages), and only the
 * dev service's own keys are trusted beside the system's roots. Nothing is written to a shared
 * certificate store, so no other browser trusts them.
 */
export function demoSiteBrowserArgs(service: DevService): string[] {
  const address = service.endpoints.names[DEMO_NAMES.api];
  if (!address) throw new Error("the dev service has no API listener address");
  return [`--host-resolver-rules=MAP ${DEMO_NAMES.site} ${address}:${service.endpoints.port}`, `--ignore-certificate-errors-spki-list=${service.keys.pins.join(",")}`];
}

/** A demo account signed in on the host, past the first run and the residence, in a language. */
export async function signInDemoAccount(r: DemoHost, role: "paid" | "free" | "full" | "trial", language: string): Promise<void> {
  const tokens = await signIn(r.service, role);
  const email = r.service.accounts.find((a) => a.role === role)!.email;
  await r.host.platform.secure.write("nxAccessToken", tokens.access);
  await r.host.platform.secure.write("nxRefreshToken", tokens.refresh);
  const prefs = {
    languageChosen: boolPref(true),
    privacyAccepted04: boolPref(true),
    languageCode: textPref(language),
    nxAccountEmail: textPref(email),
    nxResidenceCountry: textPref("DE"),
    nxResidenceOwner: textPref(email),
    nxOnboardingPassed: boolPref(true),
  };
  for (const [k, v] of Object.entries(prefs)) await r.host.platform.prefs.set(k, v);
}
