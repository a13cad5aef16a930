/*
 * Drives the notifier with real ChangeNotifier instances to check when it attaches to a manager
 * and when it lets go. The current notifier is static and outlives a test, so each test makes its
 * own manager to get a fresh one.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../ui/hooks/listenable";
import { GeoPackChangeNotifier } from "./geo-pack-change-notifier";

describe("GeoPackChangeNotifier", () => {
  it("is one per process, passes every change on and holds the manager's listener only while listened to", () => {
    const geo = new ChangeNotifier(0);
    const notifier = GeoPackChangeNotifier.of(geo);
    expect(GeoPackChangeNotifier.of(geo)).toBe(notifier);
    const heard: string[] = [];
    const stopA = notifier.listen(() => heard.push("a"));
    const stopB = GeoPackChangeNotifier.of(geo).listen(() => heard.push("b"));
    geo.value = 1;
    expect(heard).toEqual(["a", "b"]);
    stopA();
    // One listener remains in the set, so the forwarder stays attached and adds a single "b".
    geo.value = 2;
    expect(heard).toEqual(["a", "b", "b"]);
    stopB();
    expect(geo.hasListeners).toBe(false);
  });

  it("a manager installed anew gets a notifier of its own, and the old one is let go", () => {
    const first = new ChangeNotifier(0);
    GeoPackChangeNotifier.of(first).listen(() => undefined);
    const second = new ChangeNotifier(0);
    // The listener on first was never stopped, so it is the detach inside this call that empties
    // first's list.
    const n = GeoPackChangeNotifier.of(second);
    expect(first.hasListeners).toBe(false);
    let heard = 0;
    n.listen(() => heard++);
    second.value = 1;
    expect(heard).toBe(1);
  });
});
