const encoder = new TextEncoder();
const lenient = new TextDecoder("utf-8", { fatal: false });
// ignoreBOM keeps a leading U+FEFF: exact text must not lose a character.
const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export const utf8Encode = (text: string): Uint8Array => encoder.encode(text);
/** Malformed sequences become U+FFFD; never fails. */
export const utf8DecodeLenient = (bytes: Uint8Array): string => lenient.decode(bytes);
/** Throws on malformed UTF-8. */
export const utf8DecodeStrict = (bytes: Uint8Array): string => strict.decode(bytes);
