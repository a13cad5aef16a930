// Texts that may read the same in another language as in English. A path names a text in a catalogue
// ("brandName", "metered.gbUnit"); a trailing ".*" takes every text below it.
export const sameAsEnglish: readonly string[] = [
  // the brand is one word in every language
  "brandName",
  // country names are often spelled the same in Spanish and Turkish
  "countries.*",
  // a number with its unit, or two values joined by a comma
  "connection.pingMs",
  "countryList.delayText",
  "metered.gbAmount",
  "metered.rowLabel",
  // parts joined with punctuation that these languages share with English
  "labels.detailPair",
  "labels.labelWithValue",
  "labels.nameWithDetail",
  "labels.nameWithStatus",
  "labels.progressWithAmount",
  "labels.titleThenText",
  "labels.twoSentences",
  // parts joined the same way in every language
  "labels.topUpPackage",
  "labels.topUpPlate",
  "shell.planShort",
];

export function allowedAsEnglish(path: string): boolean {
  return sameAsEnglish.some((entry) => (entry.endsWith(".*") ? path.startsWith(entry.slice(0, -1)) : path === entry));
}
