// host/: serves the built page on 127.0.0.1 and carries the bridge socket.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, existsSync, promises as fsp } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import path from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { bytesToBase64Url } from "../src/platform/base64";
import { APP_LINK_EVENT, NOTIFICATION_TAP_EVENT, PUSH_FOREGROUND_EVENT, PUSH_OPENED_EVENT, PUSH_TOKEN_EVENT, SHORTCUT_EVENT, SYSTEM_BACK_EVENT } from "../src/platform/calls";
import { pushMessageOf } from "../src/platform/remote/platform";
import { NOTIFICATION_DETAILS } from "../src/service/push/local-notifier";
import type { PushMessage } from "../src/platform/types";
import { pageIsAway } from "../src/platform/node/push-client";
import { connectPushRelay, type PushRelayClient } from "./push-relay-client";
import { BackgroundTasks } from "./background-tasks";
import { errorText } from "../src/platform/errors";
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL_PREFIX,
  BRIDGE_REPLACED_CODE,
  BRIDGE_REPLACED_REASON,
  decodeFrame,
  FrameKind,
  HOST_PROBE_PATH,
  MAX_FRAME_BYTES,
  type Frame,
} from "../src/platform/envelope";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/platform";
import { hostLoginItems, hostRestartCommand, LOGIN_START_FLAG } from "./login-items";
import { installLinkHandler } from "./link-handler";
import { openLinkDoor, OutsideLinks, type LinkDoor } from "./link-door";
import { HOST_DEPLOYMENT_PATH } from "../src/platform/deployment";
import { isPlainObject, parseStrictJson } from "../src/platform/strict-json";
import { utf8Encode } from "../src/platform/utf8";
import { BridgeSession, failureReply } from "./bridge-session";
import { HostChannels, installHostMethods } from "./channels";
import { HostUpdateChannel } from "./update-channel";
import { lockDataDir } from "./data-lock";
import { readDemoConfig, type DemoConfig } from "./demo-config";
import { installHostApi, isHostApiOperation, type HostApi } from "./host-api";
import { BULKY_CALLS, PlatformDispatcher } from "./dispatch";
import { clientText, createHostLog, type HostLog } from "./host-log";
import { HostHttpCalls, testNameMap, testWorldLookup } from "./http-calls";
import { buildPackageInfo } from "./package-info";
import { killLeftoverSqlChild, startSqlWorker } from "./sql-worker";

export const CONTROL_PATH = "/control";
export const CONTROL_PROTOCOL_PREFIX = "nxc.";

export interface HostOptions {
  readonly dataDir: string;
  /** The built page; absent serves nothing but the socket. */
  readonly distDir?: string;
  readonly port?: number;
  /** The app process's arguments, as `main` receives them. */
  readonly appArgs?: readonly string[];
  /** Opens the test control channel. */
  readonly test?: boolean;
  /** Reported as a TV ("android.software.leanback"). */
  readonly tv?: boolean;
  /**
   * Where start at login and the "norvex:" link handler look for HOME and the XDG folders; the
   * process's own environment unless given. With the test flag the handler is written only here.
   */
  readonly loginEnv?: Readonly<Record<string, string | undefined>>;
  readonly onExit?: (code: number) => void;
  readonly echoLog?: boolean;
  /** The build's distribution channel the host reports to the page ("apk" or "play"). */
  readonly distributionChannel?: string;
  /** A CA file the core and the HTTP facility trust (test and demo servers); used only with `test`. */
  readonly trustCaFile?: string;
  /** Names of test servers (under ".nx-test") and the loopback addresses they lead to; used only with `test`. */
  readonly testHostNames?: Readonly<Record<string, string>>;
  /** Test flag only: the carrier stand-in that takes every direct TLS probe. */
  readonly testCarrierGate?: { readonly host: string; readonly port: number };
  /** The route the app is asked to open at start, in place of its own first screen. */
  readonly initialRoute?: string;
  /**
   * The dev service's demo configuration file, also without `test`: a demo bundle takes its
   * overlay from host/, host/ trusts its dev CA and leads its demo names to loopback.
   */
  readonly demoConfig?: string;
  /** A link from outside to hand to the first page that listens. */
  readonly openLink?: string;
}

