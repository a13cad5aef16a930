// Country flag drawings by ISO 3166-1 alpha-2 code (square drawings, so that a circle can be cut
// from their middle). Each drawing is a file of its own that the browser fetches when a flag is
// first shown; the page itself holds only their addresses.
const files = import.meta.glob<string>("/node_modules/country-flag-icons/1x1/??.svg", { eager: true, query: "?url&no-inline", import: "default" });

// Built on first use: a page that shows no flag keeps none of this in its first chunk.
let table: Map<string, string> | null = null;
function drawings(): Map<string, string> {
  if (!table) {
    table = new Map();
    for (const [file, url] of Object.entries(files)) {
      const code = /\/([A-Z]{2})\.svg$/.exec(file)?.[1];
      if (code) table.set(code, url);
    }
  }
  return table;
}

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

/** The address of a flag's drawing; the placeholder drawing for an unknown code. */
export function flagUrlOf(alpha2: string): string {
  return drawings().get(alpha2) ?? svgDataUrl(UNKNOWN_FLAG_SVG);
}

/** Whether the table has a drawing of its own for the code. */
export const hasFlagDrawing = (alpha2: string): boolean => drawings().has(alpha2);

export const svgDataUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
