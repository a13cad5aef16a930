// The pack compile in a real worker thread, against the same compile in place.
import { describe, expect, it, vi } from "vitest";
import { nodeWorkers } from "../platform/node/workers";
import { builtinCategoryByName } from "./routing/geo-catalog";
import { geoWorkerEntry } from "./geo-worker-entry";
import { compilePackCategories, compilePackInBackground, type FetchedCategorySource, type PackCompileInput } from "./packs/pack-compile";

/**
 * The open bounds keep these tiny lists from being refused for their size. Three is the count of
 * distinct entries below: four lines, one of them a repeat.
 */
const openai = builtinCategoryByName("openai")!.copyWith({ expectedCount: 3, bounds: [0, Infinity] });
const telegramIp = builtinCategoryByName("telegram-ip")!.copyWith({ expectedCount: 2, bounds: [0, Infinity] });
/**
 * Takes the category's first source, with `sourceIndex` 0 to match, and leaves includes and vendor
 * files empty so that only the list texts count.
 */
const fetched = (c: typeof openai, texts: Record<string, string>): FetchedCategorySource => ({ category: c, source: c.sources[0]!, sourceIndex: 0, listTexts: new Map(Object.entries(texts)), includeTexts: new Map(), vendorBytes: new Map() });
const input: PackCompileInput = {
  pack: "svc",
  sources: [fetched(openai, { openai: "+.openai.com\n+.chatgpt.com\n+.chatgpt.com\nkw.example" }), fetched(telegramIp, { telegram: "149.154.160.0/20\n91.108.4.0/22" })],
  previousCounts: new Map([["openai", 2]]),
  previousIp: null,
  previousSite: null,
  protectedHosts: new Set(["api.norvex.example"]),
};

describe("the pack compile in a worker", () => {
  it("gives what the compile in place gives, records included", async () => {
    // Equal results alone would not tell a worker run from a compile in place, so the test also
    // demands that nothing was warned about on the way.
    const warn = vi.spyOn(console, "warn");
    const inWorker = await compilePackInBackground(nodeWorkers(), geoWorkerEntry, input);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    const inPlace = compilePackCategories(input);
    expect(inWorker).toEqual(inPlace);
    // "+.chatgpt.com" stands twice in the openai list, so one entry is dropped as a duplicate.
    expect(inWorker.dropped.get("openai")!.dedup).toBe(1);
    // Copying between threads strips class prototypes, and toEqual does not compare types. Calling
    // toJson() shows that the records came back as real instances with their methods.
    expect(inWorker.dropped.get("openai")!.toJson()).toEqual(inPlace.dropped.get("openai")!.toJson());
  }, 30_000);

  it("runs in place when no worker starts, and passes on the task's own errors", async () => {
    // Only the file name changes; Node then finds no entry to start, and the result has to come
    // from the compile in place.
    const missing = { ...geoWorkerEntry, file: "./no-such-entry.ts" };
    expect((await compilePackInBackground(nodeWorkers(), missing, input)).accepted).toEqual(new Map([["openai", 0], ["telegram-ip", 0]]));
    // The categories belong to pack svc, so naming ru makes the compile itself throw. That message
    // must reach the caller and not be taken for a worker that failed to start.
    const otherPack = { ...input, pack: "ru" as const };
    await expect(compilePackInBackground(nodeWorkers(), geoWorkerEntry, otherPack)).rejects.toThrow(/категория пакета svc, собирается ru/);
  }, 30_000);
});