/** The page was never built: host/ has nothing to serve. */
export class PageNotBuiltError extends Error {
  override readonly name = "PageNotBuiltError";
  constructor(readonly distDir: string) {
    super(`the page is not built (${path.join(distDir, "index.html")} is missing); run \`npm run build\` first`);
  }
}

export interface RunningHost {
  readonly port: number;
  readonly origin: string;
  /** The page address with the token in its fragment. */
  readonly url: string;
  readonly token: string;
  readonly controlToken: string | null;
  readonly platform: NodePlatform;
  readonly log: HostLog;
  /** The channel handler registry; tests install their handlers here. */
  readonly channels: HostChannels;
  /** The VPN service and core library behind the host operations. */
  readonly hostApi: HostApi;
  /** The page connections' HTTP clients. */
  readonly http: HostHttpCalls;
  /** How often a page asked for the demo configuration's overlay. */
  readonly demoOverlayRequests: () => number;
  /** Links from outside, and the one kept for the next page. */
  readonly links: OutsideLinks;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".json": "application/json",
  ".map": "application/json",
};

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The page's policy: its own bundle only, no inline script, connections only back to this host, never framed. */
function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Test switches and stray tools may connect; the page is only served to its own names. */
const isOwnHost = (host: string | undefined, port: number) => host === `127.0.0.1:${port}` || host === `localhost:${port}`;

export async function startHost(options: HostOptions): Promise<RunningHost> {
  // Nothing starts, and nothing is written, for a page that is not there or a demo configuration that is refused.
  if (options.distDir && !existsSync(path.join(options.distDir, "index.html"))) throw new PageNotBuiltError(options.distDir);
  const demo = options.demoConfig ? readDemoConfig(options.demoConfig) : null;
  // Before anything is read or written: a second host on the same data stops here.
  const lock = lockDataDir(options.dataDir);
  try {
    return await startLocked(options, demo, () => lock.release());
  } catch (e) {
    lock.release();
    throw e;
  }
}

