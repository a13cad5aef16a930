// The order and the short labels of a country's entries and of a country's badge.
import type { CoreConfigData } from "../core/storage/core-config";
import { currentMessages } from "../l10n";
import { rowProtocolLabel } from "./entry-descriptor";
import { rowOutboundTag } from "./server-row-facts";

/** 1..8999 as measured; any other value below 10000 (never measured) as 9000; failures as 11001. */
export function normalisedDelay(delay: number): number {
  if (delay >= 1 && delay <= 8999) return delay;
  return delay < 10000 ? 9000 : 11001;
}

/** Rows that load before throttled ones, then by normalised delay; equal rows keep their order. */
export function compareEntries(a: CoreConfigData, b: CoreConfigData, throttledTags: ReadonlySet<string>): number {
  const ta = throttledTags.size > 0 && throttledTags.has(rowOutboundTag(a) ?? "");
  const tb = throttledTags.size > 0 && throttledTags.has(rowOutboundTag(b) ?? "");
  if (ta !== tb) return ta ? 1 : -1;
  return normalisedDelay(a.delay) - normalisedDelay(b.delay);
}

export const sortEntries = (rows: readonly CoreConfigData[], throttledTags: ReadonlySet<string>): CoreConfigData[] =>
  [...rows].sort((a, b) => compareEntries(a, b, throttledTags));

/** The part of the protocol label before its first "·"; the server word when that is empty. */
export function entryFirstPart(label: string): string {
  const i = label.indexOf("·");
  return (i >= 0 ? label.slice(0, i) : label).trim() || currentMessages().servers.unnamedServer;
}

export function entryBadgeLetters(firstPart: string): string {
  const up = firstPart.toUpperCase();
  if (up.startsWith("SHADOW") || up.startsWith("SS")) return "SS";
  const letters = [...up].filter((c) => /[A-ZА-Я]/.test(c));
  return letters.length === 0 ? "··" : letters.slice(0, 2).join("");
}

const isRegionalIndicator = (cp: string): boolean => {
  const n = cp.codePointAt(0) ?? 0;
  return n >= 0x1f1e6 && n <= 0x1f1ff;
};

/** The row's name without a leading flag; the first part of its label when nothing is left. */
export function entryTileName(name: string, firstPart: string): string {
  let text = name.trim();
  const cps = [...text];
  if (cps.length >= 2 && isRegionalIndicator(cps[0]!) && isRegionalIndicator(cps[1]!)) text = cps.slice(2).join("").trim();
  return text || firstPart;
}

/** What an entry tile shows of a row. */
export function entryTileTexts(row: Pick<CoreConfigData, "tags" | "name">): { readonly label: string; readonly firstPart: string; readonly letters: string; readonly name: string } {
  const label = row.tags.trim() === "" ? "" : rowProtocolLabel(row.tags);
  const firstPart = entryFirstPart(label);
  return { label, firstPart, letters: entryBadgeLetters(firstPart), name: entryTileName(row.name, firstPart) };
}

const BADGE_STRIP = /[\s0-9·,.|/\\_\-–—]+/gu;

export function countryBadgeLetters(name: string): string {
  const rest = [...name.replace(BADGE_STRIP, "")];
  if (rest.length === 0) return "··";
  return rest.slice(0, 2).join("").toUpperCase();
}
