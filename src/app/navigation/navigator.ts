// The app's one navigator: a root stack, and a shell whose branches each keep a stack of their
// own. History lives in memory, since route extras are live objects (controllers, dialog
// parameters) that no URL can carry.
import type { ReactNode } from "react";
import { Store, type Listener } from "../state/store";

/** How a routed page is shown. Dialog and sheet entries leave the screen below them visible. */
export type Presentation = "page" | "fullscreenDialog" | "dialog" | "sheet";

/** The key labels of the navigators: the root and one per branch. */
export type NavigatorKey = "root" | `${string}Branch`;

export interface RouteEntry {
  /** Unique for the process; the element key of the entry's screen. */
  readonly id: number;
  readonly path: string;
  readonly extra: unknown;
  /** A name callers can find the entry by (sheets are "nx-sheet"). */
  readonly name: string | undefined;
  readonly presentation: Presentation;
  /** "shell" is the one entry of the root stack that shows the branches. */
  readonly kind: "route" | "shell" | "error";
  /** Builds a pushed entry that has no path of the table (sheets, dialogs of code). */
  readonly render: ((entry: RouteEntry) => ReactNode) | undefined;
  /** The accessible label of a dialog's or sheet's barrier. */
  readonly barrierLabel?: string;
  /** Runs instead of the removal when the barrier is tapped (an exit animation removes it later). */
  readonly onBarrierTap?: () => void;
}

export interface NavigatorState {
  readonly root: readonly RouteEntry[];
  /** One stack per branch; empty until the branch was first shown. */
  readonly branches: readonly (readonly RouteEntry[])[];
  readonly branchIndex: number;
  /** Path of the topmost routed page. */
  readonly location: string;
}

/** A top-level route: one exact path on the root stack. */
export interface TopRoute {
  readonly path: string;
  readonly presentation?: Presentation;
  /** Shown over the current screen when reached with `go`, instead of replacing the stack. */
  readonly overCurrent?: boolean;
  readonly build: (entry: RouteEntry) => ReactNode;
}

export interface ChildRoute {
  /** The last segment: "routing" for "/home/routing". */
  readonly segment: string;
  readonly build: (entry: RouteEntry) => ReactNode;
}

export interface BranchRoute {
  readonly key: NavigatorKey;
  readonly path: string;
  readonly build: (entry: RouteEntry) => ReactNode;
  readonly children: readonly ChildRoute[];
}

export interface ShellView {
  readonly branchIndex: number;
  readonly goBranch: (index: number, options?: { initialLocation?: boolean }) => void;
  /** The branch navigators, in branch order; the shell lays them out (kept side by side). */
  readonly branches: readonly ReactNode[];
}

export interface NavigatorConfig {
  readonly routes: readonly TopRoute[];
  readonly branches: readonly BranchRoute[];
  readonly buildShell: (view: ShellView) => ReactNode;
  /** Asked on every navigation: a path to go to instead, or null to proceed. */
  readonly redirect: (path: string, extra: unknown) => string | null;
  readonly initialLocation: string;
  readonly buildError?: (entry: RouteEntry) => ReactNode;
  readonly maxRedirects?: number;
}

export const DEFAULT_REDIRECT_LIMIT = 5;

type Match =
  | { readonly kind: "top"; readonly route: TopRoute }
  | { readonly kind: "branch"; readonly index: number; readonly branch: BranchRoute; readonly child: ChildRoute | null }
  | { readonly kind: "error"; readonly message: string };

interface Waiter {
  readonly resolve: (result: unknown) => void;
}

export class AppNavigator {
  readonly #store: Store<NavigatorState>;
  readonly #waiters = new Map<number, Waiter>();
  #nextId = 1;
  readonly config: NavigatorConfig;
  /** Why the last navigation ended on the error page; for the error page's text. */
  readonly errors = new Map<number, string>();

  constructor(config: NavigatorConfig) {
    this.config = config;
    this.#store = new Store<NavigatorState>({ root: [], branches: config.branches.map(() => []), branchIndex: 0, location: "" });
    this.go(config.initialLocation);
  }

  readonly get = (): NavigatorState => this.#store.get();
  readonly subscribe = (listener: Listener<NavigatorState>): (() => void) => this.#store.subscribe(listener);

  get state(): NavigatorState {
    return this.#store.get();
  }

  get location(): string {
    return this.state.location;
  }

