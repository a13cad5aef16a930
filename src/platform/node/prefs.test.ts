/*
 * Exercises the JSON preference store through whole platforms, so what one instance wrote is
 * judged by what another reads from the same root. Tests that need a prepared or reused file take
 * a bare root from `tempRoot` and open their own platform over it; the others use a temporary
 * platform directly. Everything opened registers its teardown in one shared list, which is drained
 * after each test.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodePlatform, createTempPlatform } from "./platform";

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the callbacks over, so none runs again after a later
  // test. Reversing closes a platform opened over a root before the disposal that `tempRoot`
  // registered for that root.
  for (const c of cleanup.splice(0).reverse()) await c();
});

async function tempRoot(): Promise<string> {
  const p = await createTempPlatform();
  cleanup.push(p.dispose);
  // Closed at once, but disposed of only in teardown, so the test can open its own platform over
  // the root.
  p.close();
  return p.root;
}

describe("node prefs", () => {
  it("keeps every value type across a new platform over the same root", async () => {
    const root = await tempRoot();
    const a = await createNodePlatform({ root, onExit: () => undefined });
    await a.prefs.set("s", { type: "string", value: "привет" });
    await a.prefs.set("i", { type: "int", value: -42 });
    await a.prefs.set("d", { type: "double", value: 0.5 });
    // `false` here and the empty list item below are falsy: a load that tested truthiness rather
    // than type would lose them.
    await a.prefs.set("b", { type: "bool", value: false });
    await a.prefs.set("l", { type: "stringList", value: ["x", ""] });
    await a.prefs.set("gone", { type: "bool", value: true });
    await a.prefs.remove("gone");
    a.close();

    const b = await createNodePlatform({ root, onExit: () => undefined });
    cleanup.push(async () => b.close());
    expect(await b.prefs.getAll()).toEqual({
      s: { type: "string", value: "привет" },
      i: { type: "int", value: -42 },
      d: { type: "double", value: 0.5 },
      b: { type: "bool", value: false },
      l: { type: "stringList", value: ["x", ""] },
    });
    expect(await b.prefs.get("gone")).toBeNull();
  });

  // The first text fails to parse; the second parses but is no plain object. All three must end in
  // the same fallback.
  it.each([
    ["not JSON", "{ this is not json"],
    ["not an object", "[1, 2, 3]"],
    ["a __proto__ key", '{"__proto__": {"type": "bool", "value": true}}'],
  ])("keeps a corrupt file (%s) aside and starts empty", async (_what, text) => {
    const root = await tempRoot();
    const file = path.join(root, "host", "prefs.json");
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, text);

    const p = await createNodePlatform({ root, onExit: () => undefined });
    cleanup.push(async () => p.close());
    // The store loads lazily, so this call makes sure the file has been read and moved before the
    // directory is listed.
    expect(await p.prefs.getAll()).toEqual({});
    // The suffix is a timestamp, so only the prefix can be matched.
    const aside = (await fsp.readdir(path.dirname(file))).filter((n) => n.startsWith("prefs.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(await fsp.readFile(path.join(path.dirname(file), aside[0]!), "utf8")).toBe(text);

    await p.prefs.set("k", { type: "int", value: 1 });
    expect(JSON.parse(await fsp.readFile(file, "utf8"))).toEqual({ k: { type: "int", value: 1 } });
  });

  it("reads an entry whose value does not fit its type as absent, keeping the others", async () => {
    const root = await tempRoot();
    const file = path.join(root, "host", "prefs.json");
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // The file is sound JSON holding an object, so only `bad` and `odd` are dropped, not the whole
    // map.
    await fsp.writeFile(
      file,
      JSON.stringify({ ok: { type: "int", value: 3 }, bad: { type: "int", value: "x" }, odd: { type: "bool", value: 1 } }),
    );
    const p = await createNodePlatform({ root, onExit: () => undefined });
    cleanup.push(async () => p.close());
    expect(await p.prefs.getAll()).toEqual({ ok: { type: "int", value: 3 } });
  });

  it("applies changes in call order", async () => {
    const p = await createTempPlatform();
    cleanup.push(p.dispose);
    // Nothing is awaited between the calls, so only the store's queue orders them: n runs from 0
    // to 19, `clear` empties the map, then `after` is added. A set that slipped behind `clear`
    // would leave `n` in the result.
    const writes = Array.from({ length: 20 }, (_, i) => p.prefs.set("n", { type: "int", value: i }));
    const cleared = p.prefs.clear();
    const last = p.prefs.set("after", { type: "bool", value: true });
    await Promise.all([...writes, cleared, last]);
    expect(await p.prefs.getAll()).toEqual({ after: { type: "bool", value: true } });
  });

  it("refuses the __proto__ key, which could not be read back", async () => {
    const p = await createTempPlatform();
    cleanup.push(p.dispose);
    await expect(p.prefs.set("__proto__", { type: "bool", value: true })).rejects.toMatchObject({ code: "bad-arguments" });
    // The refusal happens before the map is touched, and the queue swallows it for its successors,
    // so this later write still goes through.
    await p.prefs.set("ok", { type: "bool", value: true });
    expect(await p.prefs.getAll()).toEqual({ ok: { type: "bool", value: true } });
  });
});
