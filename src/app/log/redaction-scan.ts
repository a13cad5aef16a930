// Hand-written matchers for the redaction rules whose plain regular expressions would rescan a
// long run of letters and dots from every position in it (quadratic on texts like "a.a.a…").
// Each finds the same matches, leftmost first and non-overlapping, as the pattern it stands for,
// in time linear in the text. ASCII letters match in either case. After them, the rules no
// single expression states: values of fields named as secrets, and pieces of known secrets,
// each one left-to-right pass as well.

export interface Span {
  readonly start: number;
  readonly end: number;
}

const WORD = 1; // A-Z a-z 0-9 _
const ALNUM = 2; // A-Z a-z 0-9
const LABEL = 4; // A-Z a-z 0-9 -
const LOCAL = 8; // A-Z a-z 0-9 _ . + -
const LETTER = 16; // A-Z a-z
const HOST_BEFORE = 32; // A-Z a-z 0-9 _ . -  (may not precede a host name)
const NAME_RUN = 64; // A-Z a-z 0-9 . -  (the characters a dotted name is made of)
const TOKEN = 128; // A-Z a-z 0-9 - _ . ~ + / =  (the characters tokens and keys are written in)

const CLASSES = (() => {
  const table = new Uint8Array(128);
  const add = (chars: string, bits: number) => {
    for (const ch of chars) table[ch.charCodeAt(0)]! |= bits;
  };
  let letters = "";
  for (let c = 65; c <= 90; c++) letters += String.fromCharCode(c, c + 32);
  const digits = "0123456789";
  add(letters, WORD | ALNUM | LABEL | LOCAL | LETTER | HOST_BEFORE | NAME_RUN | TOKEN);
  add(digits, WORD | ALNUM | LABEL | LOCAL | HOST_BEFORE | NAME_RUN | TOKEN);
  add("_", WORD | LOCAL | HOST_BEFORE | TOKEN);
  add("-", LABEL | LOCAL | HOST_BEFORE | NAME_RUN | TOKEN);
  add(".", LOCAL | HOST_BEFORE | NAME_RUN | TOKEN);
  add("+", LOCAL | TOKEN);
  add("~/=", TOKEN);
  return table;
})();

/** Whether the code unit at `i` (NaN past either end) is in the class `bits`. */
function is(text: string, i: number, bits: number): boolean {
  const c = text.charCodeAt(i);
  return c < 128 && (CLASSES[c]! & bits) !== 0;
}

function runEnd(text: string, from: number, bits: number): number {
  let i = from;
  while (is(text, i, bits)) i++;
  return i;
}

const DOT = 46;

/** Not followed by a word character or "-", nor by "." plus a word character or "-". */
function hostEndsAt(text: string, end: number): boolean {
  if (is(text, end, WORD | LABEL)) return false;
  return !(text.charCodeAt(end) === DOT && is(text, end + 1, WORD | LABEL));
}

/**
 * Walks the labels from `from` (runs of letters, digits and "-" that `accept` takes, each
 * followed by "."). `tryAt` is called where the name could continue after 0, 1, 2, … labels and
 * gives the end of a match there or -1; the patterns prefer the most labels, so the last match
 * found wins.
 */
function lastAfterLabels(
  text: string,
  from: number,
  accept: (start: number, end: number) => boolean,
  tryAt: (at: number, labels: number) => number,
): number {
  let best = -1;
  let pos = from;
  for (let labels = 0; ; labels++) {
    const end = tryAt(pos, labels);
    if (end !== -1) best = end;
    const labelEnd = runEnd(text, pos, LABEL);
    if (labelEnd === pos || text.charCodeAt(labelEnd) !== DOT || !accept(pos, labelEnd)) return best;
    pos = labelEnd + 1;
  }
}

const anyLabel = () => true;

/**
 * E-mail addresses: `[\w.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}`. Every start inside the run
 * of address characters before an "@" reaches the same "@", so only the run's start is tried.
 */
export function emailSpans(text: string): Span[] {
  const spans: Span[] = [];
  let from = 0;
  let at = text.indexOf("@");
  while (at !== -1) {
    let start = at;
    while (start > from && is(text, start - 1, LOCAL)) start--;
    const end = start < at ? emailDomainEnd(text, at + 1) : -1;
    if (end !== -1) {
      spans.push({ start, end });
      from = end;
      at = text.indexOf("@", end);
    } else {
      at = text.indexOf("@", at + 1);
    }
  }
  return spans;
}

