// Readers of a URL written out as text: an http(s) address with its host spelled out.

// The authority must be written out: the URL parser would take "http:///x" as the host "x".
const WRITTEN_HOST = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\\]/i;

function parsedUrl(text: string): URL | null {
  if (!WRITTEN_HOST.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** http or https with a non-empty host. */
export function isHttpUrl(text: string): boolean {
  const u = parsedUrl(text);
  return u !== null && (u.protocol === "http:" || u.protocol === "https:") && u.hostname !== "";
}

/** The trimmed text when it is an https URL with a host; else the empty text. */
export function httpsUrlOrEmpty(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const t = text.trim();
  const u = parsedUrl(t);
  return u !== null && u.protocol === "https:" && u.hostname !== "" ? t : "";
}

/** The parsed text of the trimmed text when it is an https URL with a host; else none. */
export function httpsUrlTextOrNull(text: string): string | null {
  const u = parsedUrl(text.trim());
  return u !== null && u.protocol === "https:" && u.hostname !== "" ? u.toString() : null;
}
