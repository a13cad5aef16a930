import { describe, expect, it } from "vitest";
import { routeHealthVerdict, type RouteHealth, type RouteStatus } from "./route-health";

const NOW = 10_000_000;
const ago = (s: number) => NOW - s * 1000;

describe("routeHealthVerdict", () => {
  it.each<[string, RouteHealth, RouteStatus]>([
    ["nothing known", {}, "unknown"],
    ["a fresh failure alone", { failureAt: ago(10) }, "dead"],
    ["a failure exactly 180 s old", { failureAt: ago(180) }, "dead"],
    ["a failure 181 s old, no success", { failureAt: ago(181) }, "unknown"],
    ["a fresh failure after a success", { successAt: ago(20), failureAt: ago(10) }, "dead"],
    ["a fresh failure before a success", { successAt: ago(5), failureAt: ago(10) }, "alive"],
    ["a fresh failure before a held load", { heldAt: ago(5), failureAt: ago(10) }, "holds"],
    ["a held load within the hour", { heldAt: ago(3600) }, "holds"],
    ["a held load over an hour old", { heldAt: ago(3601), successAt: ago(3601) }, "alive"],
    ["a held load older than an old failure", { heldAt: ago(500), failureAt: ago(400) }, "unknown"],
    ["a success equal to the failure", { successAt: ago(400), failureAt: ago(400) }, "unknown"],
    ["a success after an old failure", { successAt: ago(300), failureAt: ago(400) }, "alive"],
  ])("%s", (_what, health, verdict) => {
    expect(routeHealthVerdict(health, NOW)).toBe(verdict);
  });
});
