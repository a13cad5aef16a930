// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Store } from "../../app/state/store";
import type { AppUpdateInfo } from "../../app/state/types";
import { sampleUpdateInfo } from "../../app/state/update-info.fixture";
import { setAppLanguageSource } from "../../l10n";
import { render } from "../../ui/hooks/dom-test-root";
import { ApkGateVerdict } from "../../update/apk-gate-verdict";
import type { AppUpdateInstallResult, UpdateProgress } from "../../update/apk-install";
import type { AppUpdateCheckResult } from "../../update/update-check";
import { ApkUpdateScreen } from "./apk-update-card";
import { installUpdateFromMore, type MoreUpdateHost } from "./more-install";
import { UpdateGateOverlay } from "./update-gate-overlay";
import { LEAST_UPDATE_SERVICES, nextProgressPercent, safeReleaseUrl, setUpdateFeatureServices, type UpdateFeatureServices } from "./update-services";

// The expectations below compare literal English texts, so the language is fixed before the first
// test.
beforeAll(() => setAppLanguageSource(() => "en"));
// The services sit in one module variable. Without this reset a rig's fakes and stores would still
// be in place for the next test.
afterEach(() => setUpdateFeatureServices(LEAST_UPDATE_SERVICES));

/**
 * Queries the document anew on each call, so it sees the latest render and gives null for an
 * element that is gone.
 */
const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The key may sit inside the button, around it or on the clickable element itself, hence the
 * order: nearest button upwards (the element included), then one inside, then the element. act
 * applies the resulting state changes before the next line; an unrendered key throws.
 */
const press = (key: string) => act(() => (q(key)!.closest<HTMLElement>("[role=button]") ?? q(key)!.querySelector<HTMLElement>("[role=button]") ?? q(key)!).click());

/**
 * What a test watches and drives: the fakes record their calls here, and the two stores are set by
 * hand to play the gate.
 */
interface Rig {
  services: UpdateFeatureServices;
  /**
   * Keeps the progress callback of each started install, so a test can report bytes itself.
   */
  installs: { info: AppUpdateInfo; progress: UpdateProgress }[];
  /**
   * Settles the most recent install: a result resolves it, an Error rejects it.
   */
  finish: (r: AppUpdateInstallResult | Error) => Promise<void>;
  launched: string[];
  refreshes: number;
  logs: string[];
  verdict: Store<ApkGateVerdict>;
  available: Store<AppUpdateInfo | null>;
}

/**
 * Builds the fakes and installs them at once, so it has to run before the component renders.
 * Members in `over` win over the fakes; `launchAnswer` is what launch reports after recording the
 * address.
 */
function rig(over: Partial<UpdateFeatureServices> = {}, launchAnswer = true): Rig {
  // Filled when an install starts. Until then it is null and finish settles nothing.
  let done: ((r: AppUpdateInstallResult | Error) => void) | null = null;
  const r: Rig = {
    installs: [],
    launched: [],
    refreshes: 0,
    logs: [],
    verdict: new Store(new ApkGateVerdict("ok"), (a, b) => a.equals(b)),
    available: new Store<AppUpdateInfo | null>(null),
    // The async act also waits for the code that continues after the install's promise, so the
    // status and snacks are up to date once finish is awaited.
    finish: async (x) => act(async () => done?.(x)),
    services: LEAST_UPDATE_SERVICES,
  };
  // Stays pending until finish is called, which lets a test look at the screen in the middle of an
  // install. It opens no browser itself, so an address in `launched` came from the code under
  // test.
  const install = (info: AppUpdateInfo, progress: UpdateProgress) => {
    r.installs.push({ info, progress });
    return new Promise<AppUpdateInstallResult>((resolve, reject) => (done = (x) => (x instanceof Error ? reject(x) : resolve(x))));
  };
  // Assigned after `r` exists because the fakes write into it; the least services above only fill
  // the field until here.
  r.services = {
    ...LEAST_UPDATE_SERVICES,
    installUpdate: install,
    installUpdateOrOpenBrowser: install,
    // The comma expression records the address first and then answers, so a refused opening is
    // recorded too.
    launch: async (url) => (r.launched.push(url), launchAnswer),
    siteUrl: () => "https://norvex.app",
    verdict: r.verdict,
    available: r.available,
    refreshGate: async () => void r.refreshes++,
    log: (l) => r.logs.push(l),
    ...over,
  };
  setUpdateFeatureServices(r.services);
  return r;
}