async function startLocked(options: HostOptions, demo: DemoConfig | null, unlock: () => void): Promise<RunningHost> {
  const log = createHostLog(options.dataDir, { echo: options.echoLog ?? true });
  const links = new OutsideLinks(options.tv === true, (line) => log(line));
  if (options.openLink !== undefined) links.offer(options.openLink, "the command line");
  const sqlPidFile = path.join(options.dataDir, "host", "sql.pid");
  if (killLeftoverSqlChild(sqlPidFile)) log("killed a SQL process left by an earlier host run");
  let server: http.Server | null = null;
  const exit = (code: number) => {
    log(`exit ${code} asked by the app`);
    void (server ? closeAll() : Promise.resolve()).finally(() => (options.onExit ?? process.exit)(code));
  };
  if (options.testHostNames && !options.test) log("testHostNames ignored: they take effect only with the test flag");
  if (demo) log(`demo configuration ${options.demoConfig}: API ${demo.deployment.apiBaseUrl ?? "(release)"}`);
  const extraRoots = [
    ...(options.test && options.trustCaFile ? [await fsp.readFile(options.trustCaFile, "utf8")] : []),
    ...(demo ? [await fsp.readFile(demo.caFile, "utf8")] : []),
  ];
  const names = { ...(demo?.hostNames ?? {}), ...(options.test ? options.testHostNames : {}) };
  const nameMap = testNameMap(names);
  let hostApiRef: HostApi | null = null;
  // Test switch: downloads and file writes under this directory fail with ENOSPC once so many more bytes went there.
  let fullDisk: { dir: string; afterBytes: number } | null = null;
  const restartCommand = hostRestartCommand(path.join(import.meta.dirname, "main.ts"), options.dataDir);
  const platform = await createNodePlatform({
    root: options.dataDir,
    args: options.appArgs ?? [],
    onExit: exit,
    device: {
      ...(options.tv ? { systemFeatures: ["android.software.leanback"] } : {}),
      ...(options.initialRoute ? { initialRoute: options.initialRoute } : {}),
    },
    deviceFile: path.join(options.dataDir, "host", "device.json"),
    packageInfo: buildPackageInfo(),
    http: {
      names: nameMap,
      ...(options.test ? { lookup: testWorldLookup } : {}),
      extraRoots,
      localPorts: () => hostApiRef?.localPorts() ?? [],
      // As on a device: while the VPN is up, the app's own requests travel inside it.
      tunnel: () => hostApiRef?.vpn.tunnelEntrance ?? null,
      // While it starts or is replaced, they wait for it rather than go direct.
      tunnelChanging: () => hostApiRef?.vpn.routeChanging ?? null,
      // A destination the tunnel's direct way refused is named with the address it led to.
      tunnelRefusal: (host, port) => hostApiRef?.directGuard.refusedAddress(host, port) ?? null,
    },
    ...(options.test ? { fullDisk: () => fullDisk } : {}),
    directNet: { carrier: () => (options.test ? options.testCarrierGate : undefined) ?? demo?.carrierGate ?? null },
    sql: (confine) => startSqlWorker(confine, { log, pidFile: sqlPidFile }),
    log,
    loginItems: hostLoginItems({
      env: options.loginEnv ?? process.env,
      os: process.platform,
      tv: options.tv === true,
      command: [...restartCommand, LOGIN_START_FLAG],
    }),
  });
  // A page that is leaving cannot act on a tap: taps wait for its return or the next page.
  platform.push.onPageState((s) => platform.notifications.hold(pageIsAway(s)));
  // a download's progress goes only to the page connection that asked for it
  const httpCalls = new HostHttpCalls(platform.http, (resources, name, body) => {
    if (current !== null && current.resources === resources) current.send({ kind: FrameKind.hostEvent, id: 0, name, body });
  });
  const dispatcher = new PlatformDispatcher(platform, log, httpCalls, {
    // The page's link stream is open: the kept link and every later one go to it.
    listenForLinks: (resources) => {
      const session = current;
      if (session === null || session.resources !== resources) return;
      links.attach((link) => session.send({ kind: FrameKind.hostEvent, id: 0, name: APP_LINK_EVENT, body: utf8Encode(link) }));
    },
  });
  const channels = new HostChannels();
  const updates = new HostUpdateChannel(() => platform.dirs.temp(), options.dataDir, () => demo?.installedSigningKeys ?? [], log);
  const methodRecord = installHostMethods(channels, { distributionChannel: options.distributionChannel, updates });
  const hostApi = await installHostApi({ platform, channels, log, test: options.test, trustCaFile: options.trustCaFile, demoCaFile: demo?.caFile ?? null, hostNames: nameMap });
  hostApiRef = hostApi;
  const token = bytesToBase64Url(randomBytes(32));
  const controlToken = options.test ? bytesToBase64Url(randomBytes(32)) : null;
  const distDir = options.distDir ? await fsp.realpath(options.distDir) : null;

  let port = 0;
  let demoOverlayRequests = 0;
  const demoOverlay = demo ? JSON.stringify(demo.deployment) : null;
  server = http.createServer((req, res) => {
    if (!isOwnHost(req.headers.host, port)) {
      log.refused("refused a request", `refused a request for Host ${clientText(req.headers.host)}`);
      res.writeHead(403).end();
      return;
    }
    // The page asks whether host/ is there at all when its socket is refused.
    if (req.url === HOST_PROBE_PATH) {
      res.writeHead(204, { "Cache-Control": "no-store" }).end();
      return;
    }
    // A demo bundle's overlay: public keys, pins and loopback addresses, nothing secret.
    if (req.url === HOST_DEPLOYMENT_PATH) {
      demoOverlayRequests++;
      if (demoOverlay === null) res.writeHead(404, { "Cache-Control": "no-store" }).end();
      else res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" }).end(demoOverlay);
      return;
    }
    void serveStatic(distDir, req, res, contentSecurityPolicy(port));
  });
  // Neither idle nor half-sent requests hold sockets for long, and their number is bounded.
  server.maxConnections = 256;
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let current: BridgeSession | null = null;

  await new Promise<void>((resolve, reject) => {
    server!.once("error", reject);
    server!.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  }).catch(async (e: unknown) => {
    await hostApi.close();
    platform.close();
    throw e;
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  server.on("upgrade", (req, socket, head) => {
    // Node drops its own error listener on upgrade: a reset while refusing must not end the host.
    socket.on("error", () => socket.destroy());
    const url = new URL(req.url ?? "/", origin);
    const offered = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((s) => s.trim());
    const isBridge = url.pathname === BRIDGE_PATH;
    const isControl = controlToken !== null && url.pathname === CONTROL_PATH;
    const prefix = isBridge ? BRIDGE_PROTOCOL_PREFIX : CONTROL_PROTOCOL_PREFIX;
    const secret = isBridge ? token : controlToken;
    const protocol = offered.find((p) => p.startsWith(prefix));
    const authorised =
      (isBridge || isControl) && secret !== null && protocol !== undefined && sameSecret(protocol.slice(prefix.length), secret);
    // The bridge is for the page we serve; the control channel is for test tools, which send no Origin.
    const originOk = isBridge ? req.headers.origin === origin : req.headers.origin === undefined;
    const hostOk = isOwnHost(req.headers.host, port);
    if (!authorised || !originOk || !hostOk) {
      const why = !hostOk ? "bad Host" : !authorised ? "bad token" : "bad origin";
      log.refused(`refused a socket: ${why}`, `refused a socket on ${clientText(url.pathname)}: ${why}`);
      refuse(socket, 403, "Forbidden");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A protocol error (an oversized or malformed frame, a bad close code) ends that socket only.
      ws.on("error", (e: Error & { code?: string }) => {
        const where = isControl ? CONTROL_PATH : BRIDGE_PATH;
        log.refused(`socket error on ${where}`, `socket error on ${where}: ${clientText(e.message)} (${e.code ?? "no code"})`);
        setTimeout(() => ws.terminate(), 1000).unref();
      });
      if (isControl) {
        ws.on("message", (data) => void handleControl(ws, data as Buffer));
        return;
      }
      const session = new BridgeSession(ws, log);
      // A reload reconnects: the newest authenticated page replaces the old one, whose calls stop at once.
      if (current) endSession(current, "replaced");
      current = session;
      channels.attach(session.link);
      attachPageEvents(session);
      ws.on("message", (data, isBinary) => {
        if (session.isStopped) return;
        if (!isBinary) {
          log.refused("bad frame: text", "bad frame: text message on the bridge");
          return;
        }
        void handleFrame(session, data as Buffer);
      });
      ws.on("close", () => endSession(session, null));
    });
  });

  /**
   * The one place a page socket ends (closed, replaced, or the host stops): its calls stop, the
   * page's open transactions roll back and everything it holds is let go.
   */
  function endSession(session: BridgeSession, reason: "replaced" | null): void {
    if (current === session) {
      current = null;
      detachPageEvents();
      links.detach();
      // A page that left finishes no switch it began: its requests need not wait for one.
      if (reason === null) void hostApi.vpn.pageLeft();
    }
    channels.detach(session.link);
    httpCalls.closeConnection(session.resources);
    if (reason === "replaced") {
      log("bridge socket replaced: a newer page took it");
      session.end(BRIDGE_REPLACED_CODE, BRIDGE_REPLACED_REASON);
    } else void session.stop();
  }

  async function handleFrame(session: BridgeSession, data: Buffer): Promise<void> {
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    let frame: Frame;
    try {
      frame = decodeFrame(bytes);
    } catch (e) {
      // The decoder's messages are a small fixed set: each is a kind of its own.
      log.refused(`bad frame: ${e instanceof Error ? e.message : "undecodable"}`, `bad frame: ${errorText(e)}`);
      const id = bytes.length >= 5 ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(1) : 0;
      session.send(failureReply({ kind: FrameKind.platformCall, id, name: "" }, "bad-arguments", `bad frame: ${errorText(e)}`)!);
      return;
    }
    if (frame.kind === FrameKind.channelReply) {
      await channels.answer(frame, session.link);
      return;
    }
    if (frame.kind === FrameKind.platformCall || frame.kind === FrameKind.bytesCall) {
      // A bytes call answers file bytes raw in a reply of its own kind.
      const raw = frame.kind === FrameKind.bytesCall;
      await session.serve(frame, bytes.length, async () => {
        const run = () =>
          raw ? dispatcher.answerBytes(frame.name, frame.body, session.resources) : dispatcher.answer(frame.name, frame.body, session.resources);
        const body = BULKY_CALLS.has(frame.name) ? await session.bulky(run) : await run();
        return { kind: raw ? FrameKind.bytesReply : FrameKind.platformReply, id: frame.id, name: frame.name, body };
      });
      return;
    }
    if (frame.kind === FrameKind.channelMessage || frame.kind === FrameKind.methodCall) {
      await session.serve(frame, bytes.length, () => channels.answer(frame, session.link));
      return;
    }
    log.refused(`bad frame: kind ${frame.kind}`, `bad frame: kind ${frame.kind} on ${clientText(frame.name)} is not served`);
  }

  // Notification taps and push messages reach the connected page as host events; with no page,
  // taps wait in the facility and an opened push is kept as the next start's initial message.
  let pageEvents: (() => void)[] = [];
  const pushTray = new Map<number, PushMessage>();
  let pushTrayNext = 2_000_000;
  function attachPageEvents(session: BridgeSession): void {
    detachPageEvents();
    const event = (name: string, body: Uint8Array) => session.send({ kind: FrameKind.hostEvent, id: 0, name, body });
    pageEvents = [
      platform.notifications.onTap((payload) => event(NOTIFICATION_TAP_EVENT, utf8Encode(payload ?? ""))),
      platform.push.onForegroundMessage((m) => event(PUSH_FOREGROUND_EVENT, utf8Encode(JSON.stringify(m)))),
      platform.push.onMessageOpened((m) => event(PUSH_OPENED_EVENT, utf8Encode(JSON.stringify(m)))),
      platform.push.onTokenRefresh((t) => event(PUSH_TOKEN_EVENT, utf8Encode(t))),
    ];
  }
  function detachPageEvents(): void {
    for (const off of pageEvents) off();
    pageEvents = [];
    platform.notifications.detach();
    platform.push.forgetPage();
  }
  const background = new BackgroundTasks({
    dispatcher,
    deployment: () => demo?.deployment ?? null,
    log: (line) => log(line),
    release: (r) => httpCalls.closeConnection(r),
  });
  /**
   * A message from the push service: to a page in front; otherwise the app's background task runs
   * for it, and one with a notification part also goes to the tray.
   */
  function deliverPush(m: PushMessage): "foreground" | "tray" | "background" {
    if (current !== null && pageEvents.length > 0 && platform.push.pageState === "resumed") {
      platform.push.deliverForeground(m);
      return "foreground";
    }
    void background.run(m);
    if (m.notification === null) return "background";
    const id = pushTrayNext++;
    if (pushTrayNext > 2_000_999) pushTrayNext = 2_000_000;
    pushTray.set(id, m);
    while (pushTray.size > 100) pushTray.delete(pushTray.keys().next().value as number);
    platform.notifications.post({ id, title: m.notification.title ?? "", body: m.notification.body ?? null, payload: null, details: NOTIFICATION_DETAILS });
    return "tray";
  }

  // The demo configuration's relay makes host/ a push client that hears the dev service.
  let relayClient: PushRelayClient | null = null;
  if (demo?.pushRelay) {
    platform.push.relayConfigured = true;
    relayClient = connectPushRelay({
      url: demo.pushRelay.url,
      relayToken: demo.pushRelay.token,
      pushToken: () => platform.push.currentToken,
      deliver: (m) => void deliverPush(m),
      log: (line) => log(line),
      refused: (line) => log.refused(line, line),
    });
    const relay = relayClient;
    platform.push.onTokenRefresh(() => relay.announce());
  }

  async function handleControl(ws: WebSocket, data: Buffer): Promise<void> {
    let answer: unknown = { ok: true };
    try {
      const cmd = parseStrictJson(data.toString("utf8"));
      if (!isPlainObject(cmd)) throw new Error("command must be an object");
      if (cmd.cmd === "failCall" && typeof cmd.name === "string" && Number.isSafeInteger(cmd.times)) {
        // A host operation's name fails that channel; any other names a platform call.
        const faults = isHostApiOperation(cmd.name) ? hostApi.faults : dispatcher.faults;
        faults.push({ name: cmd.name, times: cmd.times as number, mode: cmd.mode === "hang" ? "hang" : "reject" });
        log(`test switch: ${clientText(cmd.name)} fails ${String(cmd.times)}×`);
      } else if (cmd.cmd === "holdPings" && typeof cmd.hold === "boolean") {
        // Holds the answers of pingBatch alone, so a test can run the app's ceilings out.
        hostApi.lib.holdPingAnswers(cmd.hold);
        log(`test switch: pingBatch answers ${cmd.hold ? "held" : "released"}`);
      } else if (cmd.cmd === "fullDisk" && (cmd.dir === null || (typeof cmd.dir === "string" && Number.isSafeInteger(cmd.afterBytes) && (cmd.afterBytes as number) >= 0))) {
        fullDisk = cmd.dir === null ? null : { dir: await platform.confine(cmd.dir as string), afterBytes: cmd.afterBytes as number };
        log(`test switch: full disk ${fullDisk ? `under ${clientText(fullDisk.dir)} after ${fullDisk.afterBytes} B` : "off"}`);
      } else if (cmd.cmd === "clearFaults") {
        dispatcher.faults.length = 0;
        hostApi.faults.length = 0;
      } else if (cmd.cmd === "vpn") {
        answer = await hostApi.control(cmd);
      } else if (cmd.cmd === "shortcut" && typeof cmd.type === "string") {
        // Chooses a launcher shortcut: the page hears it as a host event.
        log(`test switch: shortcut ${clientText(cmd.type)}`);
        platform.shortcuts.fire(cmd.type);
        const delivered = current !== null && current.ws.readyState === current.ws.OPEN;
        current?.send({ kind: FrameKind.hostEvent, id: 0, name: SHORTCUT_EVENT, body: utf8Encode(cmd.type) });
        answer = { ok: true, delivered };
      } else if (cmd.cmd === "updates" && (cmd.canInstall === undefined || cmd.canInstall === "yes" || cmd.canInstall === "no" || cmd.canInstall === "error")) {
        // The update channel: its install permission switch, and what it was asked to do.
        if (cmd.canInstall !== undefined) {
          updates.switches.canInstall = cmd.canInstall;
          log(`test switch: update install permission ${cmd.canInstall}`);
        }
        answer = { ok: true, canInstall: updates.switches.canInstall, openInstallSettingsCalls: updates.openInstallSettingsCalls, handOffs: updates.handOffs };
      } else if (cmd.cmd === "shortcuts") {
        answer = { ok: true, items: platform.shortcuts.items };
      } else if (cmd.cmd === "lastShared") {
        if (typeof cmd.refuse === "boolean") platform.share.refusing = cmd.refuse;
        answer = { ok: true, shared: platform.share.last, refusing: platform.share.refusing };
      } else if (cmd.cmd === "notifications") {
        answer = { ok: true, shown: platform.notifications.shown };
      } else if (cmd.cmd === "tray") {
        const n = platform.notifications;
        answer = { ok: true, tray: n.tray, channels: n.channels, icon: n.initialisedIcon, permissionAsked: n.permissionAsked };
      } else if (cmd.cmd === "tapNotification" && Number.isInteger(cmd.id)) {
        const id = cmd.id as number;
        const pushed = pushTray.get(id);
        let tapped: boolean;
        if (pushed) {
          pushTray.delete(id);
          tapped = platform.notifications.tap(id);
          platform.push.deliverOpened(pushed);
        } else tapped = platform.notifications.tap(id);
        log(`test switch: tap notification ${id}`);
        answer = { ok: tapped };
      } else if (cmd.cmd === "notificationsEnabled" && (cmd.value === true || cmd.value === false || cmd.value === null)) {
        platform.notifications.setEnabled(cmd.value);
        log(`test switch: notifications enabled ${String(cmd.value)}`);
      } else if (cmd.cmd === "channelImportance" && typeof cmd.id === "string" && typeof cmd.importance === "string" && ["none", "min", "low", "default", "high", "max"].includes(cmd.importance)) {
        answer = { ok: platform.notifications.setChannelImportance(cmd.id, cmd.importance as "none") };
        log(`test switch: channel importance ${cmd.importance}`);
      } else if (cmd.cmd === "notificationsSupported" && typeof cmd.value === "boolean") {
        platform.notifications.setSupported(cmd.value);
        log(`test switch: notifications supported ${String(cmd.value)}`);
      } else if (cmd.cmd === "pushClient" && (cmd.relay === undefined || typeof cmd.relay === "boolean") && (cmd.failStart === undefined || typeof cmd.failStart === "boolean") && (cmd.token === undefined || cmd.token === "normal" || cmd.token === "none" || cmd.token === "throw")) {
        if (typeof cmd.relay === "boolean") platform.push.relayConfigured = cmd.relay;
        if (typeof cmd.failStart === "boolean") platform.push.failStart = cmd.failStart;
        if (cmd.token !== undefined) platform.push.tokenMode = cmd.token as "normal";
        log("test switch: push client");
        answer = { ok: true, token: platform.push.currentToken, tokenCalls: platform.push.tokenCalls };
      } else if (cmd.cmd === "rotatePushToken" && typeof cmd.token === "string" && /^[A-Za-z0-9_-]{16,128}$/.test(cmd.token)) {
        platform.push.rotate(cmd.token);
        log("test switch: push token rotated");
      } else if (cmd.cmd === "deliverPush") {
        const m = pushMessageOf(cmd.message);
        if (m === null) {
          log.refused("push message dropped: not an object with a data map", "push message dropped: not an object with a data map");
          answer = { ok: false };
        } else answer = { ok: true, delivered: deliverPush(m) };
      } else if (cmd.cmd === "backgroundTasks") {
        answer = { ok: true, outcomes: background.outcomes };
      } else if (cmd.cmd === "launches") {
        // Every address the page asked to open, and how often the autofill session was finished.
        answer = { ok: true, launches: platform.urls.launches, autofillFinished: platform.autofill.finished };
      } else if (cmd.cmd === "failLaunch" && (cmd.mode === "inAppBrowserView" || cmd.mode === "platformDefault") && Number.isSafeInteger(cmd.times)) {
        platform.urls.failMode(cmd.mode, cmd.times as number);
        log(`test switch: launches in ${cmd.mode} fail ${String(cmd.times)}×`);
      } else if (cmd.cmd === "systemBack") {
        // The system back action, as the device's back button sends it.
        log("test switch: system back");
        const delivered = current !== null && current.ws.readyState === current.ws.OPEN;
        current?.send({ kind: FrameKind.hostEvent, id: 0, name: SYSTEM_BACK_EVENT, body: new Uint8Array() });
        answer = { ok: true, delivered };
      } else if (cmd.cmd === "openAppLink" && typeof cmd.link === "string") {
        // A link that opens the app, as a phone hands it over.
        const offer = links.offer(cmd.link, "the test switch");
        answer = offer.ok ? offer : { ok: false, error: offer.error };
      } else if (cmd.cmd === "memory") {
        // What the host holds after a full collection (needs node's --expose-gc), for the tests of its bounds.
        (globalThis as { gc?: () => void }).gc?.();
        answer = { ok: true, ...process.memoryUsage() };
      } else if (cmd.cmd === "activity") {
        answer = { ok: true, moveTaskToBackCalls: methodRecord.moveTaskToBackCalls, openAppSettingsCalls: methodRecord.openAppSettingsCalls };
      } else {
        throw new Error("unknown command");
      }
    } catch (e) {
      answer = { error: errorText(e) };
    }
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(answer));
  }

  let door: LinkDoor | null = null;
  let closing: Promise<void> | null = null;
  function closeAll(): Promise<void> {
    return (closing ??= (async () => {
      if (current) endSession(current, null);
      await door?.close();
      relayClient?.close();
      const workersGone = background.close();
      for (const c of wss.clients) c.terminate();
      wss.close();
      const closed = new Promise<void>((r) => server!.close(() => r()));
      // Idle keep-alive connections of the browser would hold the close for seconds.
      server!.closeAllConnections();
      await closed;
      await workersGone;
      // a call that never answers (a test's hang) holds the close for at most this
      await dispatcher.drain(3_000);
      await httpCalls.closeAll();
      await hostApi.close();
      platform.close();
      log.flush();
      unlock();
    })());
  }

  log(`listening on ${origin}`);
  door = await openLinkDoor(options.dataDir, links, (line) => log(line)).catch((e: unknown) => {
    log(`links from outside are off: ${errorText(e)}`);
    return null;
  });
  // The desktop hands "norvex:" links to host/; a test host writes the handler only into the folders it was given.
  if (!options.tv && process.platform === "linux" && (!options.test || options.loginEnv)) {
    const outcome = await installLinkHandler(options.loginEnv ?? process.env, restartCommand).catch((e: unknown) => ({ refused: errorText(e) }));
    if (outcome === "written") log("link handler for norvex: written");
    else if (outcome === "otherDefault") log("link handler for norvex: another application is the default; left as it is");
    else if (typeof outcome === "object") log(`link handler for norvex: not written (${outcome.refused})`);
  }
  return {
    port,
    origin,
    url: `${origin}/#token=${token}`,
    token,
    controlToken,
    platform,
    log,
    channels,
    hostApi,
    http: httpCalls,
    demoOverlayRequests: () => demoOverlayRequests,
    links,
    close: closeAll,
  };
}

