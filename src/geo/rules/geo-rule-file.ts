// The core's geo rule files (geosite and geoip, protocol-buffer layout): the one reader,
// scanner and writer. Pure: bytes in, values out.
import { GeoArgumentError, GeoCidr, GeoCodeStats, GeoDomainEntry, geoEntryTypeCode, geoEntryTypes } from "../geo-records";

/** A malformed file; `message` names what broke. */
export class GeoFormatError extends Error {
  override readonly name = "GeoFormatError";
  constructor(message: "varint" | "length" | "skip" | "wire type" | "запись без кода") {
    super(message);
  }
}

/** Bytes and a read position; every read checks the bounds itself. */
export class ProtoReader {
  pos = 0;
  /** Field number and wire type of the last `readTag`. */
  field = 0;
  wire = 0;

  constructor(public bytes: Uint8Array) {}

  /** Reads other bytes from the start; spares a reader per item. */
  reset(bytes: Uint8Array): this {
    this.bytes = bytes;
    this.pos = 0;
    return this;
  }

  get atEnd(): boolean {
    return this.pos >= this.bytes.length;
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }
}

/** The next varint as a signed 64-bit integer; at most 10 bytes. */
export function readVarint(reader: ProtoReader): bigint {
  const bytes = reader.bytes;
  let result = 0n;
  let shift = 0n;
  for (;;) {
    if (reader.pos >= bytes.length || shift > 63n) throw new GeoFormatError("varint");
    const b = bytes[reader.pos++]!;
    result |= BigInt(b & 0x7f) << shift;
    if (b < 0x80) return BigInt.asIntN(64, result);
    shift += 7n;
  }
}

/**
 * The next varint as a number: exact up to 7 bytes (below 2^49); longer ones go through the
 * 64-bit reading, so sign and magnitude class stay right for the range checks of the callers.
 */
function readVarintNumber(reader: ProtoReader): number {
  const bytes = reader.bytes;
  const start = reader.pos;
  let result = 0;
  let factor = 1;
  for (let i = 0; i < 7; i++) {
    if (reader.pos >= bytes.length) throw new GeoFormatError("varint");
    const b = bytes[reader.pos++]!;
    result += (b & 0x7f) * factor;
    if (b < 0x80) return result;
    factor *= 128;
  }
  reader.pos = start;
  return Number(readVarint(reader));
}

/** Reads a tag into `reader.field` and `reader.wire`, over the whole 64-bit tag. */
function readTag(reader: ProtoReader): void {
  const b = reader.bytes[reader.pos];
  if (b !== undefined && b < 0x80) {
    reader.pos++;
    reader.field = b >> 3;
    reader.wire = b & 7;
    return;
  }
  const start = reader.pos;
  const n = readVarintNumber(reader);
  if (reader.pos - start <= 7) {
    reader.field = Math.floor(n / 8);
    reader.wire = n % 8;
    return;
  }
  reader.pos = start;
  const tag = readVarint(reader);
  reader.wire = Number(tag & 7n);
  // A field number past the safe range can be none of the ones read here.
  const field = tag >> 3n;
  reader.field = field >= 0n && field <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(field) : -1;
}

/** A view of the next length-delimited bytes; never a copy. */
export function readLengthDelimited(reader: ProtoReader): Uint8Array {
  const length = readVarintNumber(reader);
  if (length < 0 || length > reader.remaining) throw new GeoFormatError("length");
  const view = reader.bytes.subarray(reader.pos, reader.pos + length);
  reader.pos += length;
  return view;
}

function skipBytes(reader: ProtoReader, count: number): void {
  if (reader.remaining < count) throw new GeoFormatError("skip");
  reader.pos += count;
}

/** Passes over one field of the given tag's wire type. */
export function skipProtoField(reader: ProtoReader, tag: number | bigint): void {
  skipWire(reader, Number(BigInt(tag) & 7n));
}

function skipWire(reader: ProtoReader, wire: number): void {
  switch (wire) {
    case 0:
      readVarintNumber(reader);
      return;
    case 1:
      skipBytes(reader, 8);
      return;
    case 2:
      readLengthDelimited(reader);
      return;
    case 5:
      skipBytes(reader, 4);
      return;
    default:
      throw new GeoFormatError("wire type");
  }
}