describe("the progress rule", () => {
  // The step is measured from the last percent shown, not from multiples of five: from 4, 8 is
  // only 4 points on and gives null, while 9 shows. Starting at -1, 3 is one point short and 4 is
  // enough. A total of 0 gives null before any division, and 2 of 3 is rounded down to 66.
  it.each<[number, number, number, number | null]>([
    [-1, 3, 100, null],
    [-1, 4, 100, 4],
    [4, 8, 100, null],
    [4, 9, 100, 9],
    [9, 1, 0, null],
    [95, 100, 100, 100],
    [-1, 2, 3, 66],
  ])("last %s, %s of %s: %s", (last, received, total, shown) => {
    expect(nextProgressPercent(last, received, total)).toBe(shown);
  });
});

describe("safeReleaseUrl", () => {
  // Plain http, an address carrying a user name and password, and a script address all give the
  // fallback; the accepted link comes back unchanged.
  it.each([
    ["https://norvex.app/r/2", "https://norvex.app/r/2"],
    ["http://norvex.app/r/2", "https://site.example"],
    ["https://user:pw@norvex.app/", "https://site.example"],
    ["javascript:alert(1)", "https://site.example"],
  ])("%s opens %s", (url, opened) => expect(safeReleaseUrl(url, "https://site.example")).toBe(opened));
});

describe("the home update card", () => {
  const info = sampleUpdateInfo({ version: "2.4.0", installerUrl: "https://dl.norvex.app/n.apk" });
  const card = (r: Rig, snacks: string[]) => render(<ApkUpdateScreen info={info} showUpdateSnack={(t) => snacks.push(t)} />);

  it("two quick taps start one install; the status follows the progress", async () => {
    const r = rig();
    const snacks: string[] = [];
    card(r, snacks);
    expect(q("nx-home-update-status")!.textContent).toBe("Version 2.4.0 is ready to install");
    press("nx-home-update-card");
    // Comes while the first install is still pending, so it must not start another.
    press("nx-home-update-card");
    expect(r.installs.length).toBe(1);
    expect(q("nx-home-update-status")!.textContent).toBe("Preparing the update…");
    // 2,500 × 100 / 10,000 = 25.
    act(() => r.installs[0]!.progress(2_500, 10_000));
    expect(q("nx-home-update-status")!.textContent).toBe("Downloading update: 25%");
    await r.finish("started");
    expect(snacks).toEqual([]);
    // After a hand-off the card returns to its idle text, ready for another tap.
    expect(q("nx-home-update-status")!.textContent).toBe("Version 2.4.0 is ready to install");
  });

  // Every result here has its own message, except that a rejected install shares the one for a
  // failed download.
  it.each<[AppUpdateInstallResult | Error, string[]]>([
    ["downloadFailed", ["Could not download the update"]],
    ["integrityFailed", ["The update file is damaged — try again"]],
    ["needsInstallPermission", ["Allow installing apps from this source, then try again"]],
    ["signatureMismatch", ["The update file failed its check and was deleted"]],
    [new Error("boom"), ["Could not download the update"]],
  ])("%s gives %j", async (result, expected) => {
    const r = rig();
    const snacks: string[] = [];
    card(r, snacks);
    press("nx-home-update-card");
    await r.finish(result);
    expect(snacks).toEqual(expected);
  });

  // The second column follows launch's answer: an opened page needs no snack, while false is
  // reported as a failed download.
  it.each<[boolean, string[]]>([
    [true, []],
    [false, ["Could not download the update"]],
  ])("useBrowser launches the installer page (opened %s)", async (opened, expected) => {
    const r = rig({}, opened);
    const snacks: string[] = [];
    card(r, snacks);
    press("nx-home-update-card");
    await r.finish("useBrowser");
    // The card opens the installer address, unlike the forced screen below, which opens the
    // release page.
    expect(r.launched).toEqual(["https://dl.norvex.app/n.apk"]);
    expect(snacks).toEqual(expected);
  });

  it("shows the days left only while the verdict is soft", () => {
    const r = rig();
    card(r, []);
    expect(q("nx-home-update-days")).toBeNull();
    // The store is set inside act so the subscribed card has rendered the new verdict before the
    // text is read.
    act(() => r.verdict.set(new ApkGateVerdict("soft", 15)));
    expect(q("nx-home-update-days")!.textContent).toBe("15 days left to update");
    // One day has its own singular wording.
    act(() => r.verdict.set(new ApkGateVerdict("soft", 1)));
    expect(q("nx-home-update-days")!.textContent).toBe("1 day left to update");
  });
});

