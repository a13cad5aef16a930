/*
 * Checks the ping score, the shape of the display document and the way it reaches the disk. The
 * score and document cases call functions that touch no files, so plain inputs are enough. The
 * writer cases need a real directory: a temporary platform is created before each one and disposed
 * after it, and its tunnel files directory is the parent of the run directory under test.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { catalogues as appMessageCatalogues } from "../l10n/catalogue";
import { createTempPlatform } from "../platform/node/platform";
import { buildConnectionDisplayInfo, displayInfoPath, writeConnectionDisplayInfo } from "./display-info";
import { delayToScore } from "./delay-score";

const US = "\u001f";
const en = appMessageCatalogues.en;

// The rows sit on the edges of the formula: 3999 gives 299.925 and rounds to 300, 20 gives 1.5 and
// rounds up to 2, and 6 gives 0.45, which would round to 0 but is lifted to 1.
describe("delayToScore", () => {
  it.each([
    [0, 0],
    [-5, 0],
    [1, 1],
    [2000, 150],
    [8999, 300],
    [4000, 300],
    [3999, 300],
    [20, 2],
    [10, 1],
    [6, 1],
  ])("%d ms scores %d", (delay, score) => expect(delayToScore(delay)).toBe(score));

});

describe("the display document", () => {
  it("is compact JSON with its keys in order", () => {
    const doc = buildConnectionDisplayInfo({ name: "Berlin 1", tags: ["🇩🇪 ", " VLESS", "Германия"].join(US), delay: 2000 }, en);
    // Compared as a string because key order counts here, which an object comparison would not
    // notice. The flag and protocol also show that the spaces around each tag are trimmed.
    expect(JSON.stringify(doc)).toBe(
      '{"v":1,"flag":"🇩🇪","iso":"DE","country":"Германия","server":"Berlin 1","protocol":"VLESS","pingMs":2000,"pingShown":150,' +
        '"labels":{"connected":"Connected","disconnected":"Disconnected","connecting":"Connecting…","connect":"Connect","disconnect":"Disconnect","ping":"Ping","openApp":"Open app","ms":"%d ms"}}',
    );
  });

  // These delays lie just outside or beyond the accepted 1 to 8999, so both ping keys must be
  // absent, not null or zero.
  it.each([0, 9000, 10_000])("leaves the ping out for a delay of %d", (delay) => {
    const doc = buildConnectionDisplayInfo({ name: "n", tags: "x", delay }, en);
    expect(doc).not.toHaveProperty("pingMs");
    expect(doc).not.toHaveProperty("pingShown");
  });

  it("takes a tags text without separators as the flag, and the name as the country", () => {
    expect(buildConnectionDisplayInfo({ name: "n", tags: " whole ", delay: 9000 }, en)).toMatchObject({ flag: "whole", iso: "", protocol: "", country: "n" });
  });

  it("writes the labels of the catalogue it is handed, every language with a %d template", () => {
    for (const messages of Object.values(appMessageCatalogues)) {
      // The builder formats a sample number and swaps its digits for %d. A language that grouped
      // the digits, as in 12,345, would keep the number and fail here.
      const ms = (buildConnectionDisplayInfo({ name: "n", tags: "", delay: 9000 }, messages).labels as { ms: string }).ms;
      expect(ms).toContain("%d");
      expect(ms).not.toContain("12345");
    }
  });
});

describe("writeConnectionDisplayInfo", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let tun: string;
  beforeEach(async () => {
    platform = await createTempPlatform();
    tun = await platform.dirs.tunFiles();
  });
  afterEach(() => platform.dispose());

  it("creates the run directory and writes the document, leaving no temp file", async () => {
    await writeConnectionDisplayInfo(platform.files, tun, { name: "n", tags: "🇫🇷", delay: 100 }, () => en);
    expect(JSON.parse(await fsp.readFile(displayInfoPath(tun), "utf8"))).toMatchObject({ iso: "FR", pingMs: 100 });
    // An exact listing, so a temp file left beside the document would fail the test.
    expect(await fsp.readdir(path.join(tun, "run"))).toEqual(["display.json"]);
  });

  it("swallows a run directory that is a file", async () => {
    // A plain file where the directory belongs makes the mkdir fail before anything is written.
    await fsp.writeFile(path.join(tun, "run"), "not a directory");
    await expect(writeConnectionDisplayInfo(platform.files, tun, { name: "n", tags: "", delay: 1 }, () => en)).resolves.toBeUndefined();
    expect(await fsp.readFile(path.join(tun, "run"), "utf8")).toBe("not a directory");
  });
});
