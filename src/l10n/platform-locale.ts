let platformLocaleTag: string | undefined;

/**
 * Sets the locale the device reports; start-up calls it from the device facts.
 * Undefined goes back to the browser's own language.
 */
export function setPlatformLocale(tag: string | undefined): void {
  platformLocaleTag = tag;
}

/** The platform's current locale tag: the one set at start-up, else the browser's, else "en". */
export function platformLocale(): string {
  if (platformLocaleTag !== undefined) return platformLocaleTag;
  const browser = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  return typeof browser === "string" && browser !== "" ? browser : "en";
}
