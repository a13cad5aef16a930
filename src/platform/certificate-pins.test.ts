/*
 * Tests the pin check from the bytes up: the DER walk, the host-name form, then the acceptance
 * rule that joins both. Certificates are built here rather than loaded, so the expected key is the
 * very array handed to the builder. `der` nests the elements, `certificate` puts them in the order
 * the walk counts on, and `sha256Base64` works out the expected pin without the walk. A property
 * test adds random and damaged bytes behind a proxy that turns a stray read into a failure.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "./base64";
import { acceptsPinnedCertificate, isPinnedHost, isValidPin, normaliseHostName, readDerElement, spkiPinOf, subjectPublicKeyInfoOf } from "./certificate-pins";

/** One DER element with a definite length (short or long form). */
function der(tag: number, ...content: Uint8Array[]): Uint8Array {
  const body = new Uint8Array(content.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of content) {
    body.set(c, at);
    at += c.length;
  }
  const len = body.length;
  // The shortest form that holds the length: 127 stays one byte, 200 becomes 0x81 0xc8, 300
  // becomes 0x82 0x01 0x2c. Two length bytes reach 65535, so bodies must not be longer.
  const head = len < 0x80 ? [tag, len] : len < 0x100 ? [tag, 0x81, len] : [tag, 0x82, len >> 8, len & 0xff];
  return new Uint8Array([...head, ...body]);
}
const bytes = (...b: number[]) => new Uint8Array(b);
const spki = der(0x30, der(0x30, der(0x06, bytes(0x2a, 0x86, 0x48))), der(0x03, bytes(0, 1, 2, 3, 4, 5, 6, 7)));

/** A certificate shaped as X.509: version, serial, algorithm, issuer, validity, subject, key. */
function certificate(options: { version?: boolean; key?: Uint8Array } = {}): Uint8Array {
  // Order matters: the walk steps over five elements after the optional version and takes the next
  // as the key. With the default options the whole certificate is 77 bytes.
  const tbs = der(
    0x30,
    ...(options.version === false ? [] : [der(0xa0, der(0x02, bytes(2)))]),
    der(0x02, bytes(0x01, 0x23)),
    der(0x30, der(0x06, bytes(1, 2))),
    der(0x30, der(0x31, der(0x30, der(0x0c, bytes(65, 66))))),
    der(0x30, der(0x17, bytes(0x30, 0x30)), der(0x17, bytes(0x31, 0x31))),
    der(0x30, der(0x31, der(0x30, der(0x0c, bytes(67))))),
    options.key ?? spki,
  );
  return der(0x30, tbs, der(0x30, der(0x06, bytes(1))), der(0x03, bytes(0, 9, 9)));
}