/** Varint bytes of a non-negative integer. */
export function encodeVarint(value: number | bigint): Uint8Array {
  const out: number[] = [];
  let v = BigInt(value);
  while (v > 127n) {
    out.push(Number(v & 0x7fn) | 0x80);
    v >>= 7n;
  }
  out.push(Number(v));
  return Uint8Array.from(out);
}

const varintSize = (v: number): number => (v < 0x80 ? 1 : v < 0x4000 ? 2 : v < 0x200000 ? 3 : v < 0x10000000 ? 4 : 5);

/** 1 to 127 characters of 0x21..0x7E, none of ':', '@' or a..z. */
export function isValidGeoCode(text: string): boolean {
  if (text.length < 1 || text.length > 127) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x21 || c > 0x7e || c === 0x3a || c === 0x40 || (c >= 0x61 && c <= 0x7a)) return false;
  }
  return true;
}

// ---- writing ----

const utf8 = new TextEncoder();

/** UTF-8 of a text; plain ASCII without the encoder. */
function utf8Bytes(text: string): Uint8Array {
  const n = text.length;
  for (let i = 0; i < n; i++) if (text.charCodeAt(i) > 0x7f) return utf8.encode(text);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** One output buffer of a size known in advance. */
class ByteSink {
  readonly bytes: Uint8Array;
  pos = 0;
  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }
  byte(b: number): void {
    this.bytes[this.pos++] = b;
  }
  varint(v: number): void {
    while (v > 127) {
      this.bytes[this.pos++] = (v & 0x7f) | 0x80;
      v = Math.floor(v / 128);
    }
    this.bytes[this.pos++] = v;
  }
  raw(b: Uint8Array): void {
    this.bytes.set(b, this.pos);
    this.pos += b.length;
  }
}

/** What a list needs to be written: each item's size first, then its bytes into the sink. */
interface ItemCodec<T> {
  prepare(item: T): number;
  write(sink: ByteSink, item: T, index: number): void;
}

const compareCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Equal items dropped, the rest in natural order; `compare` is 0 only between possibly equal items. */
function sortedUnique<T extends { equals(o: unknown): boolean }>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  const sorted = [...items].sort(compare);
  const out: T[] = [];
  let runStart = 0;
  for (const item of sorted) {
    if (out.length > runStart && compare(out[out.length - 1]!, item) !== 0) runStart = out.length;
    let seen = false;
    for (let i = runStart; i < out.length && !seen; i++) seen = out[i]!.equals(item);
    if (!seen) out.push(item);
  }
  return out;
}

function writeLists<T extends { equals(o: unknown): boolean }>(
  lists: ReadonlyMap<string, readonly T[]>,
  compare: (a: T, b: T) => number,
  makeCodec: () => ItemCodec<T>,
): Uint8Array {
  const codes = [...lists.keys()].sort(compareCodes);
  for (const code of codes) if (!isValidGeoCode(code)) throw new GeoArgumentError("code", "код: верхний регистр ASCII, длина 1…127", code);
  const plans = codes.map((code) => {
    const items = sortedUnique(lists.get(code)!, compare);
    const codec = makeCodec();
    const sizes = items.map((item) => codec.prepare(item));
    let size = 1 + varintSize(code.length) + code.length;
    for (const s of sizes) size += 1 + varintSize(s) + s;
    return { code, items, codec, sizes, size };
  });
  let total = 0;
  for (const p of plans) total += 1 + varintSize(p.size) + p.size;
  const sink = new ByteSink(total);
  for (const p of plans) {
    sink.byte(0x0a);
    sink.varint(p.size);
    sink.byte(0x0a);
    sink.varint(p.code.length);
    for (let i = 0; i < p.code.length; i++) sink.byte(p.code.charCodeAt(i));
    p.items.forEach((item, i) => {
      sink.byte(0x12);
      sink.varint(p.sizes[i]!);
      p.codec.write(sink, item, i);
    });
  }
  return sink.bytes;
}

/** True when every character of `text` is one byte in UTF-8. */
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

