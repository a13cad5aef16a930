// The one reader of IP address literals. IPv4: four decimal parts of 0 to 255, without leading
// zeros (some resolvers read "010" as octal). IPv6: hexadecimal groups with at most one "::" and
// an optional dotted IPv4 tail; no zone index, no brackets, no blanks.

export type IpFamily = "ipv4" | "ipv6";

export interface IpLiteralOptions {
  /** Only addresses of this family are read. */
  readonly family?: IpFamily;
  /** The text is the host of a parsed URL, where an IPv6 address stands in square brackets. */
  readonly urlHost?: boolean;
}

function readIpv4(text: string, from: number, to: number, out: Uint8Array, at: number): boolean {
  let part = 0;
  let value = 0;
  let digits = 0;
  for (let i = from; i <= to; i++) {
    const c = i === to ? 0x2e : text.charCodeAt(i);
    if (c === 0x2e) {
      if (digits === 0 || part === 4) return false;
      out[at + part++] = value;
      value = 0;
      digits = 0;
      continue;
    }
    const d = c - 48;
    if (!(d >= 0 && d <= 9) || (digits > 0 && value === 0)) return false;
    value = value * 10 + d;
    digits++;
    if (value > 255) return false;
  }
  return part === 4;
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

function readIpv6(text: string, from: number, to: number): Uint8Array | null {
  const groups: number[] = [];
  let gap = -1;
  let i = from;
  if (text.charCodeAt(i) === 0x3a) {
    if (text.charCodeAt(i + 1) !== 0x3a) return null;
    gap = 0;
    i += 2;
  }
  while (i < to) {
    let j = i;
    let v = 0;
    for (let h = hexValue(text.charCodeAt(j)); j < to && h >= 0; h = hexValue(text.charCodeAt(++j))) v = v * 16 + h;
    if (j < to && text.charCodeAt(j) === 0x2e) {
      // the dotted tail stands for the last two groups
      const tail = new Uint8Array(4);
      if (groups.length > 6 || !readIpv4(text, i, to, tail, 0)) return null;
      groups.push((tail[0]! << 8) | tail[1]!, (tail[2]! << 8) | tail[3]!);
      break;
    }
    if (j === i || j - i > 4) return null;
    groups.push(v);
    if (j === to) break;
    if (text.charCodeAt(j) !== 0x3a) return null;
    if (text.charCodeAt(j + 1) === 0x3a) {
      if (gap >= 0) return null;
      gap = groups.length;
      j += 2;
    } else if (++j === to) return null;
    i = j;
  }
  if (gap < 0 ? groups.length !== 8 : groups.length > 7) return null;
  const out = new Uint8Array(16);
  const tailStart = gap < 0 ? 8 : 8 - (groups.length - gap);
  for (let g = 0; g < groups.length; g++) {
    const slot = gap < 0 || g < gap ? g : tailStart + (g - gap);
    out[slot * 2] = groups[g]! >> 8;
    out[slot * 2 + 1] = groups[g]! & 0xff;
  }
  return out;
}

/** The address's bytes: 4 for IPv4, 16 for IPv6; none when the text is no address literal. */
export function parseIpLiteral(text: string, options: IpLiteralOptions = {}): Uint8Array | null {
  let from = 0;
  let to = text.length;
  if (to === 0) return null;
  const bracketed = options.urlHost === true && text.charCodeAt(0) === 0x5b && text.charCodeAt(to - 1) === 0x5d;
  if (bracketed) {
    from = 1;
    to -= 1;
  }
  if (text.indexOf(":", from) === -1) {
    if (bracketed || options.family === "ipv6") return null;
    const out = new Uint8Array(4);
    return readIpv4(text, from, to, out, 0) ? out : null;
  }
  return options.family === "ipv4" ? null : readIpv6(text, from, to);
}

export const isIpLiteral = (text: string, options?: IpLiteralOptions): boolean => parseIpLiteral(text, options) !== null;
