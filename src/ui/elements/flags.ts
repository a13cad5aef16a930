// Country flag drawings by ISO 3166-1 alpha-2 code, bundled with the page (square drawings, so
// that a circle can be cut from their middle).
import * as squareFlags from "country-flag-icons/string/1x1";

const drawings: Readonly<Record<string, string>> = squareFlags as unknown as Readonly<Record<string, string>>;

/** The code a flag is looked up by: trimmed and upper-cased when exactly 2 characters, else null. */
export function flagCodeOf(code: string | null | undefined): string | null {
  if (typeof code !== "string") return null;
  const trimmed = code.trim();
  return [...trimmed].length === 2 ? trimmed.toUpperCase() : null;
}

/** Drawn for a 2-letter code the table does not know: a plain grey field with a pole and a pennant. */
export const UNKNOWN_FLAG_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#c6cad2"/>' +
  '<path d="M176 128v272" stroke="#7d8491" stroke-width="24" stroke-linecap="round"/><path d="M188 136h156l-40 56 40 56H188z" fill="#7d8491"/></svg>';

/** The SVG text of a flag; the placeholder drawing for an unknown code. */
export function flagSvgOf(alpha2: string): string {
  return hasFlagDrawing(alpha2) ? drawings[alpha2]! : UNKNOWN_FLAG_SVG;
}

/** Whether the table has a drawing of its own for the code. */
export const hasFlagDrawing = (alpha2: string): boolean => /^[A-Z]{2}$/.test(alpha2) && typeof drawings[alpha2] === "string";

export const svgDataUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