// Lists run to 100 000 entries: ASCII values (nearly all) are written straight from the string and
// only the rare non-ASCII value or attribute list keeps encoded bytes between the two passes.
function domainCodec(): ItemCodec<GeoDomainEntry> {
  const values = new Map<number, Uint8Array>();
  const attributes = new Map<number, Uint8Array[]>();
  let prepared = 0;
  return {
    prepare(e) {
      const i = prepared++;
      let valueLength = e.value.length;
      if (!isAscii(e.value)) {
        const value = utf8.encode(e.value);
        values.set(i, value);
        valueLength = value.length;
      }
      let size = (geoEntryTypeCode(e.type) === 0 ? 0 : 2) + 1 + varintSize(valueLength) + valueLength;
      if (e.attributes.length > 0) {
        const keys = [...e.attributes].sort(compareCodes).map(utf8Bytes);
        attributes.set(i, keys);
        for (const k of keys) {
          const inner = 1 + varintSize(k.length) + k.length + 2;
          size += 1 + varintSize(inner) + inner;
        }
      }
      return size;
    },
    write(sink, e, i) {
      const type = geoEntryTypeCode(e.type);
      if (type !== 0) {
        sink.byte(0x08);
        sink.byte(type);
      }
      const value = values.get(i);
      sink.byte(0x12);
      if (value) {
        sink.varint(value.length);
        sink.raw(value);
      } else {
        const text = e.value;
        sink.varint(text.length);
        for (let c = 0; c < text.length; c++) sink.byte(text.charCodeAt(c));
      }
      for (const k of attributes.get(i) ?? []) {
        sink.byte(0x1a);
        sink.varint(1 + varintSize(k.length) + k.length + 2);
        sink.byte(0x0a);
        sink.varint(k.length);
        sink.raw(k);
        sink.byte(0x10);
        sink.byte(0x01);
      }
    },
  };
}

function cidrCodec(): ItemCodec<GeoCidr> {
  return {
    prepare: (c) => 2 + c.length + 1 + varintSize(c.prefix),
    write(sink, c) {
      sink.byte(0x0a);
      sink.byte(c.length);
      c.copyAddressInto(sink.bytes, sink.pos);
      sink.pos += c.length;
      sink.byte(0x10);
      sink.varint(c.prefix);
    },
  };
}

/** A geosite file: codes in ascending order, each list de-duplicated and sorted; the bytes depend only on the content. */
export function writeGeoSiteList(lists: ReadonlyMap<string, readonly GeoDomainEntry[]>): Uint8Array {
  return writeLists(lists, GeoDomainEntry.compare, domainCodec);
}

/** A geoip file, framed as the geosite one. */
export function writeGeoIpList(lists: ReadonlyMap<string, readonly GeoCidr[]>): Uint8Array {
  return writeLists(lists, GeoCidr.compare, cidrCodec);
}

// ---- reading ----

const utf8Lenient = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/** UTF-8 with U+FFFD for malformed sequences; short ASCII texts without the decoder. */
function decodeUtf8(view: Uint8Array): string {
  const n = view.length;
  if (n > 128) return utf8Lenient.decode(view);
  for (let i = 0; i < n; i++) if (view[i]! > 0x7f) return utf8Lenient.decode(view);
  return String.fromCharCode.apply(null, view as unknown as number[]);
}

/** ASCII with every byte above 127 as U+FFFD. */
function decodeAscii(view: Uint8Array): string {
  let text = "";
  for (const b of view) text += b > 0x7f ? "\uFFFD" : String.fromCharCode(b);
  return text;
}