  /** Makes `path` the current location; the stacks below it are replaced (dialog routes go over the current screen). */
  go(path: string, extra?: unknown): void {
    const target = this.#redirected(path, extra);
    const s = this.state;
    if (target.kind === "error") {
      this.#commit({ ...s, root: this.#replaceRoot(s.root, [this.#errorEntry(target.message, path)]) });
      return;
    }
    if (target.kind === "top") {
      const entry = this.#entryOf(target.route, target.path, extra);
      if (target.route.overCurrent) {
        this.#commit({ ...s, root: [...s.root, entry] });
        return;
      }
      const bottom = s.root[0];
      const kept = bottom && bottom.kind === "route" && bottom.path === entry.path && bottom.extra === extra ? bottom : entry;
      this.#commit({ ...s, root: this.#replaceRoot(s.root, [kept]) });
      return;
    }
    const shell = s.root.find((e) => e.kind === "shell") ?? this.#shellEntry();
    const branches = s.branches.slice();
    branches[target.index] = this.#branchStack(s.branches[target.index] ?? [], target.branch, target.child, target.path, extra);
    this.#commit({ root: this.#replaceRoot(s.root, [shell]), branches, branchIndex: target.index, location: "" });
  }

  /** Pushes `path` and answers the result it is popped with (undefined when it is removed otherwise). */
  push<T = unknown>(path: string, extra?: unknown, options: { name?: string } = {}): Promise<T | undefined> {
    const target = this.#redirected(path, extra);
    const s = this.state;
    if (target.kind === "branch") {
      const shellAt = s.root.findIndex((e) => e.kind === "shell");
      if (shellAt < 0 || target.child === null) {
        this.go(target.path, extra);
        return Promise.resolve(undefined);
      }
      const entry = this.#newEntry({ path: target.path, extra, name: options.name, presentation: "page", kind: "route" });
      const branches = s.branches.slice();
      const stack = s.branches[target.index] ?? [];
      branches[target.index] = [...(stack.length > 0 ? stack : [this.#branchRootEntry(target.branch, undefined)]), entry];
      // Pages pushed over the shell give way to the branch they asked for.
      this.#commit({ ...s, root: this.#replaceRoot(s.root, s.root.slice(0, shellAt + 1)), branches, branchIndex: target.index });
      return this.#waitFor<T>(entry.id);
    }
    const entry =
      target.kind === "error"
        ? this.#errorEntry(target.message, path)
        : this.#entryOf(target.route, target.path, extra, options.name);
    this.#commit({ ...s, root: [...s.root, entry] });
    return this.#waitFor<T>(entry.id);
  }

  /**
   * Pushes an entry that no path names (a sheet, a dialog of code) onto the root stack, or onto
   * the stack of the branch `navigatorKey` names while that branch is mounted.
   */
  pushEntry<T = unknown>(entrySpec: {
    render: (entry: RouteEntry) => ReactNode;
    presentation: Presentation;
    name?: string;
    navigatorKey?: NavigatorKey;
    barrierLabel?: string;
    onBarrierTap?: () => void;
  }): Promise<T | undefined> {
    const s = this.state;
    const entry = this.#newEntry({
      path: this.location,
      extra: undefined,
      name: entrySpec.name,
      presentation: entrySpec.presentation,
      kind: "route",
      render: entrySpec.render,
      ...(entrySpec.barrierLabel !== undefined ? { barrierLabel: entrySpec.barrierLabel } : {}),
      ...(entrySpec.onBarrierTap !== undefined ? { onBarrierTap: entrySpec.onBarrierTap } : {}),
    });
    const branch = entrySpec.navigatorKey && entrySpec.navigatorKey !== "root" ? this.#branchIndexOf(entrySpec.navigatorKey) : -1;
    if (branch >= 0 && this.isMounted(entrySpec.navigatorKey!)) {
      const branches = s.branches.slice();
      branches[branch] = [...(s.branches[branch] ?? []), entry];
      this.#commit({ ...s, branches });
    } else {
      this.#commit({ ...s, root: [...s.root, entry] });
    }
    return this.#waitFor<T>(entry.id);
  }

  /** The stack of one navigator, bottom to top; empty for a branch that is not mounted. */
  stackOf(key: NavigatorKey): readonly RouteEntry[] {
    if (key === "root") return this.state.root;
    const i = this.#branchIndexOf(key);
    return i < 0 ? [] : (this.state.branches[i] ?? []);
  }

  /** The root always; a branch while the shell is shown and its stack has been built. */
  isMounted(key: NavigatorKey): boolean {
    if (key === "root") return true;
    return this.state.root.some((e) => e.kind === "shell") && this.stackOf(key).length > 0;
  }

  #branchIndexOf(key: NavigatorKey): number {
    return this.config.branches.findIndex((b) => b.key === key);
  }