describe("the forced update screen", () => {
  it("covers the app only while blocked, with the version line when an update is known", () => {
    const r = rig();
    render(<UpdateGateOverlay />);
    expect(q("nx-update-gate")).toBeNull();
    act(() => r.verdict.set(new ApkGateVerdict("blocked", 0, "min_build")));
    expect(q("nx-update-gate")).not.toBeNull();
    // A block does not depend on a known release: the screen appears anyway, only without its
    // version line.
    expect(q("nx-update-gate-version")).toBeNull();
    act(() => r.available.set(sampleUpdateInfo({ version: "2.0.0" })));
    expect(q("nx-update-gate-version")!.textContent).toBe("Version 2.0.0 is ready to install");
    // The release stays in the store, so it is the verdict alone that takes the overlay away.
    act(() => r.verdict.set(new ApkGateVerdict("soft", 3)));
    expect(q("nx-update-gate")).toBeNull();
  });

  it("without a known update, install asks the gate again", async () => {
    const r = rig();
    // Set before the render, so the overlay is there from the start and no act is needed.
    r.verdict.set(new ApkGateVerdict("blocked", 0, "min_build"));
    render(<UpdateGateOverlay />);
    press("nx-update-gate-install");
    // An empty async act lets the promises started by the press settle before the counts are read.
    await act(async () => undefined);
    expect(r.refreshes).toBe(1);
    expect(r.installs).toEqual([]);
  });

  // Columns: the install's outcome, the error text on the screen, the addresses opened and the log
  // lines. A thrown error is logged by its type name only, so the message "x" must not appear.
  it.each<[AppUpdateInstallResult | Error, string | null, string[], string[]]>([
    ["integrityFailed", "The update file is damaged — try again", [], []],
    ["started", null, [], []],
    ["useBrowser", null, ["https://norvex.app/r/2.0.0"], []],
    [new TypeError("x"), "Could not download the update", [], ["обновление: установка с экрана обязательного обновления упала (TypeError)"]],
  ])("%s: error %j, opened %j", async (result, error, launched, logs) => {
    const r = rig();
    r.verdict.set(new ApkGateVerdict("blocked", 0, "mandatory"));
    r.available.set(sampleUpdateInfo({ version: "2.0.0", pageUrl: "https://norvex.app/r/2.0.0" }));
    render(<UpdateGateOverlay />);
    press("nx-update-gate-install");
    expect(q("nx-update-gate-install")!.textContent).toBe("Preparing the update…");
    act(() => r.installs[0]!.progress(1, 2));
    expect(q("nx-update-gate-install")!.textContent).toBe("Downloading update: 50%");
    await r.finish(result);
    // Without an error the element is absent and the chain gives undefined; `?? null` makes that
    // match the table.
    expect(q("nx-update-gate-error")?.textContent ?? null).toBe(error);
    expect(r.launched).toEqual(launched);
    expect(r.logs).toEqual(logs);
  });
});

