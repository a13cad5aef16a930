import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProxyAuth } from "../core/xray/local-ports";
import { stringifyJson } from "../core/xray/json-value";
import { PlatformCallError } from "../platform/errors";
import { createTempPlatform } from "../platform/node/platform";
import { NativeStartRequest, readStartRequest, startRequestPath, writeFileAtomically } from "./start-request";
import { TunSettings } from "./tun-settings";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let dir: string;
beforeEach(async () => {
  platform = await createTempPlatform();
  dir = await platform.dirs.tunFiles();
});
afterEach(() => platform.dispose());

describe("start request", () => {
  it("names run/start.json under the tun files directory", () => {
    expect(startRequestPath("/data/tun")).toBe("/data/tun/run/start.json");
    expect(startRequestPath("/data/tun/")).toBe("/data/tun/run/start.json");
  });

  it("writes its keys in order and leaves absent ones out", () => {
    const tun = { toJson: () => ({ tunDnsIPv4: "8.8.8.8", tunName: "NorvexTun" }) };
    const r = new NativeStartRequest(tun as never, "20808", new ProxyAuth("u", "p"), "", "{}");
    expect(stringifyJson(r)).toBe('{"tun":{"tunDnsIPv4":"8.8.8.8","tunName":"NorvexTun"},"pingPort":"20808","pingAuth":{"user":"u","pass":"p"},"metricsPort":"","coreInvokeText":"{}"}');
    expect(stringifyJson(new NativeStartRequest(null, null, null, null, "x"))).toBe('{"coreInvokeText":"x"}');
  });

  it("writeFileAtomically replaces a file and leaves no temp file", async () => {
    const file = path.join(dir, "start.json");
    await fsp.writeFile(file, "old");
    await writeFileAtomically(platform.files, file, "новый");
    expect(await fsp.readFile(file, "utf8")).toBe("новый");
    expect(await fsp.readdir(dir)).toEqual(["start.json"]);
  });

  it("writeFileAtomically deletes a target the rename cannot replace, then renames again", async () => {
    const file = path.join(dir, "start.json");
    await fsp.writeFile(file, "old");
    // A rename that cannot replace an existing file, as on some platforms.
    const cannotReplace = new PlatformCallError("io", "file operation failed (EEXIST)");
    const files = {
      ...platform.files,
      writeAtomic: async (to: string, data: Uint8Array) => {
        if (await platform.files.stat(to)) throw cannotReplace;
        return platform.files.writeAtomic(to, data);
      },
      rename: async (from: string, to: string) => {
        if (await platform.files.stat(to)) throw cannotReplace;
        return platform.files.rename(from, to);
      },
    };
    await writeFileAtomically(files, file, "text");
    expect(await fsp.readFile(file, "utf8")).toBe("text");
    expect(await fsp.readdir(dir)).toEqual(["start.json"]);
  });

  it.each([
    ["the one-call write", { writeAtomic: () => Promise.reject(new PlatformCallError("denied", "outside")) }],
    [
      "the step-by-step write",
      {
        writeAtomic: () => Promise.reject(new PlatformCallError("io", "file operation failed")),
        rename: () => Promise.reject(new PlatformCallError("denied", "outside")),
      },
    ],
  ])("writeFileAtomically lets errors other than file-system ones through, in %s", async (_what, failing) => {
    const files = { ...platform.files, ...failing };
    await expect(writeFileAtomically(files, path.join(dir, "x.json"), "t")).rejects.toThrow("outside");
  });

  it("round-trips through start.json, without tun in proxy mode and with an empty metrics port kept", async () => {
    await fsp.mkdir(path.join(dir, "run"), { recursive: true });
    const tun = TunSettings.initDefaults().toJsonModel();
    for (const request of [
      new NativeStartRequest(tun, "20808", new ProxyAuth("u", "p"), "", '{\n  "apiVersion": 3\n}'),
      new NativeStartRequest(null, "1", new ProxyAuth("u", "p"), "2", "x"),
    ]) {
      const text = stringifyJson(request.toJson(), 2);
      await writeFileAtomically(platform.files, startRequestPath(dir), text);
      const back = await readStartRequest(platform.files, dir);
      expect(stringifyJson(back.toJson(), 2)).toBe(text);
    }
    expect(JSON.parse(await fsp.readFile(startRequestPath(dir), "utf8"))).not.toHaveProperty("tun");
  });

  it.each([
    ["text that is not JSON", "{nope"],
    ["JSON that is not an object", "[1]"],
    ["a wrongly typed port", '{"pingPort": 20808}'],
    ["a wrongly typed tun object", '{"tun": {"enableDot": "yes"}}'],
    ["a wrongly typed account", '{"pingAuth": {"user": 1}}'],
  ])("readStartRequest refuses %s and leaves the file", async (_what, text) => {
    await fsp.mkdir(path.join(dir, "run"), { recursive: true });
    await fsp.writeFile(startRequestPath(dir), text);
    await expect(readStartRequest(platform.files, dir)).rejects.toThrow();
    expect(await fsp.readFile(startRequestPath(dir), "utf8")).toBe(text);
  });

  it("a stale temp file of another mode gives way to a private file", async () => {
    const file = path.join(dir, "start.json");
    await fsp.writeFile(`${file}.tmp`, "stale", { mode: 0o644 });
    await fsp.chmod(`${file}.tmp`, 0o644);
    await writeFileAtomically(platform.files, file, "secret");
    expect((await fsp.stat(file)).mode & 0o777).toBe(0o600);
    expect(await fsp.readdir(dir)).toEqual(["start.json"]);
  });

  it("a writer killed between its write and its rename leaves the old complete file, and the next write goes through", async () => {
    const file = path.join(dir, "start.json");
    await fsp.writeFile(file, '{"complete":true}');
    // What a writer killed after its write leaves: the new text in the temp file only.
    const killed = { ...platform.files, writeAtomic: async (to: string, data: Uint8Array) => {
      await fsp.writeFile(`${to}.tmp`, data.slice(0, 5));
      throw new Error("killed");
    } };
    await expect(writeFileAtomically(killed, file, '{"complete":false}')).rejects.toThrow("killed");
    expect(JSON.parse(await fsp.readFile(file, "utf8"))).toEqual({ complete: true });
    await writeFileAtomically(platform.files, file, '{"next":1}');
    expect(await fsp.readFile(file, "utf8")).toBe('{"next":1}');
    expect(await fsp.readdir(dir)).toEqual(["start.json"]);
  });
});
