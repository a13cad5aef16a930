/*
 * Checks how the More tab's values are loaded and how a residence code becomes the text of its
 * row. Each test gets a temporary platform with a preference store over it, and readsOver joins
 * that store's readers to a package reader supplied by the test. Some entries are set directly on
 * the platform's preferences, which also allows values of the wrong type. One test passes
 * hand-made readers instead, to see the loader fall back for single values.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/storage/preference-store";
import { catalogues } from "../../l10n/catalogue";
import { createTempPlatform } from "../../platform/node/platform";
import type { PackageInfo } from "../../platform/types";
import { readResidenceCountry, readResidenceLocked, RESIDENCE_KEYS } from "../account/residence";
import { loadMoreScreenValues, residenceValueText, type MoreScreenReads } from "./more-screen-state";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let prefs: PreferenceStore;
beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
});
afterEach(() => platform.dispose());

/**
 * The readers look up prefs when they are called, not when this helper is defined, so they use the
 * store that beforeEach made for the running test.
 */
const readsOver = (packageInfo: () => Promise<PackageInfo>): MoreScreenReads => ({
  readConnectOnAppLaunch: () => prefs.readConnectOnAppLaunch(),
  readResidenceLocked: () => readResidenceLocked(prefs),
  readResidenceCountry: () => readResidenceCountry(prefs),
  packageInfo,
});

describe("the More tab's load", () => {
  it("reads the stored values and forms the version with its build", async () => {
    await prefs.writeConnectOnAppLaunch(true);
    await platform.prefs.set(RESIDENCE_KEYS.country, { type: "string", value: "ZZ" });
    // The locked flag was not written, so the false expected for it is what an absent entry reads
    // as.
    const values = await loadMoreScreenValues(readsOver(async () => ({ version: "2.4.1", buildNumber: "318", applicationId: "x" })));
    expect(values).toEqual({ connectOnLaunch: true, residenceLocked: false, residenceCountry: "ZZ", versionText: "2.4.1 (318)" });
  });

  it("reads wrong-typed preferences as absent and a failed package read as no version", async () => {
    await platform.prefs.set("connectOnAppLaunch", { type: "string", value: "true" });
    await platform.prefs.set(RESIDENCE_KEYS.locked, { type: "int", value: 1 });
    // Each of the three entries has a type its reader does not expect: a string for the connect
    // switch, an int for the lock and a bool for the country.
    await platform.prefs.set(RESIDENCE_KEYS.country, { type: "bool", value: true });
    const values = await loadMoreScreenValues(readsOver(() => Promise.reject(new Error("no package facts"))));
    expect(values).toEqual({ connectOnLaunch: false, residenceLocked: false, residenceCountry: "", versionText: "" });
    // nothing stored was lost on the way
    expect(await platform.prefs.get("connectOnAppLaunch")).toEqual({ type: "string", value: "true" });
  });

  it("a read that throws shows its default instead of holding the indicator", async () => {
    const values = await loadMoreScreenValues({
      readConnectOnAppLaunch: () => Promise.reject(new Error("disk")),
      readResidenceLocked: async () => true,
      readResidenceCountry: () => Promise.reject(new Error("disk")),
      packageInfo: async () => ({ version: "1.0", buildNumber: "7", applicationId: "" }),
    });
    // The lock is read between two failing reads and the package after them, so true and "1.0 (7)"
    // show that one failure neither stops the later reads nor touches their results.
    expect(values).toEqual({ connectOnLaunch: false, residenceLocked: true, residenceCountry: "", versionText: "1.0 (7)" });
  });
});

describe("the residence row's value", () => {
  it.each([
    ["", "en", ""],
    ["ZZ", "en", catalogues.en.residence.otherCountry],
    ["ZZ", "fa", catalogues.fa.residence.otherCountry],
    ["DE", "en", "Germany"],
    ["de", "ru", "Германия"],
  ] as const)("%j in %s", (code, language, shown) => {
    // The empty code and "ZZ" are answered before any country lookup. The lower-case "de" row
    // shows that the lookup does not depend on the case of the code.
    expect(residenceValueText(code, catalogues[language].residence.otherCountry, language)).toBe(shown);
  });
});