describe("the More install", () => {
  // A stand-alone host that counts what the More install does to it: snacks with their durations
  // in milliseconds, closed snacks and progress notices.
  function host(): MoreUpdateHost & { snacks: [string, number][]; hidden: number; progress: number } {
    const h = {
      running: false,
      snacks: [] as [string, number][],
      hidden: 0,
      progress: 0,
      // A getter, so the install reads the flag as it is now and a second call notices the first.
      get updateRunning() {
        return h.running;
      },
      setUpdateRunning: (v: boolean) => void (h.running = v),
      isShown: () => true,
      // Returns the function that closes the snack; `hidden` counts how often such a function was
      // called.
      showSnack: (text: string, ms: number) => (h.snacks.push([text, ms]), () => void h.hidden++),
      onProgress: () => void h.progress++,
    };
    return h;
  }

  it.each<[AppUpdateCheckResult, string]>([
    [{ status: "failed" }, "Could not check for updates"],
    [{ status: "upToDate" }, "You have the latest version"],
  ])("no update: %j", async (checked, text) => {
    const r = rig({ checkForUpdate: async () => checked });
    const h = host();
    await installUpdateFromMore(h);
    expect(h.snacks).toEqual([[text, 4_000]]);
    expect(r.installs).toEqual([]);
    // The flag must be released on this early way out too, or a later tap would be ignored.
    expect(h.updateRunning).toBe(false);
  });

  it("shows percent snacks in 5-point steps, then the result; a second call meanwhile is ignored", async () => {
    const r = rig({ checkForUpdate: async () => ({ status: "available", info: sampleUpdateInfo() }) });
    const h = host();
    const run = installUpdateFromMore(h);
    // Lets the release check resolve, so the install has started and its progress callback exists.
    await act(async () => undefined);
    // Can be awaited while the first run is pending because it returns at once on the running
    // flag.
    await installUpdateFromMore(h);
    // From -1, 4 shows; 6 and 8 are under 5 points past it; 9 shows; 13 is 4 past 9; 14 shows.
    for (const received of [4, 6, 8, 9, 13, 14]) r.installs[0]!.progress(received, 100);
    await r.finish("signatureMismatch");
    await run;
    expect(r.installs.length).toBe(1);
    expect(h.snacks).toEqual([
      ["Preparing the update…", 300_000],
      ["Downloading update: 4%", 300_000],
      ["Downloading update: 9%", 300_000],
      ["Downloading update: 14%", 300_000],
      ["The update file failed its check and was deleted", 4_000],
    ]);
    // The host is notified of all six reports, though only three changed the snack.
    expect(h.progress).toBe(6);
    expect(h.updateRunning).toBe(false);
  });

  it.each<[string, "afterCheck" | "afterInstall" | "never", AppUpdateInstallResult, [string, number][]]>([
    ["the screen gone after the check shows nothing and installs nothing", "afterCheck", "started", []],
    ["the screen gone during the install hides the snack and shows no result", "afterInstall", "downloadFailed", [["Preparing the update…", 300_000]]],
    ["a started hand-off shows no result", "never", "started", [["Preparing the update…", 300_000]]],
    ["the browser fallback shows no result", "never", "useBrowser", [["Preparing the update…", 300_000]]],
  ])("%s", async (_name, gone, result, snacks) => {
    let shown = true;
    const r = rig({
      checkForUpdate: async () => {
        // The screen disappears while the check is being awaited, so the install has to ask
        // isShown again afterwards.
        if (gone === "afterCheck") shown = false;
        return { status: "available", info: sampleUpdateInfo() };
      },
    });
    // Replaces only isShown; the host's getter and counters go on working on the same object.
    const h = Object.assign(host(), { isShown: () => shown });
    const run = installUpdateFromMore(h);
    await act(async () => undefined);
    if (gone === "afterCheck") {
      await run;
      expect(r.installs).toEqual([]);
    } else {
      // Changed before the install settles, so the result arrives with the screen already gone.
      if (gone === "afterInstall") shown = false;
      await r.finish(result);
      await run;
      // The long preparing snack is closed exactly once, whether or not a result may be shown.
      expect(h.hidden).toBe(1);
    }
    expect(h.snacks).toEqual(snacks);
    expect(h.updateRunning).toBe(false);
  });

  it("an exception logs its type and counts as a failed download", async () => {
    const r = rig({ checkForUpdate: async () => ({ status: "available", info: sampleUpdateInfo() }) });
    const h = host();
    const run = installUpdateFromMore(h);
    await act(async () => undefined);
    await r.finish(new RangeError("x"));
    await run;
    // The type name is logged without the error's message.
    expect(r.logs).toEqual(["обновление: установка из «Ещё» упала (RangeError)"]);
    expect(h.snacks.at(-1)).toEqual(["Could not download the update", 4_000]);
  });
});