function emailDomainEnd(text: string, from: number): number {
  // After at least one label, the top level is the letters that follow.
  return lastAfterLabels(text, from, anyLabel, (top, labels) => {
    if (labels === 0) return -1;
    const end = runEnd(text, top, LETTER);
    return end - top >= 2 ? end : -1;
  });
}

/**
 * JSON web tokens, case-sensitive: `eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}`. Every "eyJ" inside
 * one run of word characters ends its first part at the same place, so when the first one
 * fails, the rest of the run is skipped.
 */
export function jwtSpans(text: string): Span[] {
  const spans: Span[] = [];
  const part = WORD | LABEL;
  let i = text.indexOf("eyJ");
  while (i !== -1) {
    const end1 = runEnd(text, i + 3, part);
    let matched = -1;
    if (end1 - (i + 3) >= 8 && text.charCodeAt(end1) === DOT) {
      const end2 = runEnd(text, end1 + 1, part);
      if (end2 - (end1 + 1) >= 8 && text.charCodeAt(end2) === DOT) {
        const end3 = runEnd(text, end2 + 1, part);
        if (end3 - (end2 + 1) >= 8) matched = end3;
      }
    }
    if (matched !== -1) {
      spans.push({ start: i, end: matched });
      i = text.indexOf("eyJ", matched);
    } else {
      i = text.indexOf("eyJ", Math.max(i + 1, end1));
    }
  }
  return spans;
}

/** A host name can start here: not preceded by a word character, ".", "-" (or "@" when `noAt`). */
function canStartHost(text: string, i: number, noAt: boolean): boolean {
  if (i === 0) return true;
  return !is(text, i - 1, HOST_BEFORE) && !(noAt && text.charCodeAt(i - 1) === 64);
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Names under the service's own second-level names (given in lower case):
 * `(?<![\w.-])(?:[a-z0-9-]+\.)*(?:name1|name2)\.[a-z]{2,}(?![\w-]|\.[\w-])`.
 * A match fills a run of letters, digits, "." and "-" from its start, and only the run's start
 * may begin one; so each run holding one of the names is tried once, from its start.
 */
export class ServiceDomainMatcher {
  private readonly finder: RegExp | null;

  constructor(private readonly names: readonly string[]) {
    this.finder = names.length > 0 ? new RegExp(names.map(escapeRegExp).join("|"), "gi") : null;
  }

  spans(text: string): Span[] {
    const spans: Span[] = [];
    const finder = this.finder;
    if (!finder) return spans;
    finder.lastIndex = 0;
    for (let m = finder.exec(text); m !== null; m = finder.exec(text)) {
      let start = m.index;
      while (start > 0 && is(text, start - 1, NAME_RUN)) start--;
      if (canStartHost(text, start, false)) {
        const end = serviceDomainEnd(text, start, this.names);
        if (end !== -1) spans.push({ start, end });
      }
      finder.lastIndex = Math.max(runEnd(text, m.index, NAME_RUN), m.index + 1);
    }
    return spans;
  }
}

function serviceDomainEnd(text: string, from: number, names: readonly string[]): number {
  return lastAfterLabels(text, from, anyLabel, (at) => {
    for (const name of names) {
      const dot = at + name.length;
      if (text.charCodeAt(dot) !== DOT || !equalsIgnoringAsciiCase(text, at, name)) continue;
      const end = runEnd(text, dot + 1, LETTER);
      if (end - (dot + 1) >= 2 && hostEndsAt(text, end)) return end;
    }
    return -1;
  });
}

function equalsIgnoringAsciiCase(text: string, at: number, lower: string): boolean {
  for (let j = 0; j < lower.length; j++) {
    let c = text.charCodeAt(at + j);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== lower.charCodeAt(j)) return false;
  }
  return true;
}

/**
 * Host names:
 * `(?<![\w.@-])(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,22}[a-z0-9](?![\w-]|\.[\w-])`.
 */
// Where a host name can start: its first label and the "." after it.
const HOST_START = /(?<![\w.@-])[A-Za-z0-9][A-Za-z0-9-]*\./g;

