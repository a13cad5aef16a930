import { beforeAll, expect, it } from "vitest";
import { loadAreaModules } from "./area-modules";
import { initServices } from "./services";
import { eachGraphTestPlatform, type GraphTestPlatform } from "./graph-test-platform";

// The shutdown's order as the app has always run it; the start list's labels are pinned with its steps' runs.
const SHUTDOWN_ORDER = ["startList.reset", "reportPreparation.stop", "tray.stop", "vpn.shutdown", "shortcuts.stop", "window.stop", "messageBus.close"];

let platform: GraphTestPlatform;
// the areas' code, as the page fetches it after its first screen
beforeAll(() => loadAreaModules());
eachGraphTestPlatform((p) => (platform = p));

it("the start list is detached only for the storefront", () => {
  const steps = initServices(platform).startSteps({ mounted: () => true });
  expect(steps.filter((s) => s.detached).map((s) => s.name)).toEqual(["Storefront"]);
});

it("the shutdown stops its owners in their order", () => {
  const graph = initServices(platform);
  const stopped: string[] = [];
  const on = <T extends object>(label: string, target: T, method: keyof T & string) => {
    const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[method] = (...a: unknown[]) => (stopped.push(label), original(...a));
  };
  on("startList.reset", graph.startList, "reset");
  on("reportPreparation.stop", graph.diagnosticReportPreparation, "stop");
  on("tray.stop", graph.tray, "stop");
  on("vpn.shutdown", graph.vpn, "shutdown");
  on("shortcuts.stop", graph.shortcuts, "stop");
  on("window.stop", graph.window, "stop");
  on("messageBus.close", graph.messageBus!, "close");
  graph.shutdownServices();
  expect(stopped).toEqual(SHUTDOWN_ORDER);
});
