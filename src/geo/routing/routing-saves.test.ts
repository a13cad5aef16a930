/*
 * Checks what reaches storage, the log and the listeners when RoutingSettings saves a mode, a
 * category direction or a service. Each test gets its own temporary store and settings that are
 * already loaded, then calls setters and compares the stored text, the log lines and the number of
 * notices.
 */
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { createTempPlatform } from "../../platform/node/platform";
import { GEO_DIRECTIONS_KEY, GEO_MODE_KEY, GEO_SERVICES_KEY, RoutingSettings } from "./routing-settings";

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * Loading logs a line when no mode is stored, so the lines are emptied afterwards and the listener
 * is added last; the tests then see only what their own calls cause.
 */
async function loaded() {
  const p = await createTempPlatform();
  cleanup.push(p.dispose);
  const store = new KeyValueStore(p.prefs);
  const lines: string[] = [];
  const s = new RoutingSettings({ prefs: store, log: (l) => lines.push(l) });
  await s.load();
  lines.length = 0;
  let notices = 0;
  s.listen(() => notices++);
  return { store, s, lines, notices: () => notices };
}

describe("the routing screen's saves", () => {
  it("stores the shown default mode on the first tap without a line, then only real changes", async () => {
    const { store, s, lines, notices } = await loaded();
    await s.setMode("ruDirect");
    expect([await store.getString(GEO_MODE_KEY), s.modeNotChosen, lines, notices()]).toEqual(["ruDirect", false, [], 0]);
    // The foreign text shows whether the repeated tap writes: setMode returns early, so "marker"
    // survives.
    await store.setString(GEO_MODE_KEY, "marker");
    await s.setMode("ruDirect");
    expect(await store.getString(GEO_MODE_KEY)).toBe("marker");
    await s.setMode("all");
    expect([await store.getString(GEO_MODE_KEY), lines, notices()]).toEqual(["all", ["гео: режим — all"], 1]);
  });

  it("stores a category direction, the default too, with sorted keys", async () => {
    const { store, s, lines } = await loaded();
    await s.setCategoryDirection("tld-ru", "direct");
    await s.setCategoryDirection("tld-ru", "direct");
    await s.setCategoryDirection("a-list", "proxy");
    expect(await store.getString(GEO_DIRECTIONS_KEY)).toBe('{"a-list":"proxy","tld-ru":"direct"}');
    expect(lines).toEqual(["гео: категория tld-ru — direct", "гео: категория a-list — proxy"]);
  });

  it("flips a service once when two taps race, and keeps unset apart from empty", async () => {
    const { store, s, lines, notices } = await loaded();
    await s.setService("youtube", false);
    expect([s.services, await store.getString(GEO_SERVICES_KEY)]).toEqual([null, null]);
    // The first call assigns the new set before it waits for storage, so the second finds youtube
    // already there and returns. With discord that makes two notices, not three.
    await Promise.all([s.setService("youtube", true), s.setService("youtube", true)]);
    await s.setService("discord", true);
    expect([await store.getString(GEO_SERVICES_KEY), notices()]).toEqual(['["discord","youtube"]', 2]);
    // Switching the last service off stores "[]", not an unset key.
    await s.setService("youtube", false);
    await s.setService("discord", false);
    expect([await store.getString(GEO_SERVICES_KEY), s.services?.size]).toEqual(["[]", 0]);
    expect(lines).toEqual(["гео: сервис youtube — через туннель", "гео: сервис discord — через туннель", "гео: сервис youtube — напрямую", "гео: сервис discord — напрямую"]);
  });
});
