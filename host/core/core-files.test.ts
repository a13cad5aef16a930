/*
 * Checks how mapAppConfig treats the file paths in a core configuration when symbolic links are
 * involved. One temporary tree is built up front and shared by the tests: tun is the only allowed
 * directory, outside is its sibling, and links lead from one to the other. The refusal cases
 * expect an error naming the setting and an outside directory that stays empty. The last test
 * shows the opposite case, where a link within tun is accepted and replaced by its target.
 */
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppCoreError, mapAppConfig } from "./run-core";
import { quietLog } from "./test-helpers";

let root: string;
let tun: string;
let outside: string;
beforeAll(async () => {
  // The temp directory may itself be reached through a link; without realpath, resolved paths
  // would not match those built from root.
  root = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-corefiles-")));
  tun = path.join(root, "tun");
  outside = path.join(root, "outside");
  for (const d of [tun, outside, path.join(tun, "dat"), path.join(tun, "run")]) await fsp.mkdir(d);
  await fsp.symlink(outside, path.join(tun, "out"));
  // The target does not exist, so the refusal has to follow the link itself and cannot rely on
  // finding a file.
  await fsp.symlink(path.join(outside, "missing.log"), path.join(tun, "dangling.log"));
  await fsp.symlink(path.join(tun, "run"), path.join(tun, "run-link"));
  await fsp.symlink(outside, path.join(tun, "dat-out"));
  await fsp.symlink(path.join(outside, "evil.dat"), path.join(tun, "dat", "evil.dat"));
  await fsp.symlink(path.join(outside, "geosite.dat"), path.join(tun, "dat", "geosite.dat"));
});
afterAll(() => fsp.rm(root, { recursive: true, force: true }));

const map = (config: object) => mapAppConfig(config, { allowedDirs: [tun] }, quietLog);
const asset = (dir: string) => ({ env: { "xray.location.asset": dir } });
const rule = (domain: string) => ({ routing: { rules: [{ domain: [domain], outboundTag: "direct" }] }, outbounds: [{ protocol: "freedom", tag: "direct" }] });

describe("core file paths follow the file rules", () => {
  // The configurations are functions because tun is still unset when the table is built.
  it.each<[string, () => object, string]>([
    ["a log under a link that leaves", () => ({ log: { error: path.join(tun, "out", "error.log") } }), "log.error"],
    ["a log that is a dangling link", () => ({ log: { access: path.join(tun, "dangling.log") } }), "log.access"],
    ["an asset directory that is a link out", () => asset(path.join(tun, "dat-out")), 'env."xray.location.asset"'],
    ["a certificate directory under a link out", () => ({ env: { "xray.location.cert": path.join(tun, "out", "certs") } }), 'env."xray.location.cert"'],
    ["an ext: rule file that is a link out", () => ({ ...asset(path.join(tun, "dat")), ...rule("ext:evil.dat:tag") }), "routing.rules[0].domain"],
    ["the geosite file behind geosite: rules", () => ({ ...asset(path.join(tun, "dat")), ...rule("geosite:cn") }), 'env."xray.location.asset"'],
  ])("refuses %s before the core starts, and writes nothing outside", async (_what, config, at) => {
    // Success is turned into null, so a configuration that is wrongly accepted fails the instance
    // check below.
    const error = await map(config()).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(AppCoreError);
    expect((error as Error).message).toContain("resolves outside the data directories");
    expect((error as Error).message).toContain(`at ${at}`);
    expect(await fsp.readdir(outside)).toEqual([]);
  });

  it("lets a link that stays inside through, and gives the core the checked real path", async () => {
    // "none" is a keyword and not a path, so it must come back unchanged.
    const mapped = await map({ log: { error: path.join(tun, "run-link", "error.log"), access: "none" }, ...asset(path.join(tun, "dat")), ...rule("ext:plain.dat:tag") });
    expect(mapped.config.log).toEqual({ error: path.join(tun, "run", "error.log"), access: "none" });
    expect(mapped.assetDir).toBe(path.join(tun, "dat"));
  });
});
