/*
 * Checks the residence list from its codes to the finished rows: names per language, the choice of
 * the marked country, search normalisation, and row order. Most cases compare only the row codes,
 * where "" stands for the not-found row and "ZZ" for another country. The country names come from
 * the real l10n tables, so changing a name there can change the search results expected here.
 */
import { describe, expect, it } from "vitest";
import { countryNameByIso, countryNameCodes } from "../../l10n";
import { appLanguages } from "../../l10n/app-language";
import { buildResidenceRows, isListedResidenceCode, normalizeCountrySearch, pickMarkedResidence, residenceListCodes } from "./residence-list";

const text = (rows: ReturnType<typeof buildResidenceRows>) => rows.map(String);
const codes = (rows: ReturnType<typeof buildResidenceRows>) => rows.map((r) => r.code);

describe("the listed codes", () => {
  it("are 42 distinct countries besides Russia, each with a name in every language", () => {
    expect(residenceListCodes).toHaveLength(42);
    expect(new Set(residenceListCodes).size).toBe(42);
    // Sorted on both sides, so this compares the two sets of codes and not the display order.
    expect([...countryNameCodes].sort()).toEqual(["RU", ...residenceListCodes].sort());
    // An unknown code is returned as itself, so getting the code back would mean that a name is
    // missing.
    for (const code of countryNameCodes) for (const language of appLanguages) expect(countryNameByIso(code, language)).not.toBe(code);
    expect(isListedResidenceCode("RU")).toBe(true);
    expect(isListedResidenceCode("ZZ")).toBe(false);
  });

  it("names a code in upper case and gives an unknown code itself upper-cased", () => {
    expect(countryNameByIso("de", "ru")).toBe("Германия");
    expect(countryNameByIso("xy", "en")).toBe("XY");
    // Plain objects inherit a "constructor" property, so a careless table lookup would return a
    // function here instead of treating the code as unknown.
    expect(countryNameByIso("constructor", "en")).toBe("CONSTRUCTOR");
  });
});

describe("pickMarkedResidence", () => {
  // Stored values are trimmed and upper-cased first, so " de " gives DE. "EU" and "UK" are not
  // listed, so the hint decides. "ZZ" counts as a stored answer but not as a hint.
  it.each([
    ["DE", "", "DE"],
    [" de ", "FR", "DE"],
    ["zz", "FR", "ZZ"],
    ["RU", "DE", "RU"],
    ["EU", "FR", "FR"],
    ["UK", " tr ", "TR"],
    ["junk", "", null],
    ["x".repeat(500), "", null],
    ["", "ZZ", null],
    ["", "XY", null],
    ["", 42, null],
    [null, null, null],
  ])("selected %j, hint %j: %j", (selected, hint, want) => {
    expect(pickMarkedResidence(selected, hint)).toBe(want);
  });
});

describe("normalizeCountrySearch", () => {
  // Lower-casing "İ" gives an "i" followed by a combining dot, U+0307; removing the dot leaves a
  // plain "italya".
  it.each([
    ["İtalya", "italya"],
    ["GERMANY", "germany"],
    ["Ιταλία", "ιταλία"],
    ["", ""],
  ])("%j → %j", (input, want) => {
    expect(normalizeCountrySearch(input)).toBe(want);
  });
});

describe("buildResidenceRows", () => {
  it("without a mark: Russia, China, the list, another country last", () => {
    const rows = buildResidenceRows("", "", "en", "");
    expect(codes(rows)).toEqual(["RU", ...residenceListCodes, "ZZ"]);
    expect(rows.some((r) => r.marked)).toBe(false);
    expect(rows[0]!.kind).toBe("russia");
    expect(rows.at(-1)!.kind).toBe("other");
  });

  // TR is lifted to the place after China and dropped from its usual one. CN, RU and ZZ have fixed
  // places, so they are marked without moving.
  it.each([
    ["TR", ["RU", "CN", "TR", "TM", "KZ"], "TR"],
    ["cn", ["RU", "CN", "TM", "KZ"], "CN"],
    ["RU", ["RU", "CN", "TM", "KZ"], "RU"],
    ["ZZ", ["RU", "CN", "TM", "KZ"], "ZZ"],
    ["EU", ["RU", "CN", "TM", "KZ"], null],
  ])("stored %j: starts %j, marks %j", (stored, start, marked) => {
    const rows = buildResidenceRows(stored, "", "ru", "");
    expect(codes(rows).slice(0, start.length)).toEqual(start);
    // Russia, the 42 listed countries and the "ZZ" row make 44; a lifted country that also kept
    // its old place would make 45.
    expect(rows).toHaveLength(44);
    expect(new Set(codes(rows)).size).toBe(44);
    expect(rows.filter((r) => r.marked).map((r) => r.code)).toEqual(marked ? [marked] : []);
  });

  it("a hint lifts and marks its country when nothing listed is stored", () => {
    expect(text(buildResidenceRows("EU", "de", "en", "")).slice(0, 4)).toEqual(["ResidenceRow(russia, RU)", "ResidenceRow(country, CN)", "ResidenceRow(country, DE, marked)", "ResidenceRow(country, TM)"]);
  });

  // "de" finds nothing in English although DE is a listed code, since only names are searched. "
  // united " is trimmed, and its three matches keep the list's order.
  it.each([
    ["ru", "Герм", ["DE", "ZZ"]],
    ["tr", "İtalya", ["IT", "ZZ"]],
    ["tr", "italya", ["IT", "ZZ"]],
    ["en", "  united ", ["AE", "GB", "US", "ZZ"]],
    ["en", "de", ["", "ZZ"]],
    ["es", "de", ["", "ZZ"]],
    ["en", "germ", ["DE", "ZZ"]],
    ["en", "qqq", ["", "ZZ"]],
  ])("in %s, the search %j finds %j (names only, never codes)", (language, search, want) => {
    expect(codes(buildResidenceRows("", "", language as never, search))).toEqual(want);
  });

  it("nothing found: the not-found row, then another country", () => {
    // The mark does not exempt DE from the search, while the last row is added without being
    // matched at all.
    expect(text(buildResidenceRows("DE", "", "en", "xyz"))).toEqual(["ResidenceRow(noMatch, )", "ResidenceRow(other, ZZ)"]);
  });

  it("the dotted capital I finds the same rows as a plain i in every language", () => {
    // The query and the names pass through the same normalisation, so both spellings become the
    // query "i".
    for (const language of appLanguages) expect(codes(buildResidenceRows("", "", language, "İ"))).toEqual(codes(buildResidenceRows("", "", language, "i")));
  });
});
