/*
 * Holds the linear scanners to slow, simple oracles on random texts and requires equal spans in
 * equal order. The texts are glued from small token lists chosen around each pattern's edges, so
 * near misses come up often. The pattern scanners are compared with regular expressions, while the
 * secret pieces are compared with a set of literal windows. A change to a rule must be made in
 * both the scanner and its oracle here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { KnownHostMatcher, SecretPieces, SECRET_PIECE_MIN, ServiceDomainMatcher, emailSpans, hostNameSpans, jwtSpans } from "./redaction-scan";
import type { Span } from "./redaction-scan";

// Each scanner must find exactly what the plain pattern finds; the plain patterns are only
// quadratic on long runs, so short random texts can use them as the oracle.
const spansOf = (re: RegExp, text: string): Span[] =>
  [...text.matchAll(re)].map((m) => ({ start: m.index, end: m.index + m[0].length }));

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const textOf = (tokens: readonly string[]) =>
  fc.array(fc.constantFrom(...tokens), { maxLength: 40 }).map((parts) => parts.join(""));

/**
 * One more character makes a label of 63, the longest accepted; two more make 64, which must fail.
 */
const LONG_LABEL = "x".repeat(62);
const LONG_TOP = "abcdefghijklmnopqrstuvwxy"; // 25 letters, one too many for a top-level label

describe("scanners agree with their patterns", () => {
  it.each([
    {
      name: "e-mail",
      pattern: /[\w.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}/gi,
      scan: emailSpans,
      tokens: ["a", "B", "1", ".", "-", "_", "+", "@", " ", "co", "m", "x@y.co"],
    },
    {
      name: "JSON web token",
      pattern: /eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/g,
      scan: jwtSpans,
      tokens: ["eyJ", "eyj", "abcd", "Ab9_", "-", ".", " ", "x"],
    },
    {
      name: "host name",
      pattern: /(?<![\w.@-])(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,22}[a-z0-9](?![\w-]|\.[\w-])/gi,
      scan: hostNameSpans,
      tokens: ["a", "B", "1", "-", ".", "@", "_", " ", "com", "é", "a.b", LONG_LABEL, LONG_TOP],
    },
    {
      name: "service domain",
      pattern: /(?<![\w.-])(?:[a-z0-9-]+\.)*(?:norvex|nx)\.[a-z]{2,}(?![\w-]|\.[\w-])/gi,
      scan: (text: string) => new ServiceDomainMatcher(["norvex", "nx"]).spans(text),
      tokens: ["norvex", "NorVex", "nx", ".", "app", "a", "1", "-", "_", " ", "@"],
    },
  ])("$name", ({ pattern, scan, tokens }) => {
    fc.assert(
      fc.property(textOf(tokens), (text) => {
        expect(scan(text)).toEqual(spansOf(pattern, text));
      }),
      { numRuns: 600 },
    );
  });

  it("configured hosts, longest name first", () => {
    const names = ["a.b", "a.b.c", "b-c", "x", "a.b:8", "é.b"];
    // A regular expression takes the first alternative that fits, so "a.b.c" has to stand before
    // "a.b" to win on the text "a.b.c". The matcher gets the same result by trying its collected
    // ends from the longest down.
    const sorted = [...names].sort((l, r) => r.length - l.length);
    const pattern = new RegExp(`(?<![\\w.-])(?:${sorted.map(escape).join("|")})(?![\\w-]|\\.[\\w-])`, "gi");
    const matcher = new KnownHostMatcher(names);
    fc.assert(
      fc.property(textOf(["a", "A", ".", "b", "B", "c", "-", " ", "_", "x", ":8", "É", "é"]), (text) => {
        // The matcher's spans also carry the matched name, which is dropped because the oracle has
        // only positions.
        expect(matcher.spans(text).map(({ start, end }) => ({ start, end }))).toEqual(spansOf(pattern, text));
      }),
      { numRuns: 600 },
    );
  });
});

describe("SecretPieces", () => {
  // The oracle: every window of SECRET_PIECE_MIN token characters of a secret, as texts.
  const TOKEN_RUN = /[A-Za-z0-9\-_.~+/=]+/g;
  const windowsOf = (secrets: readonly string[]) => {
    const windows = new Set<string>();
    for (const s of secrets) for (const run of s.match(TOKEN_RUN) ?? []) for (let i = 0; i + SECRET_PIECE_MIN <= run.length; i++) windows.add(run.slice(i, i + SECRET_PIECE_MIN));
    return windows;
  };
  const oracle = (secrets: readonly string[], text: string): Span[] => {
    const windows = windowsOf(secrets);
    const spans: Span[] = [];
    for (const run of text.matchAll(TOKEN_RUN)) {
      for (let i = 0; i + SECRET_PIECE_MIN <= run[0].length; i++) {
        if (!windows.has(run[0].slice(i, i + SECRET_PIECE_MIN))) continue;
        const start = run.index + i;
        const last = spans[spans.length - 1];
        // Overlapping and touching windows merge: 13 matching characters at 0 give windows 0 to 12
        // and 1 to 13, hence one span 0 to 13.
        if (last && start <= last.end) spans[spans.length - 1] = { start: last.start, end: start + SECRET_PIECE_MIN };
        else spans.push({ start, end: start + SECRET_PIECE_MIN });
      }
    }
    return spans;
  };

  it("finds the windows of many secrets that share most of their text, in one set or given later", () => {
    const secrets = Array.from({ length: 600 }, (_, i) => `0b9f2c7e-1d3a-4c5b-8e6f-${String(i).padStart(12, "0")}`);
    // Two pieces count: the 26-character tail of the last secret and 16 characters of the shared
    // prefix. "000000000600" is one past the highest number, and the final piece has 11
    // characters, one short of the minimum.
    const text = `a ${secrets[599]!.slice(10)} b 0b9f2c7e-1d3a-4c c 000000000600 d ${secrets[3]!.slice(0, 11)} e`;
    const expected = oracle(secrets, text);
    expect(expected.length).toBe(2);
    expect(SecretPieces.of(secrets)!.spans(text)).toEqual(expected);
    // The tail of secret 599 is held only by the second table, so this fails if a scan stops at
    // the first.
    expect(SecretPieces.of(secrets.slice(0, 300))!.with(SecretPieces.of(secrets.slice(300))).spans(text)).toEqual(expected);
  });

  it("agrees with every window of the secrets on random texts", () => {
    // So few characters make shared windows likely; the space is the only one that breaks a token
    // run.
    const text = fc.stringMatching(/^[ab.\- ]{0,60}$/);
    fc.assert(
      fc.property(fc.array(text, { maxLength: 5 }), text, (secrets, t) => {
        const pieces = SecretPieces.of(secrets);
        // With no run of 12 token characters in any secret there is no matcher, and the oracle
        // must then find nothing either.
        expect(pieces === null ? [] : pieces.spans(t)).toEqual(oracle(secrets, t));
      }),
      { numRuns: 400 },
    );
  });
});