export function hostNameSpans(text: string): Span[] {
  const spans: Span[] = [];
  HOST_START.lastIndex = 0;
  for (let m = HOST_START.exec(text); m !== null; m = HOST_START.exec(text)) {
    const end = hostNameEnd(text, m.index);
    if (end !== -1) spans.push({ start: m.index, end });
    HOST_START.lastIndex = end !== -1 ? end : m.index + 1;
  }
  return spans;
}

const validLabel = (text: string) => (start: number, end: number) =>
  end - start <= 63 && is(text, start, ALNUM) && is(text, end - 1, ALNUM);

function hostNameEnd(text: string, from: number): number {
  return lastAfterLabels(text, from, validLabel(text), (top, labels) => {
    if (labels === 0 || !is(text, top, LETTER)) return -1;
    // At most 24 characters: one more than that already fails.
    let end = top;
    while (end - top <= 24 && is(text, end, LABEL)) end++;
    const length = end - top;
    return length >= 2 && length <= 24 && is(text, end - 1, ALNUM) && hostEndsAt(text, end) ? end : -1;
  });
}

/** A capital or a unit past ASCII: a text without one folds to itself. */
const MAY_FOLD = /[A-Z\u0080-\uffff]/;

/** Folds a code unit for case-insensitive comparison; never folds a non-ASCII unit into ASCII. */
function fold(c: number): number {
  if (c < 128) return c >= 65 && c <= 90 ? c + 32 : c;
  const lower = String.fromCharCode(c).toLowerCase();
  return lower.length === 1 && lower.charCodeAt(0) >= 128 ? lower.charCodeAt(0) : c;
}

/**
 * The configured hosts, matched case-insensitively, longest first, where none is preceded by
 * a word character, "." or "-" nor followed by a word character or "-", or "." plus one of them.
 * The work at each position is bounded by the longest name.
 */
export class KnownHostMatcher {
  /**
   * The folded names in code-unit order, walked as a trie by narrowing a range: a sort builds
   * many times faster than a node per character, which dominated a matcher of a few thousand names.
   */
  private readonly sorted: string[];
  /** The normalised name behind each folded one. */
  private readonly names = new Map<string, string>();
  /** Finds where a name can start: a possible first character, not preceded by [\w.-]. */
  private readonly starts: RegExp;

