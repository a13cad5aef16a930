/*
 * Compares the ru pack's manifest and two data files on disk with what the pack script returns, so
 * a change to what it produces fails here until the files are written again.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BUILT_IN_PACK_DIR, makeBuiltInGeoPack } from "../scripts/make-built-in-geo-pack";

describe("the built-in ru pack's committed files", () => {
  it("are what the script writes", () => {
    const made = makeBuiltInGeoPack();
    expect(readFileSync(path.join(BUILT_IN_PACK_DIR, "manifest.json"), "utf8")).toBe(made.manifest);
    expect(new Uint8Array(readFileSync(path.join(BUILT_IN_PACK_DIR, "site.dat")))).toEqual(made.site);
    expect(new Uint8Array(readFileSync(path.join(BUILT_IN_PACK_DIR, "ip.dat")))).toEqual(made.ip);
  });
});