/** A view that fails the test on any index read outside the bytes. */
function guarded(b: Uint8Array): Uint8Array {
  return new Proxy(b, {
    get(target, prop) {
      // A typed array answers an index past its end with undefined, which could pass unnoticed, so
      // numeric keys throw instead.
      if (typeof prop === "string" && /^\d+$/.test(prop)) {
        const i = Number(prop);
        if (i >= target.length) throw new Error(`read at ${i} outside ${target.length} bytes`);
        return target[i];
      }
      // `length` and `slice` need a real typed array as `this` and would throw on the proxy, so
      // both run on the target.
      const v = Reflect.get(target, prop) as unknown;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

const sha256Base64 = async (b: Uint8Array) => bytesToBase64(new Uint8Array(await crypto.subtle.digest("SHA-256", new Uint8Array(b))));

describe("the DER walk", () => {
  it("finds the SubjectPublicKeyInfo with and without the explicit version, long lengths included", async () => {
    // The body is 309 bytes, so the key starts 0x30 0x82 0x01 0x35, and the two SEQUENCEs around
    // it need two length bytes as well.
    const bigKey = der(0x30, der(0x30, der(0x06, bytes(1))), der(0x03, new Uint8Array(300).fill(7)));
    for (const [cert, key] of [
      [certificate(), spki],
      [certificate({ version: false }), spki],
      [certificate({ key: bigKey }), bigKey],
    ] as const) {
      expect(subjectPublicKeyInfoOf(cert)).toEqual(key);
      expect(await spkiPinOf(cert)).toBe(await sha256Base64(key));
    }
  });

  // The five-byte row spells length 1 and has that one value byte, so only the limit of four
  // length bytes refuses it.
  it.each([
    ["a long-form length of no bytes", bytes(0x30, 0x80)],
    ["a long-form length of five bytes", bytes(0x30, 0x85, 0, 0, 0, 0, 1, 0)],
    ["a length past the end", bytes(0x30, 0x05, 1, 2)],
    ["a long-form length cut short", bytes(0x30, 0x82, 0x01)],
    ["one byte", bytes(0x30)],
  ])("refuses %s", (_, b) => {
    expect(readDerElement(b, 0)).toBeNull();
  });

  // The rows stop the walk at different depths. Forty bytes of 77 fail at the outer header, which
  // claims 75 value bytes; in the last row the third of the five steps finds nothing left.
  it.each([
    ["a truncated TBSCertificate", certificate().slice(0, 40)],
    ["an outer element that is not a SEQUENCE", (() => {
      const c = certificate();
      c[0] = 0x31;
      return c;
    })()],
    ["a key that is not a SEQUENCE", certificate({ key: der(0x04, bytes(1, 2, 3)) })],
    ["too few fields", der(0x30, der(0x30, der(0x02, bytes(1)), der(0x30)), der(0x30))],
  ])("gives no key for %s", async (_, cert) => {
    expect(subjectPublicKeyInfoOf(cert)).toBeNull();
    expect(await spkiPinOf(cert)).toBeNull();
  });

  it("never throws nor reads outside the bytes, whatever the bytes", () => {
    const mutated = fc
      .tuple(fc.constantFrom(certificate(), certificate({ version: false })), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }), fc.nat())
      .map(([c, flips, cut]) => {
        // `cut` removes anything from no byte to all of them. `slice` copies, so the writes below
        // leave the shared sample certificates intact.
        const b = c.slice(0, c.length - (cut % (c.length + 1)));
        for (const [at, v] of flips) if (b.length > 0) b[at % b.length] = v;
        return b;
      });
    // Purely random bytes seldom pass the first checks; damaged certificates carry the walk
    // deeper. Offsets run from below zero to past the longest input.
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 400 }), mutated), fc.integer({ min: -2, max: 420 }), (raw, offset) => {
        const b = guarded(raw);
        const e = readDerElement(b, offset);
        if (e) {
          expect(e.tag).toBe(raw[offset]);
          expect(e.valueStart).toBeGreaterThanOrEqual(offset + 2);
          expect(e.valueStart).toBeLessThanOrEqual(e.valueEnd);
          expect(e.valueEnd).toBeLessThanOrEqual(raw.length);
        }
        const key = subjectPublicKeyInfoOf(b);
        if (key) {
          expect(key.length).toBeLessThanOrEqual(raw.length);
          expect(key[0]).toBe(0x30);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe("host names", () => {
  it.each([
    ["trimmed, lower case, one trailing dot gone", " API.Example. ", "api.example"],
    ["an international name in its ASCII form", "Апи.example.", "xn--80aqu.example"],
    ["an ASCII form kept", "xn--80aqu.example", "xn--80aqu.example"],
    ["an IPv6 literal lower-cased", "FE80::1", "fe80::1"],
    ["two trailing dots", "api.example..", null],
    ["an empty label", "api..example", null],
    ["a lone dot", ".", null],
    ["empty", "  ", null],
    ["a path in the name", "api.example/x", null],
    ["an address with a user", "u@api.example", null],
  ] as const)("%s", (_, host, expected) => {
    // Only one dot is stripped before the empty-label check, so "api.example.." becomes
    // "api.example." and still fails.
    expect(normaliseHostName(host)).toBe(expected);
  });

  it("compare pinned hosts in any spelling, and a bad name with none", () => {
    expect(isPinnedHost("api.example.", ["API.EXAMPLE"])).toBe(true);
    expect(isPinnedHost("xn--80aqu.example", ["апи.example"])).toBe(true);
    // Both spellings normalise to null; the null check in `isPinnedHost` keeps two bad names from
    // counting as equal.
    expect(isPinnedHost("api.example..", ["api.example", "api.example.."])).toBe(false);
    expect(isPinnedHost("mirror.example", ["api.example"])).toBe(false);
  });
});

describe("acceptsPinnedCertificate", () => {
  // A bad name is not a pinned one either, so without its own earlier refusal the last row would
  // pass as an unpinned host.
  it.each([
    ["an unpinned host, any certificate", "mirror.example", null, ["x"], false, true],
    ["a pinned host whose key is pinned", "API.example", "cert", ["other", "pin"], false, true],
    ["a pinned host with another key", "api.example", "cert", ["other"], false, false],
    ["a pinned host without a certificate", "api.example", null, ["pin"], false, false],
    ["a pinned host whose certificate has no key", "api.example", "junk", ["pin"], false, false],
    ["an empty pin set (fails closed)", "api.example", "cert", ["", ""], false, false],
    ["an empty pin set in a test build that accepts it", "api.example", "cert", [], true, true],
    ["a pinned host with a trailing dot and another key", "API.example.", "cert", ["other"], false, false],
    ["a bad name, whatever the certificate", "mirror.example..", "cert", ["pin"], false, false],
  ] as const)("%s", async (_, host, certKind, pinNames, acceptEmptyPins, accepted) => {
    const cert = certificate();
    const pin = await sha256Base64(spki);
    const pins = pinNames.map((p) => (p === "pin" ? pin : p === "other" ? "A".repeat(43) + "=" : p));
    // The junk claims two value bytes but holds one, so the walk finds no key.
    const der = certKind === "cert" ? cert : certKind === "junk" ? bytes(1, 2, 3) : null;
    expect(await acceptsPinnedCertificate(der, host, { pinnedHosts: ["api.example"], pins, acceptEmptyPins })).toBe(accepted);
  });

  // R in place of Q sets a bit the last symbol leaves unused: 43 symbols carry 258 bits for 256.
  // Pins are compared as text, so a second spelling of the same bytes must not count as valid.
  it.each([
    ["tB//Q+2lX+WX/HV7nO3312ToK271zwPge5oynzFjFEQ=", true],
    ["tB//Q+2lX+WX/HV7nO3312ToK271zwPge5oynzFjFEQ", false],
    ["tB//Q+2lX+WX/HV7nO3312ToK271zwPge5oynzFjFER=", false],
    ["tB_/Q+2lX+WX/HV7nO3312ToK271zwPge5oynzFjFEQ=", false],
    ["", false],
  ])("%s is a valid pin: %s", (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});
