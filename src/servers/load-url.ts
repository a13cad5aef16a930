// The load sources: the probe policy's template with its byte count, and the fixed sources each
// kind of load test falls back to (deployment values).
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

/** The entry load test's URL: the template filled with 48 KB when it names "{bytes}" and gives a URL; the fixed file otherwise. */
export function loadTestUrl(template: string | null | undefined): string {
  const t = (template ?? "").trim();
  if (t.includes("{bytes}") && fillBytesTemplate(t, LOAD_TEST_BYTES) !== null) return t.replaceAll("{bytes}", String(LOAD_TEST_BYTES));
  return checkTargetUrls.loadTestFile ?? FALLBACK_LOAD_FILE;
}

export interface LoadTestSources {
  readonly speedTest: string;
  readonly downloadFiles: readonly [string, string];
}

/** The tunnel load test's sources in order of preference: the policy's load URL when it makes one, a speed-test endpoint, then two fixed files; bad URLs dropped. */
export function loadTestUrls(bytes: number, policyLoadUrl?: string | null, sources: LoadTestSources = checkTargetUrls): string[] {
  return [policyLoadUrl, sources.speedTest, ...sources.downloadFiles].map((t) => fillBytesTemplate(t, bytes)).filter((u): u is string => u !== null);
}

/** The sources with the position of the service's own one, which alone may tell a silenced tunnel. */
export function loadTestSources(bytes: number, policyLoadUrl?: string | null, sources: LoadTestSources = checkTargetUrls): { readonly urls: string[]; readonly own: number | null } {
  return { urls: loadTestUrls(bytes, policyLoadUrl, sources), own: fillBytesTemplate(policyLoadUrl, bytes) === null ? null : 0 };
}
