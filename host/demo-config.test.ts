/*
 * Checks how demo configuration documents are accepted or refused, as objects and as files on
 * disk. One temporary folder with an empty CA file is made at load and shared by the cases, then
 * removed at the end. A valid document is built once and each refusal spreads it with a single key
 * changed, so the error can be traced to that key. Accepted documents go through the file reader,
 * while the refusal table calls the parser directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parseDemoConfig, readDemoConfig } from "./demo-config";

const dir = mkdtempSync(path.join(os.tmpdir(), "nx-demo-config-"));
const ca = path.join(dir, "ca.pem");
// The parser only asks whether caFile exists and never opens it, so an empty file passes.
writeFileSync(ca, "");
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

const good = { deployment: { apiBaseUrl: "https://api.nx-test:4443/api/v1" }, hostNames: { "api.nx-test": "127.0.0.1" }, caFile: ca, carrierGate: { host: "127.0.0.1", port: 4444 } };

describe("the demo configuration host/ takes", () => {
  it("a valid file gives its overlay, names and CA", () => {
    const file = path.join(dir, "demo.json");
    writeFileSync(file, JSON.stringify(good));
    // The two optional keys left out come back filled in: an empty list and null.
    expect(readDemoConfig(file)).toEqual({ ...good, installedSigningKeys: [], pushRelay: null });
    const pushRelay = { url: "ws://127.0.0.1:4445", token: "t".repeat(43) };
    writeFileSync(file, JSON.stringify({ ...good, pushRelay }));
    expect(readDemoConfig(file).pushRelay).toEqual(pushRelay);
    // "ab" 32 times gives exactly the 64 lower-case hex digits the parser demands.
    writeFileSync(file, JSON.stringify({ ...good, installedSigningKeys: ["ab".repeat(32)] }));
    expect(readDemoConfig(file).installedSigningKeys).toEqual(["ab".repeat(32)]);
  });

  it.each([
    ["an unknown key", { ...good, extra: 1 }, /unknown key "extra"/],
    ["an overlay key the bundle does not know", { ...good, deployment: { apiPins: [] } }, /refused: .*unknown key "apiPins"/],
    ["a name outside the test suffix", { ...good, hostNames: { "api.norvex.app": "127.0.0.1" } }, /refused: .*not under/],
    ["a name leading off loopback", { ...good, hostNames: { "api.nx-test": "10.0.0.1" } }, /loopback/],
    ["a relative CA path", { ...good, caFile: "ca.pem" }, /absolute path/],
    ["a signing key that is not a digest", { ...good, installedSigningKeys: ["AB"] }, /installedSigningKeys/],
    ["a carrier gate off loopback", { ...good, carrierGate: { host: "10.0.0.1", port: 443 } }, /carrierGate/],
    ["a push relay off loopback", { ...good, pushRelay: { url: "ws://10.0.0.1:4445", token: "t".repeat(43) } }, /pushRelay/],
    ["a push relay without its token", { ...good, pushRelay: { url: "ws://127.0.0.1:4445", token: "" } }, /pushRelay/],
    ["a missing CA", { ...good, caFile: path.join(dir, "gone.pem") }, /existing file/],
  ])("refuses %s by name", (_, doc, message) => {
    // Matching the message matters: a document refused for some other reason would otherwise pass.
    expect(() => parseDemoConfig(doc)).toThrow(message);
  });

  it("a file that is not JSON or is missing gets a clear error", () => {
    const file = path.join(dir, "broken.json");
    writeFileSync(file, "{");
    expect(() => readDemoConfig(file)).toThrow(/is not JSON/);
    expect(() => readDemoConfig(path.join(dir, "none.json"))).toThrow(/cannot be read/);
  });
});
