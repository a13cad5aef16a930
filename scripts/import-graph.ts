// The import graph of the three programs, read through the TypeScript compiler: every static import and
// re-export, type-only ones included, `import()` calls and `import("…")` types. Only files inside the
// repository count; packages are leaves.
import { readdirSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

export const ROOT = path.join(import.meta.dirname, "..");

/** Repository-relative path with forward slashes. */
const rel = (file: string, root: string) => path.relative(root, file).split(path.sep).join("/");

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

/** One import of a file: the module name and whether only types come through it. */
export type ImportedName = { readonly name: string; readonly typeOnly: boolean };

const typeOnlyImport = (node: ts.ImportDeclaration): boolean => {
  const clause = node.importClause;
  if (!clause) return false; // a side-effect import runs the module
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return clause.name === undefined && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
};

const typeOnlyExport = (node: ts.ExportDeclaration): boolean =>
  node.isTypeOnly || (node.exportClause !== undefined && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly));

/** The modules one file imports, in source order. */
export function importedNames(file: string, text: string): ImportedName[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const names: ImportedName[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      names.push({ name: node.moduleSpecifier.text, typeOnly: typeOnlyImport(node) });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      names.push({ name: node.moduleSpecifier.text, typeOnly: typeOnlyExport(node) });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      names.push({ name: node.moduleReference.expression.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      names.push({ name: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      names.push({ name: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Each file of `dirs` (relative to `root`) with the files of `dirs` it imports; `runtime` leaves out the imports that bring only types. */
export function importGraph(root: string, dirs: readonly string[], runtime = false): Map<string, string[]> {
  const config = ts.readConfigFile(path.join(root, "tsconfig.json"), ts.sys.readFile);
  const options = config.config ? ts.parseJsonConfigFileContent(config.config, ts.sys, root).options : { moduleResolution: ts.ModuleResolutionKind.Bundler };
  const files = dirs.flatMap((d) => sourceFiles(path.join(root, d)));
  const known = new Set(files.map((f) => rel(f, root)));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const { name, typeOnly } of importedNames(file, ts.sys.readFile(file) ?? "")) {
      if (runtime && typeOnly) continue;
      const resolved = ts.resolveModuleName(name, file, options, ts.sys).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      const target = rel(resolved.resolvedFileName, root);
      if (known.has(target)) targets.add(target);
    }
    graph.set(rel(file, root), [...targets].sort());
  }
  return graph;
}

/** The strongly connected parts of more than one node (or a node importing itself), each sorted, in a stable order. */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, iterative so a deep chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let next = 0;
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const edges = graph.get(top.node) ?? [];
      if (top.edge < edges.length) {
        const to = edges[top.edge++]!;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) !== index.get(top.node)) continue;
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== top.node);
      if (part.length > 1 || edges.includes(top.node)) found.push(part.sort());
    }
  }
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** One shortest way round a circle, from its first file back to it, staying inside the circle. */
export function wayRound(graph: ReadonlyMap<string, readonly string[]>, part: readonly string[]): string[] {
  const inside = new Set(part);
  const from = part[0]!;
  const before = new Map<string, string>();
  const queue = [from];
  for (let i = 0; i < queue.length; i++) {
    for (const to of graph.get(queue[i]!) ?? []) {
      if (!inside.has(to)) continue;
      if (to === from) {
        const way = [from];
        for (let at: string | undefined = queue[i]; at !== undefined && at !== from; at = before.get(at)) way.splice(1, 0, at);
        return [...way, from];
      }
      if (!before.has(to)) {
        before.set(to, queue[i]!);
        queue.push(to);
      }
    }
  }
  return [from, from];
}

/** The folder graph: each named folder of `folderOf` with the folders its files import, and the file imports behind each edge. */
export function folderGraph(
  graph: ReadonlyMap<string, readonly string[]>,
  folderOf: (file: string) => string | null,
): { graph: Map<string, string[]>; because: Map<string, string[]> } {
  const edges = new Map<string, Set<string>>();
  const because = new Map<string, string[]>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    if (from === null) continue;
    for (const target of targets) {
      const to = folderOf(target);
      if (to === null || to === from) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from)!.add(to);
      const key = `${from} → ${to}`;
      because.set(key, [...(because.get(key) ?? []), `${file} → ${target}`]);
    }
  }
  return { graph: new Map([...edges].map(([k, v]) => [k, [...v].sort()])), because };
}