  /** True when `pop` would remove something. */
  canPop(): boolean {
    return this.#popTarget() !== null;
  }

  /** Pops the topmost entry (a branch's, when the shell is on top) with `result`; false when nothing could pop. */
  pop(result?: unknown): boolean {
    const target = this.#popTarget();
    if (!target) return false;
    this.#removeIds(new Set([target.id]), result);
    return true;
  }

  /** Removes one entry wherever it stands; the last entry of the root stack stays. */
  remove(entryId: number, result?: unknown): boolean {
    const s = this.state;
    if (s.root.length === 1 && s.root[0]?.id === entryId) return false;
    const inBranch = s.branches.some((b) => b.findIndex((e) => e.id === entryId) > 0);
    if (!inBranch && !s.root.some((e) => e.id === entryId && e.kind !== "shell")) return false;
    this.#removeIds(new Set([entryId]), result);
    return true;
  }

  /** Removes every entry `test` picks (never the bottom of a stack); answers how many went. */
  removeWhere(test: (entry: RouteEntry) => boolean): number {
    const s = this.state;
    const ids = new Set<number>();
    s.root.forEach((e, i) => {
      if (i > 0 && e.kind !== "shell" && test(e)) ids.add(e.id);
    });
    for (const b of s.branches) b.forEach((e, i) => i > 0 && test(e) && ids.add(e.id));
    if (ids.size > 0) this.#removeIds(ids, undefined);
    return ids.size;
  }

  /** Entries of every stack, root first, bottom to top. */
  entries(): RouteEntry[] {
    const s = this.state;
    return [...s.root, ...s.branches.flat()];
  }

  hasNamed(name: string): boolean {
    return this.entries().some((e) => e.name === name);
  }

  /** Shows another branch; its stack is kept unless `initialLocation` asks for its root page. */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    const branch = this.config.branches[index];
    const s = this.state;
    if (!branch || !s.root.some((e) => e.kind === "shell")) return;
    const stack = s.branches[index] ?? [];
    if (options.initialLocation && stack.length > 1) {
      this.#removeIds(new Set(stack.slice(1).map((e) => e.id)), undefined);
    }
    const now = this.state;
    const branches = now.branches.slice();
    if ((branches[index] ?? []).length === 0) branches[index] = [this.#branchRootEntry(branch, undefined)];
    this.#commit({ ...now, branches, branchIndex: index });
  }

  /** The navigator key whose stack holds the entry. */
  navigatorOf(entryId: number): NavigatorKey | null {
    const s = this.state;
    if (s.root.some((e) => e.id === entryId)) return "root";
    const i = s.branches.findIndex((b) => b.some((e) => e.id === entryId));
    return i < 0 ? null : (this.config.branches[i]?.key ?? null);
  }

  /** Whether the navigator holding the entry can pop (more than one entry on its stack). */
  canPopNavigatorOf(entryId: number): boolean {
    const s = this.state;
    if (s.root.some((e) => e.id === entryId)) return s.root.length > 1;
    const b = s.branches.find((st) => st.some((e) => e.id === entryId));
    return b !== undefined && b.length > 1;
  }

  // ---- inside ----

  #redirected(path: string, extra: unknown): (Match & { path: string }) | { kind: "error"; message: string; path: string } {
    const limit = this.config.maxRedirects ?? DEFAULT_REDIRECT_LIMIT;
    let current = path;
    const seen = [path];
    for (let hops = 0; ; hops++) {
      let next: string | null;
      try {
        next = this.config.redirect(current, extra);
      } catch (e) {
        return { kind: "error", message: `redirect failed: ${e instanceof Error ? e.message : String(e)}`, path: current };
      }
      if (next === null || next === current) break;
      if (hops >= limit) return { kind: "error", message: `too many redirects: ${[...seen, next].join(" => ")}`, path: current };
      current = next;
      seen.push(next);
    }
    return { ...this.#match(current), path: current };
  }

