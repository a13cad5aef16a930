/*
 * Drives an in-memory navigator through its public calls and checks the resulting stacks, location
 * and promises. Each test builds its own instance from one small route table, so entries and
 * waiting pushes aren't shared between tests. Stack changes are visible as soon as a call returns;
 * results of pushed routes arrive through promises, which the tests await after the pop or removal
 * that settles them.
 */
import { describe, expect, it } from "vitest";
import { AppNavigator, type NavigatorConfig } from "./navigator";

const page = () => null;
function nav(overrides: Partial<NavigatorConfig> = {}) {
  return new AppNavigator({
    routes: [
      { path: "/splash", build: page },
      { path: "/login", build: page },
      { path: "/loop", build: page },
      { path: "/dialog", presentation: "dialog", overCurrent: true, build: page },
    ],
    branches: [
      { key: "homeBranch", path: "/home", build: page, children: [{ segment: "routing", build: page }] },
      { key: "planBranch", path: "/plan", build: page, children: [{ segment: "routing", build: page }] },
    ],
    buildShell: () => null,
    // The target itself gets null, which ends the redirect loop after one hop.
    redirect: (path) => (path === "/old" ? "/home/routing" : null),
    initialLocation: "/splash",
    ...overrides,
  });
}

describe("AppNavigator", () => {
  it("go replaces the stack; redirects run on every navigation", () => {
    const n = nav();
    expect(n.location).toBe("/splash");
    n.go("/old");
    expect(n.location).toBe("/home/routing");
    expect(n.state.root.map((e) => e.kind)).toEqual(["shell"]);
    expect(n.state.branches[0]!.map((e) => e.path)).toEqual(["/home", "/home/routing"]);
    n.go("/login");
    expect(n.state.root.map((e) => e.path)).toEqual(["/login"]);
    // Branch stacks are emptied on any commit whose root stack holds no shell entry.
    expect(n.state.branches.every((b) => b.length === 0)).toBe(true);
  });

  it.each([
    [5, "/loop"],
    [6, "error"],
  ])("%i redirects in a row give %s", (hops, want) => {
    let left = hops;
    // With 5 hops, /start goes to /r4, /r3, /r2, /r1 and /loop, which is exactly the default
    // limit; a sixth is refused. The initial /splash matches neither test, so it doesn't use up
    // the counter.
    const n = nav({ redirect: (path) => (path.startsWith("/r") || path === "/start" ? (--left > 0 ? `/r${left}` : "/loop") : null) });
    n.go("/start");
    // An error entry keeps the path first asked for, here /start, so its kind is compared instead
    // of the location.
    expect(want === "error" ? n.state.root[0]!.kind : n.location).toBe(want);
  });

  it("push answers the result the route pops with; removal answers undefined", async () => {
    const n = nav();
    const result = n.push<string>("/login");
    expect(n.canPop()).toBe(true);
    n.pop("signed in");
    await expect(result).resolves.toBe("signed in");
    expect(n.canPop()).toBe(false);
    const replaced = n.push("/login");
    // The bottom /splash entry has the same path and extra and is kept; only /login leaves, which
    // settles its promise.
    n.go("/splash");
    await expect(replaced).resolves.toBeUndefined();
  });

  it("removes a route that is not on top, and named entries", async () => {
    const n = nav();
    const a = n.push("/login");
    const sheet = n.pushEntry({ render: () => null, presentation: "sheet", name: "nx-sheet" });
    // The root stack is /splash, /login, sheet, so index 1 is the covered page.
    const below = n.state.root[1]!.id;
    expect(n.remove(below)).toBe(true);
    await expect(a).resolves.toBeUndefined();
    expect(n.hasNamed("nx-sheet")).toBe(true);
    expect(n.removeWhere((e) => e.name === "nx-sheet")).toBe(1);
    await expect(sheet).resolves.toBeUndefined();
    expect(n.state.root.map((e) => e.path)).toEqual(["/splash"]);
    // the last entry of the root stays
    expect(n.remove(n.state.root[0]!.id)).toBe(false);
  });

  it("branches keep their stacks while another one shows; pops go to the shown branch", () => {
    const n = nav();
    n.go("/home/routing");
    const routing = n.state.branches[0]![1]!;
    n.goBranch(1);
    expect(n.location).toBe("/plan");
    expect(n.canPop()).toBe(false);
    n.goBranch(0);
    // Compared by identity: the entry's id keys its screen, so a rebuilt entry would not count as
    // a kept stack.
    expect(n.state.branches[0]![1]).toBe(routing);
    expect(n.location).toBe("/home/routing");
    expect(n.canPop()).toBe(true);
    n.pop();
    expect(n.location).toBe("/home");
    // pushing a sub-page goes onto its branch
    void n.push("/plan/routing");
    expect(n.state.branchIndex).toBe(1);
    expect(n.state.branches[1]!.map((e) => e.path)).toEqual(["/plan", "/plan/routing"]);
    n.goBranch(1, { initialLocation: true });
    expect(n.location).toBe("/plan");
  });

  it("a dialog route reached with go stays over the current screen", () => {
    const n = nav();
    n.go("/home");
    n.go("/dialog");
    expect(n.state.root.map((e) => e.kind)).toEqual(["shell", "route"]);
    expect(n.location).toBe("/dialog");
    n.pop();
    expect(n.location).toBe("/home");
  });

  it("an unknown path shows the error page", () => {
    const n = nav();
    n.go("/nowhere");
    expect(n.state.root[0]!.kind).toBe("error");
    // Messages are stored by entry id and dropped when the entry is settled.
    expect(n.errors.get(n.state.root[0]!.id)).toContain("/nowhere");
  });
});
