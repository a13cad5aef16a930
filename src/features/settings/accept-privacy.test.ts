/*
 * Runs the shared acceptance step against a fake screen that logs navigations and toasts in one
 * list, so both what happened and its order are checked. Stores and resolves are passed in per
 * case as functions that succeed or reject. The cases cover both failures, a screen that is gone
 * and a handler that replaces the navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LaunchDestination } from "../../app/launch/launch-route-resolver";
import { setAppLanguageSource } from "../../l10n";
import { acceptPrivacyAndContinue, type AcceptingScreen, type PrivacyAcceptance } from "./accept-privacy";

// The toast is compared as Russian text, so the language is pinned.
beforeEach(() => setAppLanguageSource(() => "ru"));
afterEach(() => setAppLanguageSource(undefined));

/**
 * A function, so the rejection arises inside the step that awaits it and not while the table is
 * built.
 */
const fail = () => Promise.reject(new Error("broken"));

function screen(mounted = true) {
  const seen: string[] = [];
  const s: AcceptingScreen = { mounted: () => mounted, go: (path) => seen.push(`go ${path}`), toast: (message) => seen.push(`toast ${message}`) };
  return { s, seen };
}

describe("acceptPrivacyAndContinue", () => {
  it.each<{ name: string; write: PrivacyAcceptance["writePrivacyAccepted"]; resolve: PrivacyAcceptance["resolveSessionDestination"]; seen: string[] }>([
    { name: "stored and resolved: the session destination", write: async () => {}, resolve: async () => "residence", seen: ["go /residence"] },
    { name: "a failed store: the toast, then on", write: fail, resolve: async () => "login", seen: ["toast Не удалось сохранить. Попробуйте ещё раз.", "go /login"] },
    { name: "a failed resolve: home", write: async () => {}, resolve: fail, seen: ["go /home"] },
  ])("$name", async ({ write, resolve, seen }) => {
    const { s, seen: got } = screen();
    await acceptPrivacyAndContinue({ writePrivacyAccepted: write, resolveSessionDestination: resolve }, s);
    expect(got).toEqual(seen);
  });

  it("does nothing on a screen that is gone, not even the toast", async () => {
    // The store fails on purpose: with a working one, the missing toast would prove nothing.
    const { s, seen } = screen(false);
    await acceptPrivacyAndContinue({ writePrivacyAccepted: fail, resolveSessionDestination: async () => "home" }, s);
    expect(seen).toEqual([]);
  });

  it("hands the destination to the handler in place of the navigation", async () => {
    const { s, seen } = screen();
    const handled: LaunchDestination[] = [];
    await acceptPrivacyAndContinue({ writePrivacyAccepted: async () => {}, resolveSessionDestination: async () => "login" }, s, (_, d) => handled.push(d));
    // An empty log beside the handled destination shows that the handler ran and go did not.
    expect([seen, handled]).toEqual([[], ["login"]]);
  });
});
