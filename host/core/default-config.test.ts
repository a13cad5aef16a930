// The app's default single-entry configuration, as a connect writes it, mapped for this
// machine's core and checked by the core itself.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../src/core/storage/key-value-store";
import { XrayEnv } from "../../src/core/xray/config";
import { stringifyJson } from "../../src/core/xray/json-value";
import { LocalPortAllocator } from "../../src/core/xray/local-ports";
import { fixtureConfig } from "../../src/core/xray/testdata/run-config-fixture";
import { FakeClock } from "../../src/platform/clock";
import { createTempPlatform } from "../../src/platform/node/platform";
import { testCoreConfig } from "./core-process";
import { mapXrayConfig } from "./mapping";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
type Json = Record<string, unknown>;

let platform: TempPlatform;
let tun: string;

// Everything the configuration points at lives under one temp root: `run` goes to the fixture,
// `dat` serves as asset and certificate location, and the root itself is the only entry in
// `allowedDirs` below.
beforeAll(async () => {
  platform = await createTempPlatform();
  tun = await platform.dirs.tunFiles();
  await fsp.mkdir(path.join(tun, "run"));
  await fsp.mkdir(path.join(tun, "dat"));
});
afterAll(async () => {
  await platform.dispose();
});

describe("the default single-entry configuration", () => {
  it("maps for this core, passes its test, and keeps the local inbound closed", async () => {
    // The core stub offers no free ports and reports no error, so the ports used here cannot come
    // from it.
    const allocator = new LocalPortAllocator({
      net: platform.net,
      prefs: new KeyValueStore(platform.prefs),
      core: { getFreePorts: async () => [], lastFreePortsError: null },
      clock: new FakeClock(),
    });
    const ports = (await allocator.allocateLocalPorts())!;
    const config = fixtureConfig({}, path.join(tun, "run"), ports);
    config.env = new XrayEnv();
    config.env.assetLocation = path.join(tun, "dat");
    config.env.certLocation = path.join(tun, "dat");

    // Going through `stringifyJson` and `JSON.parse` hands the mapper plain JSON data instead of
    // the config's class instances.
    const mapped = mapXrayConfig(JSON.parse(stringifyJson(config, 2)), {
      tunPort: 20810,
      tunAuth: { user: "tun", pass: "tunpass" },
      apiSocket: "/tmp/nx-api-test.sock",
      allowedDirs: [tun],
    });

    // This runs the real core binary, so the default one must be on the PATH. `ok` needs both exit
    // code 0 and "Configuration OK" in the output.
    expect(await testCoreConfig(JSON.stringify(mapped.config))).toEqual({ ok: true, message: "Configuration OK." });
    const inbounds = mapped.config.inbounds as Json[];
    const pingIn = inbounds.find((i) => i.tag === "pingIn")!;
    // Comparing the whole array also fails on a second account, which would be another way into
    // this inbound.
    expect((pingIn.settings as Json).accounts).toEqual([{ user: ports.pingAuth.user, pass: ports.pingAuth.pass }]);
    expect(mapped.pingIn).toEqual({ port: Number(ports.pingPort), user: ports.pingAuth.user, pass: ports.pingAuth.pass });
    // A DNS server entry is either a bare string or an object with an `address`; both become
    // strings so that the filter below sees every entry.
    const servers = ((mapped.config.dns as Json).servers as unknown[]).map((s) => (typeof s === "string" ? s : String((s as Json).address)));
    expect(servers.filter((a) => a === "fakedns" || a.startsWith("tcp://"))).toEqual([]);
    expect(mapped.config).not.toHaveProperty("fakeDns");
  });
});
