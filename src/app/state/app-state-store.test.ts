/*
 * Checks the life of `AppStateStore`: which store is the current instance, what reaches its
 * observers, and how closing runs the shutdown hook exactly once. The second group follows a
 * language code through the platform locale to the texts the app shows. The current store, the
 * shutdown hook and the platform locale are module-wide, so the hooks around each test put the
 * latter two back, while a store stays current until another is constructed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentMessages, setPlatformLocale } from "../../l10n";
import type { AppState } from "./app-state";
import { AppStateStore, setAppStateShutdown } from "./app-state-store";
import { appLanguageOfLanguageCode } from "../../l10n/language-code";
import type { LanguageCode } from "./types";

/**
 * Collects only what is emitted after subscribing; the current state is not replayed, which is why
 * two updates give exactly two entries in the tests below.
 */
function observe(store: AppStateStore): AppState[] {
  const seen: AppState[] = [];
  store.subscribe((s) => seen.push(s));
  return seen;
}

let shutdowns = 0;
beforeEach(() => {
  shutdowns = 0;
  setAppStateShutdown(() => {
    shutdowns++;
  });
});
afterEach(() => {
  setAppStateShutdown(() => {});
  setPlatformLocale(undefined);
});

describe("AppStateStore", () => {
  it("constructs the instance on first use and keeps it", () => {
    const first = AppStateStore.instance;
    expect(AppStateStore.instance).toBe(first);
    expect(first.state.languageCode).toBe("ru");
  });

  // Each store keeps its own state and observers. The old store's 4 unread messages therefore show
  // up only in `oldSeen`, and the new store's record still has 0.
  it("is replaced by a newer store; the old one no longer reaches the new store's observers", () => {
    const old = new AppStateStore();
    const oldSeen = observe(old);
    const current = new AppStateStore();
    expect(AppStateStore.instance).toBe(current);
    const rootSeen = observe(AppStateStore.instance);
    current.setSweepRunning(true);
    old.update({ unreadSupport: 4 });
    expect(rootSeen.map((s) => [s.sweepRunning, s.unreadSupport])).toEqual([[true, 0]]);
    expect(oldSeen.map((s) => [s.sweepRunning, s.unreadSupport])).toEqual([[false, 4]]);
  });

  // There is no equality check before emitting, so an empty change and a false set over false both
  // notify.
  it("emits an unchanged copy too", () => {
    const store = new AppStateStore();
    const seen = observe(store);
    store.update({});
    store.setSweepRunning(false);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toStrictEqual(store.state);
  });

  it("drops every write after close", async () => {
    const store = new AppStateStore();
    const seen = observe(store);
    await store.close();
    store.setSweepRunning(true);
    store.update({ unreadNotifications: 3 });
    store.emitIfOpen({ ...store.state, busy: true });
    expect([store.canEmit, seen, store.state.sweepRunning, store.state.busy]).toEqual([false, [], false, false]);
  });

  // The await inside the hook holds the shutdown open, so the recorded pair shows the state in the
  // middle of closing: disposed is already true, closed still false. Two overlapping calls and a
  // later one share a single shutdown.
  it("runs the shutdown once, after marking itself disposed and before closing the stream", async () => {
    const store = new AppStateStore();
    const during: [boolean, boolean][] = [];
    setAppStateShutdown(async () => {
      shutdowns++;
      await Promise.resolve();
      during.push([store.disposed, store.isClosed]);
    });
    await Promise.all([store.close(), store.close()]);
    await store.close();
    expect([shutdowns, during, store.isClosed]).toEqual([1, [[true, false]], true]);
  });

  // The hook throws synchronously, yet `close` reports it as a rejection. The later call resolves
  // and does not run the hook again.
  it("closes the stream and passes the failure on when the shutdown fails", async () => {
    const store = new AppStateStore();
    setAppStateShutdown(() => {
      shutdowns++;
      throw new Error("services refused");
    });
    await expect(store.close()).rejects.toThrow("services refused");
    await store.close();
    expect([shutdowns, store.isClosed, store.canEmit]).toEqual([1, true, false]);
  });
});

describe("app language", () => {
  it.each<[LanguageCode, string]>([
    ["en", "en"], ["ru", "ru"], ["fa", "fa"], ["zh", "zh-Hans"], ["zhHant", "zh-Hant"],
    ["uk", "uk"], ["tr", "tr"], ["es", "es"],
  ])("%s gives %s", (code, language) => {
    setPlatformLocale("tr-TR");
    expect(appLanguageOfLanguageCode(code)).toBe(language);
  });

  // Only the `system` code consults the platform locale; underscore forms such as `zh_HK` are
  // accepted, and anything unmatched falls back to English.
  it.each([
    ["a matching platform locale", "zh_HK", "zh-Hant"],
    ["an unmatched platform locale", "pt-BR", "en"],
    ["an empty platform locale", "", "en"],
  ])("system with %s gives %s", (_name, locale, language) => {
    setPlatformLocale(locale);
    expect(appLanguageOfLanguageCode("system")).toBe(language);
  });

  // The new store starts at `ru`. With `system`, the unmatched `pt-BR` leads to the English label;
  // an explicit `es` then ignores the platform locale.
  it("follows the store's language code into currentMessages", () => {
    const store = new AppStateStore();
    expect(currentMessages().continueLabel).toBe("Продолжить");
    setPlatformLocale("pt-BR");
    store.update({ languageCode: "system" });
    expect(currentMessages().continueLabel).toBe("Continue");
    store.update({ languageCode: "es" });
    expect(currentMessages().continueLabel).toBe("Continuar");
  });

  // Constructing a store redirects the language source to it, so the tagline is Russian from the
  // new store's initial `ru`, not Ukrainian from the old one.
  it("takes the language from the newest store", () => {
    const old = new AppStateStore();
    old.update({ languageCode: "uk" });
    new AppStateStore();
    expect(currentMessages().brandTagline).toBe("ЗАЩИЩЁННОЕ СОЕДИНЕНИЕ");
  });
});
