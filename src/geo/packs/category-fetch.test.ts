/*
 * Checks how a build walks through a category's sources and how it names the source of a finished
 * pack. Scripted outcomes stand in for downloads: `fetchNextCategorySource` takes them in order,
 * moves the cursor and fills the sink, so no network is needed.
 */
import { describe, expect, it } from "vitest";
import { builtinCategoryByName } from "../routing/geo-catalog";
import { fetchNextCategorySource, GeoBuildCancelled, majoritySourceLabel, newFetchCursor, type SourceFetchOutcome } from "./category-fetch";
import type { FetchedCategorySource } from "./pack-compile";

describe("the pack source label", () => {
  // The second and third rows are ties, at 1 to 1 and 2 to 2. "github-raw" wins both by
  // alphabetical order, although the other label was met first.
  it.each([
    [["jsdelivr", "jsdelivr", "panel"], "jsdelivr"],
    [["jsdelivr", "github-raw"], "github-raw"],
    [["panel", "github-raw", "panel", "github-raw"], "github-raw"],
    [[], "builtin"],
  ])("%j gives %s", (labels, label) => expect(majoritySourceLabel(labels)).toBe(label));
});

describe("moving a category on to its next source", () => {
  // The scripts below rely on this catalog entry having exactly two sources, since each supplies
  // two outcomes and then expects none left.
  const openai = builtinCategoryByName("openai")!;
  const fetched = (index: number): FetchedCategorySource => ({ category: openai, source: openai.sources[index]!, sourceIndex: index, listTexts: new Map(), includeTexts: new Map(), vendorBytes: new Map() });
  const sink = () => ({ fetched: [] as FetchedCategorySource[], labels: [] as string[], kinds: new Set<"noNetwork" | "sourceDown">() });

  it("logs a source that could not be fetched and takes the next; then has none left", async () => {
    const outcomes: SourceFetchOutcome[] = [
      { cancelled: false, fetched: null, label: "jsdelivr", reason: "нет сети", kind: "noNetwork" },
      { cancelled: false, fetched: fetched(1), label: "github-raw", reason: null, kind: null },
    ];
    const lines: string[] = [];
    const cursor = newFetchCursor(openai);
    const s = sink();
    expect(await fetchNextCategorySource(cursor, s, async () => outcomes.shift()!, (l) => lines.push(l))).toBe(true);
    expect(lines).toEqual(["гео: источник отвергнут — openai/jsdelivr: нет сети"]);
    // The refused source leaves its kind but no label. The cursor files the label under source
    // index 1, not under the position in `fetched`.
    expect([s.fetched.length, s.labels, [...s.kinds], [...cursor.labels]]).toEqual([1, ["github-raw"], ["noNetwork"], [[1, "github-raw"]]]);
    // The script is empty by now, so asking for another source would throw instead of returning
    // false.
    expect(await fetchNextCategorySource(cursor, s, async () => outcomes.shift()!, (l) => lines.push(l))).toBe(false);
  });

  it("writes an absent reason as the source being down, and a refusal without a label silently", async () => {
    const lines: string[] = [];
    const answers: SourceFetchOutcome[] = [
      { cancelled: false, fetched: null, label: "panel", reason: null, kind: null },
      { cancelled: false, fetched: null, label: null, reason: "missing", kind: null },
    ];
    expect(await fetchNextCategorySource(newFetchCursor(openai), sink(), async () => answers.shift()!, (l) => lines.push(l))).toBe(false);
    expect(lines).toEqual(["гео: источник отвергнут — openai/panel: источник недоступен"]);
  });

  it("raises the build's cancellation", async () => {
    const cancelled: SourceFetchOutcome = { cancelled: true, fetched: null, label: null, reason: null, kind: null };
    // Cancellation is thrown rather than returned as false, which would read as having run out of
    // sources.
    await expect(fetchNextCategorySource(newFetchCursor(openai), sink(), async () => cancelled, () => undefined)).rejects.toBeInstanceOf(GeoBuildCancelled);
  });
});
