/*
 * Guards the code base against circular imports and checks the graph tools that find them. The
 * first suite builds one graph of the real source folders and looks for circles twice, between
 * files and then between domain folders. Both checks compare a readable report with the empty
 * string, so a failure prints the circle and its imports instead of a bare count. The second suite
 * feeds small literal sources and a hand-made graph to the same functions.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { circles, folderGraph, importedNames, importGraph, ROOT, wayRound } from "./import-graph";

const PROGRAMS = ["src", "host", "dev"];

/** Each circle with one way round it, its files and the imports that close it. */
function report(graph: ReadonlyMap<string, readonly string[]>, parts: readonly (readonly string[])[], because?: ReadonlyMap<string, readonly string[]>): string {
  return parts
    .map((part) => {
      // Keeps just the edges with both ends in the circle; imports leading out of it cannot be
      // part of the loop.
      const inside = part.flatMap((from) => (graph.get(from) ?? []).filter((to) => part.includes(to)).map((to) => `${from} → ${to}`));
      // The lookup works because folderGraph writes its keys in this same "from → to" form; the
      // two must change together.
      const imports = because ? inside.flatMap((edge) => (because.get(edge) ?? []).map((i) => `${edge}: ${i}`)) : inside;
      return [`circle: ${wayRound(graph, part).join(" → ")}`, `  members: ${part.join(", ")}`, ...imports.map((i) => `  ${i}`)].join("\n");
    })
    .join("\n");
}

// Tests and their fixtures sit beside the code they test and import across folders as their code does not.
const isTestCode = (file: string): boolean => /\.(test|fixture)\.tsx?$/.test(file) || /\/(testdata|lint-fixtures)\//.test(file);

describe("the import graph", () => {
  // Built while the tests are being collected and shared by both checks, so the files are read
  // once.
  const graph = importGraph(ROOT, PROGRAMS);
  const found = circles(graph);

  it("holds no circle between files of src/, host/ and dev/, type-only imports included", () => {
    // An empty graph has no circles, so a wrong root or folder name would pass unnoticed without
    // this floor.
    expect(graph.size).toBeGreaterThan(500);
    expect(report(graph, found)).toBe("");
  });

  it("holds no circle between the domain folders of src/", async () => {
    // The folder list is taken from the lint configuration, so both work from one list. The file
    // URL is needed because import() does not accept a Windows drive path.
    const config = (await import(pathToFileURL(path.join(ROOT, "eslint.config.js")).href)) as { DOMAIN_FOLDERS: readonly string[] };
    const domain = new RegExp(`^src/(${config.DOMAIN_FOLDERS.join("|")})/`);
    // Test code is removed both as importer and as target, so no edge touches it.
    const code = new Map([...graph].filter(([file]) => !isTestCode(file)).map(([file, to]) => [file, to.filter((t) => !isTestCode(t))]));
    // Files outside the domain folders map to null, which folderGraph skips.
    const folders = folderGraph(code, (file) => domain.exec(file)?.[1] ?? null);
    expect(report(folders.graph, circles(folders.graph), folders.because)).toBe("");
  }, 30_000);
});

describe("the import reader", () => {
  it.each<[string, string, { name: string; typeOnly: boolean }[]]>([
    ["a value import", 'import { a } from "./a";', [{ name: "./a", typeOnly: false }]],
    ["an import type", 'import type { A } from "./a";', [{ name: "./a", typeOnly: true }]],
    ["inline types only", 'import { type A, type B } from "./a";', [{ name: "./a", typeOnly: true }]],
    ["a value beside a type", 'import { type A, b } from "./a";', [{ name: "./a", typeOnly: false }]],
    ["a side-effect import", 'import "./a";', [{ name: "./a", typeOnly: false }]],
    ["a re-export", 'export { a } from "./a";', [{ name: "./a", typeOnly: false }]],
    ["a type re-export", 'export type { A } from "./a";', [{ name: "./a", typeOnly: true }]],
    ["a star re-export", 'export * from "./a";', [{ name: "./a", typeOnly: false }]],
    ["a dynamic import", 'const m = () => import("./a");', [{ name: "./a", typeOnly: false }]],
    ["an import type in a type", 'let x: import("./a").A;', [{ name: "./a", typeOnly: true }]],
  ])("reads %s", (_, text, names) => {
    // The text is parsed directly and "x.ts" need not exist; its ending selects plain TypeScript
    // over TSX.
    expect(importedNames("x.ts", text)).toEqual(names);
  });

  it("finds each circle once, a file that imports itself too, and a way round inside it", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c", "d"]],
      ["c", ["a"]],
      ["d", ["e"]],
      ["e", []],
      ["f", ["f"]],
    ]);
    // d and e are reachable from the circle but lead nowhere back, so they are left out, while f
    // counts through its import of itself.
    expect(circles(graph)).toEqual([["a", "b", "c"], ["f"]]);
    expect(wayRound(graph, ["a", "b", "c"])).toEqual(["a", "b", "c", "a"]);
    expect(wayRound(graph, ["f"])).toEqual(["f", "f"]);
  });
});