  /** `names` are normalised (lower case, no trailing "."); empty ones are skipped. */
  constructor(names: Iterable<string>) {
    const firsts = new Set<string>();
    let nonAscii = false;
    for (const name of names) {
      if (name === "") continue;
      let folded = name;
      if (MAY_FOLD.test(name)) {
        folded = "";
        for (let j = 0; j < name.length; j++) folded += String.fromCharCode(fold(name.charCodeAt(j)));
      }
      const first = folded.charCodeAt(0);
      if (first < 128) {
        const ch = String.fromCharCode(first);
        firsts.add(ch).add(ch.toUpperCase());
      } else {
        nonAscii = true;
      }
      this.names.set(folded, name);
    }
    this.sorted = [...this.names.keys()].sort();
    const unit = (ch: string) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`;
    const set = [...firsts].map(unit).join("") + (nonAscii ? "\\u0080-\\uffff" : "");
    this.starts = new RegExp(set === "" ? "[^\\s\\S]" : `(?<![\\w.-])[${set}]`, "g");
  }

  /** Matches with the normalised name each one stands for. */
  spans(text: string): (Span & { readonly name: string })[] {
    const spans: (Span & { readonly name: string })[] = [];
    const n = text.length;
    const sorted = this.sorted;
    const ends: number[] = [];
    const found: string[] = [];
    const starts = this.starts;
    starts.lastIndex = 0;
    for (let m = starts.exec(text); m !== null; m = starts.exec(text)) {
      const p = m.index;
      ends.length = 0;
      found.length = 0;
      // [lo, hi) holds the names that begin with text[p, i), folded
      let lo = 0;
      let hi = sorted.length;
      for (let i = p; i < n && lo < hi; i++) {
        const d = i - p;
        // the one name equal to the prefix sorts first; it was taken at the step before
        if (sorted[lo]!.length === d) lo++;
        const c = fold(text.charCodeAt(i));
        lo = firstAtLeast(sorted, lo, hi, d, c);
        hi = firstAtLeast(sorted, lo, hi, d, c + 1);
        if (lo < hi && sorted[lo]!.length === d + 1) {
          ends.push(i + 1);
          found.push(sorted[lo]!);
        }
      }
      for (let j = ends.length - 1; j >= 0; j--) {
        const end = ends[j]!;
        if (hostEndsAt(text, end)) {
          spans.push({ start: p, end, name: this.names.get(found[j]!)! });
          starts.lastIndex = end;
          break;
        }
      }
    }
    return spans;
  }
}

/** The first index in [lo, hi) whose name's unit at `d` is at least `c`; every name there is longer than `d`. */
function firstAtLeast(sorted: readonly string[], lo: number, hi: number, d: number, c: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]!.charCodeAt(d) < c) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// ---- secrets by field name ----

/** The characters of a field name: a secret word ends one, after one of "_", "-", "." or a change of case. */
const FIELD_NAME = HOST_BEFORE;

/**
 * Where a secret word ends a field name just before "=", ":" or a quote. The short names of the
 * query rule (signature, sig, pbk, sid) count only whole and only before "=". No word is the end
 * of another, so at most one can end before each delimiter.
 */
const SECRET_WORD = /(?:password|pass|pwd|secret|token|cookie|session|hwid|authorization|key|signature|sig|pbk|sid)(?=[=:"\\])/gi;
const WHOLE_ONLY: ReadonlySet<string> = new Set(["signature", "sig", "pbk", "sid"]);
/** Headers whose whole value, to the line's end, is a credential ("Basic …", "a=1; b=2"). */
const WHOLE_LINE: ReadonlySet<string> = new Set(["cookie", "authorization"]);

const isUpper = (c: number) => c >= 65 && c <= 90;
const isLowerOrDigit = (c: number) => (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
const isLineBreak = (c: number) => c === 10 || c === 13;
const isBlank = (c: number) => c === 32 || c === 9;
const QUOTE = 34;
const BACKSLASH = 92;

/** The word at [start, end) ends the field name it stands in. */
function endsFieldName(text: string, start: number, word: string): boolean {
  if (start === 0) return true;
  const before = text.charCodeAt(start - 1);
  if (WHOLE_ONLY.has(word)) return !is(text, start - 1, WORD);
  if (!is(text, start - 1, FIELD_NAME) || before === 95 || before === 45 || before === DOT) return true;
  const first = text.charCodeAt(start);
  if (!isUpper(first)) return false;
  // "privateKey", "x2Token", and "APIKey" where the capitals run into the word
  return isLowerOrDigit(before) || (isUpper(before) && text.charCodeAt(start + 1) >= 97 && text.charCodeAt(start + 1) <= 122);
}

/** Characters that put a name followed by ":" inside a path, an address or an expression, not at a header's start. */
const NOT_BEFORE_HEADER = "/\\:@?&=#%$~^`+";

/** A header name starts at the text's start or after anything but a field name's character or NOT_BEFORE_HEADER. */
function startsHeaderName(text: string, nameEnd: number): boolean {
  let i = nameEnd;
  while (i > 0 && is(text, i - 1, FIELD_NAME)) i--;
  return i === 0 || !NOT_BEFORE_HEADER.includes(text[i - 1]!);
}

/** What `\s` matches. */
function isSpace(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** A query value: up to the next "&", whitespace or double quote. */
function plainValueEnd(text: string, from: number): number {
  let i = from;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 38 || c === QUOTE || isSpace(c)) break;
  }
  return i;
}

/**
 * The end of a quoted value that starts at `from`: the closing quote, or the line's end when it
 * never comes. `escaped`: a JSON text inside a JSON string, whose quotes are written \".
 */
function quotedValueEnd(text: string, from: number, quote: number, escaped: boolean): number {
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (isLineBreak(c)) return i;
    if (c === BACKSLASH) {
      const next = text.charCodeAt(i + 1);
      if (escaped && next === quote) return i;
      i += 2;
      // an escaped backslash escapes, inside, whatever is written after it
      if (escaped && next === BACKSLASH) i += text.charCodeAt(i) === BACKSLASH ? 2 : 1;
      continue;
    }
    if (c === quote && !escaped) return i;
    i++;
  }
  return text.length;
}

