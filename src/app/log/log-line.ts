// The one-line form of a text for the log, apart from the redaction so that code which only cuts
// lines does not carry the redaction's code.

const WHITESPACE_RUN = /\s+/g;

/** One log line: whitespace runs become one space; longer than `max` characters, it is cut and ends in "…". */
export function shortenForLog(text: string, max = 160): string {
  const limit = Number.isFinite(max) ? Math.max(0, Math.floor(max)) : 160;
  const line = (typeof text === "string" ? text : String(text)).replace(WHITESPACE_RUN, " ").trim();
  if (line.length <= limit) return line;
  // Counted in code points, so a cut never splits a surrogate pair.
  let count = 0;
  for (let i = 0; i < line.length; count++) {
    if (count === limit) return `${line.slice(0, i)}…`;
    i += (line.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
  }
  return line;
}