/** Walks the list messages; `item` decodes one item view, null drops it. */
function readLists<T>(bytes: Uint8Array, item: (view: Uint8Array) => T | null): Map<string, T[]> {
  const out = new Map<string, T[]>();
  const top = new ProtoReader(bytes);
  while (!top.atEnd) {
    readTag(top);
    if (top.field !== 1 || top.wire !== 2) {
      skipWire(top, top.wire);
      continue;
    }
    const r = new ProtoReader(readLengthDelimited(top));
    let code: string | null = null;
    // Items are decoded as met (the code may come after them), never held as views: a list of
    // 100 000 views weighs more than the file. A bad item counts only once the code is there.
    const decoded: T[] = [];
    let bad: unknown = null;
    while (!r.atEnd) {
      readTag(r);
      if (r.field === 1 && r.wire === 2) code = decodeAscii(readLengthDelimited(r));
      else if (r.field === 2 && r.wire === 2) {
        const view = readLengthDelimited(r);
        if (bad !== null) continue;
        try {
          const value = item(view);
          if (value !== null) decoded.push(value);
        } catch (e) {
          bad = e;
        }
      } else skipWire(r, r.wire);
    }
    if (code === null || code === "") throw new GeoFormatError("запись без кода");
    if (bad !== null) throw bad;
    const key = code.toUpperCase();
    const list = out.get(key);
    if (!list) out.set(key, decoded);
    else for (const value of decoded) list.push(value);
  }
  return out;
}

function readAttribute(view: Uint8Array): string | null {
  const r = new ProtoReader(view);
  let key: string | null = null;
  while (!r.atEnd) {
    readTag(r);
    if (r.field === 1 && r.wire === 2) key = decodeUtf8(readLengthDelimited(r)).toLowerCase();
    else skipWire(r, r.wire);
  }
  return key === "" ? null : key;
}

const domainReader = new ProtoReader(new Uint8Array(0));

function readDomain(view: Uint8Array): GeoDomainEntry | null {
  const r = domainReader.reset(view);
  let type = 0;
  let value: string | null = null;
  let attributes: Set<string> | null = null;
  while (!r.atEnd) {
    readTag(r);
    if (r.field === 1 && r.wire === 0) type = readVarintNumber(r);
    else if (r.field === 2 && r.wire === 2) value = decodeUtf8(readLengthDelimited(r));
    else if (r.field === 3 && r.wire === 2) {
      const key = readAttribute(readLengthDelimited(r));
      if (key !== null) (attributes ??= new Set()).add(key);
    } else skipWire(r, r.wire);
  }
  if (value === null || !(type >= 0 && type <= 3)) return null;
  return new GeoDomainEntry(geoEntryTypes[type]!, value, attributes ?? undefined);
}

const cidrReader = new ProtoReader(new Uint8Array(0));

function readCidr(view: Uint8Array): GeoCidr | null {
  const r = cidrReader.reset(view);
  let address: Uint8Array | null = null;
  let prefix = 0;
  while (!r.atEnd) {
    readTag(r);
    if (r.field === 1 && r.wire === 2) address = readLengthDelimited(r);
    else if (r.field === 2 && r.wire === 0) prefix = readVarintNumber(r);
    else skipWire(r, r.wire);
  }
  if (address === null || (address.length !== 4 && address.length !== 16)) return null;
  // A negative prefix is as bad as one past the address: dropped, never an argument error.
  if (!(prefix >= 0 && prefix <= address.length * 8)) return null;
  return GeoCidr.create(address, prefix);
}

/** Code (upper-cased, in order of first appearance) → its domain entries. */
export function readGeoSiteList(bytes: Uint8Array): Map<string, GeoDomainEntry[]> {
  return readLists(bytes, readDomain);
}

/** Code (upper-cased, in order of first appearance) → its ranges. */
export function readGeoIpList(bytes: Uint8Array): Map<string, GeoCidr[]> {
  return readLists(bytes, readCidr);
}

// ---- write, then read back ----

/**
 * What each code must read back as: the list as it was given, entry by entry ("asGiven"), or
 * the writer's form of it, sorted with repeats dropped ("writerOrder").
 */
export type GeoReadBack = "asGiven" | "writerOrder";

function writeChecked<T extends { equals(o: unknown): boolean }>(
  lists: ReadonlyMap<string, readonly T[]>,
  write: (lists: ReadonlyMap<string, readonly T[]>) => Uint8Array,
  read: (bytes: Uint8Array) => Map<string, T[]>,
  compare: (a: T, b: T) => number,
  expect: GeoReadBack,
  mismatch: (code: string) => Error,
): Uint8Array {
  const bytes = write(lists);
  const back = read(bytes);
  for (const [code, list] of lists) {
    const want = expect === "asGiven" ? list : sortedUnique(list, compare);
    const got = back.get(code);
    if (got === undefined || got.length !== want.length || got.some((e, i) => !e.equals(want[i]))) throw mismatch(code);
  }
  return bytes;
}