function skipBlanks(text: string, from: number): number {
  let i = from;
  while (isBlank(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The values of fields named as secrets, in one pass: JSON fields `"name":"value"` (also inside
 * a JSON string, as `\"name\":\"value\"`), query and form text `name=value`, and header lines
 * `Name: value`, where Cookie and Authorization headers lose everything to the line's end.
 */
export function secretFieldSpans(text: string): Span[] {
  const spans: Span[] = [];
  const finder = SECRET_WORD;
  finder.lastIndex = 0;
  for (let m = finder.exec(text); m !== null; m = finder.exec(text)) {
    const start = m.index;
    const end = start + m[0].length;
    const word = m[0].toLowerCase();
    if (!endsFieldName(text, start, word)) continue;
    const delimiter = text.charCodeAt(end);
    let valueStart = -1;
    let valueEnd = -1;
    if (delimiter === 61) {
      valueStart = end + 1;
      valueEnd = plainValueEnd(text, valueStart);
    } else if (WHOLE_ONLY.has(word)) {
      continue;
    } else if (delimiter === 58) {
      if (!startsHeaderName(text, end)) continue;
      valueStart = skipBlanks(text, end + 1);
      const c = text.charCodeAt(valueStart);
      if (WHOLE_LINE.has(word)) {
        valueEnd = valueStart;
        while (valueEnd < text.length && !isLineBreak(text.charCodeAt(valueEnd))) valueEnd++;
      } else if (c === QUOTE || c === 39) {
        valueStart++;
        valueEnd = quotedValueEnd(text, valueStart, c, false);
      } else {
        valueEnd = plainValueEnd(text, valueStart);
      }
    } else {
      // a JSON field: the name's closing quote, ":", the value's opening quote
      const escaped = delimiter === BACKSLASH;
      let i = end + (escaped ? 1 : 0);
      if (text.charCodeAt(i) !== QUOTE) continue;
      i = skipBlanks(text, i + 1);
      if (text.charCodeAt(i) !== 58) continue;
      i = skipBlanks(text, i + 1);
      if (escaped) {
        if (text.charCodeAt(i) !== BACKSLASH) continue;
        i++;
      }
      if (text.charCodeAt(i) !== QUOTE) continue;
      valueStart = i + 1;
      valueEnd = quotedValueEnd(text, valueStart, QUOTE, escaped);
    }
    if (valueEnd > valueStart) {
      spans.push({ start: valueStart, end: valueEnd });
      finder.lastIndex = valueEnd;
    }
  }
  return spans;
}

// ---- pieces of known secrets ----

/** The shortest piece of a known secret that is taken for it. */
export const SECRET_PIECE_MIN = 12;
const PIECE_BASE = 0x01000193;
const PIECE_OUT = (() => {
  let p = 1;
  for (let i = 0; i < SECRET_PIECE_MIN; i++) p = Math.imul(p, PIECE_BASE);
  return p;
})();

/**
 * Runs of token characters that are pieces of known secrets. Every window of
 * SECRET_PIECE_MIN token characters of a secret is kept; a text's windows are found by a
 * rolling hash, looked up in open-addressed tables of the secrets' windows and confirmed
 * character by character, so a scan is one pass whatever the number of secrets. Overlapping
 * or touching windows make one span.
 */
export class SecretPieces {
  private constructor(private readonly tables: readonly PieceTable[]) {}

  /** None when no secret holds a run of SECRET_PIECE_MIN token characters. */
  static of(secrets: Iterable<string>): SecretPieces | null {
    const table = PieceTable.of([...secrets]);
    return table !== null ? new SecretPieces([table]) : null;
  }

  /** These pieces and those of `other`, as if built at once; neither is copied. */
  with(other: SecretPieces | null): SecretPieces {
    if (other === null) return this;
    return new SecretPieces([...this.tables, ...other.tables]);
  }

  spans(text: string): Span[] {
    const spans: Span[] = [];
    const tables = this.tables;
    let h = 0;
    let run = 0;
    let from = -1;
    let to = -1;
    for (let i = 0; i < text.length; i++) {
      if (!is(text, i, TOKEN)) {
        run = 0;
        h = 0;
        continue;
      }
      h = rollIn(h, text, i, ++run);
      if (run < SECRET_PIECE_MIN) continue;
      const start = i + 1 - SECRET_PIECE_MIN;
      let found = false;
      for (let t = 0; t < tables.length && !found; t++) found = tables[t]!.holds(h, text, start);
      if (!found) continue;
      if (start <= to) {
        to = i + 1;
      } else {
        if (to !== -1) spans.push({ start: from, end: to });
        from = start;
        to = i + 1;
      }
    }
    if (to !== -1) spans.push({ start: from, end: to });
    return spans;
  }
}

/**
 * The windows of some secrets by their rolling hash: each slot names a secret and the window's
 * offset in it, so building one makes no text per window.
 */
class PieceTable {
  private constructor(
    private readonly secrets: readonly string[],
    /** The window's hash per slot. */
    private readonly hashes: Int32Array,
    /** The secret's index plus one per slot; 0 is a free slot. */
    private readonly owners: Int32Array,
    private readonly offsets: Int32Array,
    private readonly shift: number,
  ) {}

  static of(secrets: readonly string[]): PieceTable | null {
    let windows = 0;
    for (const secret of secrets) {
      let run = 0;
      for (let i = 0; i < secret.length; i++) {
        run = is(secret, i, TOKEN) ? run + 1 : 0;
        if (run >= SECRET_PIECE_MIN) windows++;
      }
    }
    if (windows === 0) return null;
    // at most half the slots taken, so a probe that finds nothing ends within a few slots
    let bits = 4;
    while (1 << bits < windows * 2) bits++;
    const size = 1 << bits;
    const table = new PieceTable(secrets, new Int32Array(size), new Int32Array(size), new Int32Array(size), 32 - bits);
    const mask = size - 1;
    secrets.forEach((secret, index) => {
      let h = 0;
      let run = 0;
      for (let i = 0; i < secret.length; i++) {
        if (!is(secret, i, TOKEN)) {
          run = 0;
          h = 0;
          continue;
        }
        h = rollIn(h, secret, i, ++run);
        if (run < SECRET_PIECE_MIN) continue;
        // a window many secrets share (a common prefix) takes one slot
        const start = i + 1 - SECRET_PIECE_MIN;
        let slot = table.slotOf(h);
        while (table.owners[slot] !== 0 && !(table.hashes[slot] === h && table.windowAt(slot, secret, start))) slot = (slot + 1) & mask;
        if (table.owners[slot] !== 0) continue;
        table.hashes[slot] = h;
        table.owners[slot] = index + 1;
        table.offsets[slot] = start;
      }
    });
    return table;
  }

  private slotOf(h: number): number {
    return Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> this.shift;
  }

  /** Whether the window of `text` at `start`, whose hash is `h`, is a window of one of the secrets. */
  holds(h: number, text: string, start: number): boolean {
    const { hashes, owners } = this;
    const mask = owners.length - 1;
    for (let slot = this.slotOf(h); owners[slot] !== 0; slot = (slot + 1) & mask) {
      if (hashes[slot] === h && this.windowAt(slot, text, start)) return true;
    }
    return false;
  }

  /** Whether the slot's window reads as `text` does from `start`. */
  private windowAt(slot: number, text: string, start: number): boolean {
    const secret = this.secrets[this.owners[slot]! - 1]!;
    const offset = this.offsets[slot]!;
    for (let k = 0; k < SECRET_PIECE_MIN; k++) if (text.charCodeAt(start + k) !== secret.charCodeAt(offset + k)) return false;
    return true;
  }
}

/** The hash of the last SECRET_PIECE_MIN characters up to `i`, from that up to `i - 1`; `run` counts the run so far, `i` included. */
function rollIn(h: number, text: string, i: number, run: number): number {
  let next = (Math.imul(h, PIECE_BASE) + text.charCodeAt(i)) | 0;
  if (run > SECRET_PIECE_MIN) next = (next - Math.imul(text.charCodeAt(i - SECRET_PIECE_MIN), PIECE_OUT)) | 0;
  return next;
}

/** Rebuilds `text` with each span replaced by `replace` of its text. */
export function replaceSpans<S extends Span>(text: string, spans: readonly S[], replace: (match: string, span: S) => string): string {
  if (spans.length === 0) return text;
  let out = "";
  let last = 0;
  for (const span of spans) {
    out += text.slice(last, span.start) + replace(text.slice(span.start, span.end), span);
    last = span.end;
  }
  return out + text.slice(last);
}