/**
 * The file a page path names inside the built page, with its size; a path to nothing there is
 * the app's own route, answered with its index page. Each file costs two lookups: a page's start
 * fetches dozens of them at once.
 */
async function staticFile(distDir: string, rel: string): Promise<{ file: string; size: number } | null> {
  try {
    let named = await fsp.realpath(path.join(distDir, path.normalize(rel)));
    if (!named.startsWith(distDir + path.sep) && named !== distDir) throw new Error("outside");
    let s = await fsp.stat(named);
    if (s.isDirectory()) {
      named = path.join(named, "index.html");
      s = await fsp.stat(named);
    }
    return s.isFile() ? { file: named, size: s.size } : null;
  } catch {
    // Deep paths belong to the app's own router.
  }
  const index = path.join(distDir, "index.html");
  try {
    const s = await fsp.stat(index);
    return s.isFile() ? { file: index, size: s.size } : null;
  } catch {
    return null;
  }
}

async function serveStatic(distDir: string | null, req: http.IncomingMessage, res: http.ServerResponse, csp: string): Promise<void> {
  const headers = {
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cache-Control": "no-store",
    "Content-Security-Policy": csp,
    "X-Frame-Options": "DENY",
  };
  if (!distDir || (req.method !== "GET" && req.method !== "HEAD")) {
    res.writeHead(distDir ? 405 : 404, headers).end();
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    res.writeHead(400, headers).end();
    return;
  }
  const found = await staticFile(distDir, rel);
  if (!found) {
    res.writeHead(404, headers).end();
    return;
  }
  const { file, size } = found;
  res.writeHead(200, { ...headers, "Content-Type": MIME[path.extname(file)] ?? "application/octet-stream", "Content-Length": size });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  // A file that vanished meanwhile ends this response, never the host.
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
