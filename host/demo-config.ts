// The demo configuration that the dev service writes at every start and host/ takes by its
// --demo-config flag: the deployment overlay a demo bundle lays over its release values, the
// demo names and the loopback addresses they lead to, and the dev CA that host/'s HTTP facility
// and its core children trust.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { parseDeploymentOverlay, type DeploymentOverlay } from "../src/platform/deployment";
import { isPlainObject } from "../src/platform/strict-json";
import { testNameMap } from "./http-calls";

export interface DemoConfig {
  readonly deployment: DeploymentOverlay;
  readonly hostNames: Readonly<Record<string, string>>;
  /** Absolute path of the dev CA's certificate (PEM). */
  readonly caFile: string;
  /** The carrier stand-in that takes every direct TLS probe; none when the dev service has none. */
  readonly carrierGate: { readonly host: string; readonly port: number } | null;
  /** Digests the installed app is taken to be signed with (lower-case hex); none when absent. */
  readonly installedSigningKeys: readonly string[];
  /** The dev service's push relay host/ connects to as the push client; none without one. */
  readonly pushRelay?: { readonly url: string; readonly token: string } | null;
}

export class DemoConfigError extends Error {
  override readonly name = "DemoConfigError";
}

/** Checks a demo configuration document; unknown keys and wrong values are refused by name. */
export function parseDemoConfig(v: unknown): DemoConfig {
  if (!isPlainObject(v)) throw new DemoConfigError("the demo configuration must be an object");
  for (const k of Object.keys(v)) if (!["deployment", "hostNames", "caFile", "carrierGate", "installedSigningKeys", "pushRelay"].includes(k)) throw new DemoConfigError(`the demo configuration has an unknown key "${k}"`);
  if (!isPlainObject(v.hostNames) || !Object.values(v.hostNames).every((a) => typeof a === "string")) throw new DemoConfigError("hostNames must map names to addresses");
  let deployment: DeploymentOverlay;
  let hostNames: Record<string, string>;
  try {
    deployment = parseDeploymentOverlay(v.deployment);
    hostNames = Object.fromEntries(testNameMap(v.hostNames as Record<string, string>));
  } catch (e) {
    throw new DemoConfigError(`the demo configuration is refused: ${(e as Error).message}`);
  }
  if (typeof v.caFile !== "string" || !path.isAbsolute(v.caFile) || !existsSync(v.caFile)) throw new DemoConfigError("caFile must name an existing file by its absolute path");
  const keys = v.installedSigningKeys ?? [];
  if (!Array.isArray(keys) || !keys.every((k) => typeof k === "string" && /^[0-9a-f]{64}$/.test(k))) throw new DemoConfigError("installedSigningKeys must be a list of lower-case SHA-256 hex digests");
  return { deployment, hostNames, caFile: v.caFile, carrierGate: v.carrierGate === undefined ? null : parseCarrierGate(v.carrierGate), installedSigningKeys: keys as string[], pushRelay: v.pushRelay === undefined ? null : parsePushRelay(v.pushRelay) };
}

/** {"url": "ws://127.0.0.1:<port>", "token": ...}: the relay only ever listens on loopback. */
export function parsePushRelay(v: unknown): { url: string; token: string } {
  const ok = isPlainObject(v) && Object.keys(v).length === 2 && typeof v.url === "string" && /^ws:\/\/127\.0\.0\.1:[1-9][0-9]{0,4}$/.test(v.url) && typeof v.token === "string" && /^[A-Za-z0-9_-]{32,128}$/.test(v.token);
  if (!ok) throw new DemoConfigError('pushRelay must be {"url": "ws://127.0.0.1:<port>", "token": <token>}');
  return { url: v.url as string, token: v.token as string };
}

/** {"host": "127.0.0.1", "port": n}: the gate only ever listens on loopback. */
export function parseCarrierGate(v: unknown): { host: string; port: number } {
  const ok = isPlainObject(v) && Object.keys(v).length === 2 && v.host === "127.0.0.1" && Number.isSafeInteger(v.port) && (v.port as number) >= 1 && (v.port as number) <= 65535;
  if (!ok) throw new DemoConfigError('carrierGate must be {"host": "127.0.0.1", "port": <port>}');
  return { host: "127.0.0.1", port: v.port as number };
}

export function readDemoConfig(file: string): DemoConfig {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    throw new DemoConfigError(`the demo configuration ${file} cannot be read: ${(e as Error).message}`);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new DemoConfigError(`the demo configuration ${file} is not JSON`);
  }
  return parseDemoConfig(doc);
}