/** `writeGeoSiteList`, then the bytes read back and compared code by code; a difference throws the caller's `mismatch`. */
export function writeGeoSiteListChecked(lists: ReadonlyMap<string, readonly GeoDomainEntry[]>, expect: GeoReadBack, mismatch: (code: string) => Error): Uint8Array {
  return writeChecked(lists, writeGeoSiteList, readGeoSiteList, GeoDomainEntry.compare, expect, mismatch);
}

/** `writeGeoIpList`, then the bytes read back and compared code by code; a difference throws the caller's `mismatch`. */
export function writeGeoIpListChecked(lists: ReadonlyMap<string, readonly GeoCidr[]>, expect: GeoReadBack, mismatch: (code: string) => Error): Uint8Array {
  return writeChecked(lists, writeGeoIpList, readGeoIpList, GeoCidr.compare, expect, mismatch);
}

// ---- scanning ----

const TYPE_FIELDS = [3, 2, 0, 1] as const; // type code → index into the domain/full/regex/plain counters

/** Counts one item of either kind into `counts` (domain, full, regex, plain, cidr4, cidr6). */
const itemReader = new ProtoReader(new Uint8Array(0));

function countGeoItem(view: Uint8Array, counts: number[]): void {
  const r = itemReader.reset(view);
  let type = 0;
  let addressLength = -1;
  let hasValue = false;
  while (!r.atEnd) {
    readTag(r);
    if (r.field === 1 && r.wire === 0) type = readVarintNumber(r);
    else if (r.field === 1 && r.wire === 2) addressLength = readLengthDelimited(r).length;
    else if (r.field === 2 && r.wire === 2) {
      readLengthDelimited(r);
      hasValue = true;
    } else skipWire(r, r.wire);
  }
  if (hasValue) {
    if (type >= 0 && type <= 3) counts[TYPE_FIELDS[type]!]!++;
  } else if (addressLength === 4) counts[4]!++;
  else if (addressLength === 16) counts[5]!++;
}

function printableAscii(view: Uint8Array): boolean {
  for (const b of view) if (b < 0x20 || b > 0x7e) return false;
  return true;
}

/** Code → counts of a file of either kind without building entries; none for anything that is not a clean rule file. */
export function scanGeoFile(bytes: Uint8Array, countEntries: boolean): Map<string, GeoCodeStats> | null {
  if (bytes.length === 0) return null;
  try {
    const out = new Map<string, GeoCodeStats>();
    const top = new ProtoReader(bytes);
    while (!top.atEnd) {
      readTag(top);
      if (top.field !== 1 || top.wire !== 2) return null;
      const r = new ProtoReader(readLengthDelimited(top));
      let code: string | null = null;
      const counts = [0, 0, 0, 0, 0, 0];
      while (!r.atEnd) {
        readTag(r);
        if (r.wire === 3 || r.wire === 4 || r.wire === 6 || r.wire === 7) return null;
        if (r.wire !== 2) skipWire(r, r.wire);
        else if (r.field === 1) {
          const view = readLengthDelimited(r);
          code = printableAscii(view) ? decodeAscii(view) : null;
        } else if (r.field === 2 && countEntries) countGeoItem(readLengthDelimited(r), counts);
        else readLengthDelimited(r);
      }
      if (code === null || code === "") return null;
      const key = code.toUpperCase();
      const stats = new GeoCodeStats(counts[0], counts[1], counts[2], counts[3], counts[4], counts[5]);
      const held = out.get(key);
      out.set(key, held ? held.plus(stats) : stats);
    }
    return out.size === 0 ? null : out;
  } catch (e) {
    if (e instanceof GeoFormatError || e instanceof RangeError) return null;
    throw e;
  }
}

/** The codes of a file of either kind, or none. */
export function readGeoCodes(bytes: Uint8Array): Set<string> | null {
  const scan = scanGeoFile(bytes, false);
  return scan === null ? null : new Set(scan.keys());
}

/** The first 8 characters of a SHA-256 text. */
export const shortHash = (sha256: string): string => sha256.slice(0, 8);
