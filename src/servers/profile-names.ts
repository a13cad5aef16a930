// Names of imported profiles, taken from a provider's answer headers or the subscription URL.
// Every text here comes from outside: it is cleaned and bounded before anyone shows it.
import { base64ToBytes } from "../platform/base64";
import type { HttpHeaders } from "../platform/http";
import { utf8DecodeStrict } from "../platform/utf8";

const MAX_NAME_CODE_POINTS = 64;

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001F\u007F]/g;

export function sanitizeProfileName(text: string): string {
  const t = text.replace(CONTROLS, " ").replace(/\s+/g, " ").trim();
  const points = Array.from(t);
  return points.length > MAX_NAME_CODE_POINTS ? points.slice(0, MAX_NAME_CODE_POINTS).join("").trim() : t;
}

/** Every value of the header, names compared without regard to case. */
export function headerValues(headers: HttpHeaders | null | undefined, name: string): string[] {
  if (!headers) return [];
  const n = name.toLowerCase();
  return headers.filter(([k]) => k.toLowerCase() === n).map(([, v]) => v);
}

export function decodeProfileTitle(value: string): string {
  const t = value.trim();
  if (t.slice(0, 7).toLowerCase() !== "base64:") return sanitizeProfileName(t);
  try {
    const std = t.slice(7).replace(/-/g, "+").replace(/_/g, "/").replace(/=/g, "");
    return sanitizeProfileName(utf8DecodeStrict(base64ToBytes(std + "=".repeat((4 - (std.length % 4)) % 4))));
  } catch {
    return "";
  }
}

const EXTENDED_FILENAME = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i;
const PLAIN_FILENAME = /filename\s*=\s*("([^"]*)"|[^;]+)/i;

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 && name.length - dot <= 6 ? name.slice(0, dot) : name;
}

export function fileNameFromContentDisposition(value: string): string {
  let found = "";
  const ext = EXTENDED_FILENAME.exec(value);
  if (ext) {
    const raw = ext[2]!.trim();
    try {
      found = decodeURIComponent(raw);
    } catch {
      found = raw;
    }
  }
  if (found === "") {
    const plain = PLAIN_FILENAME.exec(value);
    if (plain) found = (plain[2] ?? plain[1]!).trim();
  }
  return found === "" ? "" : sanitizeProfileName(withoutExtension(found));
}

export function profileNameFromHeaders(headers: HttpHeaders): string {
  const title = (headerValues(headers, "profile-title")[0] ?? "").trim();
  if (title !== "") {
    const name = decodeProfileTitle(title);
    if (name !== "") return name;
  }
  const disposition = (headerValues(headers, "content-disposition")[0] ?? "").trim();
  if (disposition !== "") {
    const name = fileNameFromContentDisposition(disposition);
    if (name !== "") return name;
  }
  return "";
}

/** The fragment of the raw URL; raw letters and percent escapes may be mixed. */
export function profileNameFromFragment(url: string): string {
  const hash = url.indexOf("#");
  if (hash < 0 || hash === url.length - 1) return "";
  const t = url.slice(hash + 1).trim();
  try {
    return decodeURIComponent(t.replace(/[^\u0020-\u007E]+/g, (run) => encodeURIComponent(run))).trim();
  } catch {
    return t;
  }
}
