// The URL of the entry load test: the probe policy's template with its byte count, else a small
// fixed file (a deployment value).
import { checkTargetUrls } from "../platform/deployment";

export const LOAD_TEST_BYTES = 49_152;
const FALLBACK_LOAD_FILE = "https://cdn.jsdelivr.net/npm/@fontsource/onest@5.1.1/files/onest-cyrillic-400-normal.woff2";

/** The template with its byte count; none unless an http or https URL with a host comes out. */
export function fillBytesTemplate(template: string | null | undefined, bytes: number): string | null {
  if (!template) return null;
  const text = template.replaceAll("{bytes}", String(bytes));
  try {
    const url = new URL(text);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "" || url.username !== "" || url.password !== "") return null;
    return url.href;
  } catch {
    return null;
  }
}

/** The template filled with 48 KB when it names "{bytes}" and gives a URL; the fixed file otherwise. */
export function loadTestUrl(template: string | null | undefined): string {
  const t = (template ?? "").trim();
  if (t.includes("{bytes}") && fillBytesTemplate(t, LOAD_TEST_BYTES) !== null) return t.replaceAll("{bytes}", String(LOAD_TEST_BYTES));
  return checkTargetUrls.loadTestFile ?? FALLBACK_LOAD_FILE;
}