  #match(path: string): Match {
    const bare = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
    const top = this.config.routes.find((r) => r.path === bare);
    if (top) return { kind: "top", route: top };
    for (const [index, branch] of this.config.branches.entries()) {
      if (bare === branch.path) return { kind: "branch", index, branch, child: null };
      if (bare.startsWith(branch.path + "/")) {
        const rest = bare.slice(branch.path.length + 1);
        const child = branch.children.find((c) => c.segment === rest);
        if (child) return { kind: "branch", index, branch, child };
      }
    }
    return { kind: "error", message: `no route for ${JSON.stringify(path)}` };
  }

  #branchStack(stack: readonly RouteEntry[], branch: BranchRoute, child: ChildRoute | null, path: string, extra: unknown): RouteEntry[] {
    const bottom = stack[0];
    const rootExtra = child === null ? extra : undefined;
    const rootEntry = bottom && (child !== null || bottom.extra === extra) ? bottom : this.#branchRootEntry(branch, rootExtra);
    if (child === null) return [rootEntry];
    const second = stack[1];
    const childEntry =
      second && second.path === path && second.extra === extra && rootEntry === bottom
        ? second
        : this.#newEntry({ path, extra, name: undefined, presentation: "page", kind: "route" });
    const dropped = stack.filter((e) => e !== rootEntry && e !== childEntry);
    this.#settle(dropped);
    return [rootEntry, childEntry];
  }

  #branchRootEntry(branch: BranchRoute, extra: unknown): RouteEntry {
    return this.#newEntry({ path: branch.path, extra, name: undefined, presentation: "page", kind: "route" });
  }

  #shellEntry(): RouteEntry {
    return this.#newEntry({ path: "", extra: undefined, name: undefined, presentation: "page", kind: "shell" });
  }

  #errorEntry(message: string, path: string): RouteEntry {
    const entry = this.#newEntry({ path, extra: undefined, name: undefined, presentation: "page", kind: "error" });
    this.errors.set(entry.id, message);
    return entry;
  }

  #entryOf(route: TopRoute, path: string, extra: unknown, name?: string): RouteEntry {
    return this.#newEntry({ path, extra, name, presentation: route.presentation ?? "page", kind: "route" });
  }

  #newEntry(fields: Omit<RouteEntry, "id" | "render"> & { render?: RouteEntry["render"] }): RouteEntry {
    return Object.freeze({ ...fields, render: fields.render, id: this.#nextId++ });
  }

  /** The new root stack; entries that leave it (and the branch stacks, when the shell leaves) are settled. */
  #replaceRoot(old: readonly RouteEntry[], next: readonly RouteEntry[]): RouteEntry[] {
    const keep = new Set(next);
    this.#settle(old.filter((e) => !keep.has(e)));
    return [...next];
  }

  #popTarget(): RouteEntry | null {
    const s = this.state;
    const top = s.root.at(-1);
    if (!top) return null;
    if (top.kind !== "shell") return s.root.length > 1 ? top : null;
    const stack = s.branches[s.branchIndex] ?? [];
    return stack.length > 1 ? (stack.at(-1) ?? null) : null;
  }

  #removeIds(ids: ReadonlySet<number>, result: unknown): void {
    const s = this.state;
    const gone = [...s.root, ...s.branches.flat()].filter((e) => ids.has(e.id));
    this.#commit({
      ...s,
      root: s.root.filter((e) => !ids.has(e.id)),
      branches: s.branches.map((b) => b.filter((e) => !ids.has(e.id))),
    });
    for (const e of gone) this.#resolve(e.id, result);
  }

  #settle(entries: readonly RouteEntry[]): void {
    for (const e of entries) {
      this.errors.delete(e.id);
      this.#resolve(e.id, undefined);
      if (e.kind === "shell") {
        // The shell left: its branches start afresh when it comes back.
        for (const b of this.state.branches) this.#settle(b);
      }
    }
  }

  #resolve(id: number, result: unknown): void {
    const w = this.#waiters.get(id);
    if (!w) return;
    this.#waiters.delete(id);
    w.resolve(result);
  }

  #waitFor<T>(id: number): Promise<T | undefined> {
    if (!this.entries().some((e) => e.id === id)) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => this.#waiters.set(id, { resolve: resolve as (r: unknown) => void }));
  }

  #commit(next: NavigatorState): void {
    const shown = next.root.some((e) => e.kind === "shell");
    const branches = shown ? next.branches : next.branches.map(() => []);
    this.#store.set({ ...next, branches, location: locationOf(next.root, branches, next.branchIndex) });
  }
}

function locationOf(root: readonly RouteEntry[], branches: readonly (readonly RouteEntry[])[], branchIndex: number): string {
  for (let i = root.length - 1; i >= 0; i--) {
    const e = root[i]!;
    if (e.render) continue;
    if (e.kind === "shell") return branches[branchIndex]?.at(-1)?.path ?? "";
    return e.path;
  }
  return "";
}
