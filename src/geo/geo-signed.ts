// What the geo area shares about signed geo manifests: why one is refused, how its versions are
// read, and the log lines around them.

export const GEO_SIGNED_REJECTS = ["format", "signature", "json", "kind", "noVersion", "versionMismatch", "rollback"] as const;
export type GeoSignedReject = (typeof GEO_SIGNED_REJECTS)[number];

/** An integer above 0, or a number of at least 1 without fraction; else none. */
export function parsePositiveInt(v: unknown): number | null {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 1 ? v : null;
}

/** "гео: манифест (source[, подпись vN]) — description". */
export function geoManifestLogLine(source: string, description: string, version: number | null): string {
  return `гео: манифест (${source}${version === null ? "" : `, подпись v${version}`}) — ${description}`;
}

/** The refusal line of a signed manifest; `accepted` and `signed` are the held and the document's versions. */
export function geoSignedRejectLine(reason: GeoSignedReject, accepted: number, signed: number): string {
  const text: Record<GeoSignedReject, string> = {
    format: "подписанный блок не разбирается",
    signature: "подпись не сошлась",
    json: "подписанные байты — не JSON-объект",
    kind: "подписан не манифест гео (нет kind: geo)",
    noVersion: "в подписанных байтах нет версии v",
    versionMismatch: `версия рядом с подписью не совпала с подписанной v${signed}`,
    rollback: `версия v${signed} ниже принятой v${accepted} (откат)`,
  };
  return `гео: манифест отвергнут — ${text[reason]}`;
}

/** The line of an unsigned manifest that is not taken because a signed version counts as accepted. */
export const unsignedGeoSkippedLine = (accepted: number): string => `гео: манифест без подписи пропущен — уже принят подписанный v${accepted}`;
