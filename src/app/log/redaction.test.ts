import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { KEPT_PUBLIC_HOSTS, KEPT_RESOLVER_ADDRESSES, LOG_FILE_EXTENSIONS, LogSanitizer, shortenForLog } from "./redaction";

const redact = (text: string) => new LogSanitizer().redact(text);
const KEY_LOWER = "0123456789abcdefghijklmnopqrstuvwxyz0123"; // 40 characters, no upper case

describe("LogSanitizer rules", () => {
  it.each([
    ["e-mail", "write to John.Doe+vpn@mail.example.com today", "write to [email] today"],
    ["host-like token after @", "ping @example.com", "ping @example.com"],
    ["JWT", "jwt=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fw", "jwt=[token]"],
    ["Bearer keeps word and whitespace", "sent Bearer \t abc.DEF-123/x next", "sent Bearer \t [token] next"],
    ["query string", "GET /v1/nodes?token=abc123&region=eu", "GET /v1/nodes?token=[…]&region=eu"],
    ["secret names", "password=hunter2 sig=ab pbk=Zx-1 SID=77 xtoken=keep", "password=[…] sig=[…] pbk=[…] SID=[…] xtoken=keep"],
    ["secret value ends at quote", '{"q":"secret=s3cr3t"}', '{"q":"secret=[…]"}'],
    ["UUID", "device 123E4567-e89b-12d3-a456-426614174000.", "device [id]."],
    ["40 lower-case and digits kept", `k ${KEY_LOWER}`, `k ${KEY_LOWER}`],
    ["one upper-case letter makes a key", `k ${KEY_LOWER.slice(0, 39)}Q==`, "k [key]"],
    ["key-like run longer than padding kept", `k ${KEY_LOWER.slice(0, 39)}Q===`, `k ${KEY_LOWER.slice(0, 39)}Q===`],
    ["MAC", "wlan 00:1A:2b:3c:4D:5e eth 00-1a-2b-3c-4d-5e", "wlan [mac] eth [mac]"],
    ["private and resolver IPv4 kept", "10.0.0.1 192.168.1.1 100.64.0.1 8.8.8.8 172.31.9.9 198.19.0.1 224.0.0.251", "10.0.0.1 192.168.1.1 100.64.0.1 8.8.8.8 172.31.9.9 198.19.0.1 224.0.0.251"],
    ["public IPv4 aliased, twice the same", "from 203.0.113.5 to 198.51.100.7, again 203.0.113.5", "from [ip-1] to [ip-2], again [ip-1]"],
    ["edges of the private ranges", "100.63.0.1 100.128.0.1 172.15.0.1 172.32.0.1 198.20.0.1 192.169.0.1", "[ip-1] [ip-2] [ip-3] [ip-4] [ip-5] [ip-6]"],
    ["five digit groups", "version 1.2.3.4.5", "version 1.2.3.4.5"],
    ["not an address", "build 999.1.2.3 and 01.2.3.4", "build 999.1.2.3 and 01.2.3.4"],
    ["public IPv6", "peer 2001:DB8::1 and 2001:db8:0:0:0:0:0:2", "peer [ip-1] and [ip-2]"],
    ["kept IPv6", ":: ::1 fe80::1 febf::2 fd00::5 fc00::1 ff02::1", ":: ::1 fe80::1 febf::2 fd00::5 fc00::1 ff02::1"],
    ["colon runs that are no address", "12:34:56 a:b:c ::::: 1:2:3:4:5:6:7:8:9", "12:34:56 a:b:c ::::: 1:2:3:4:5:6:7:8:9"],
    ["service domains", "api.norvex.app, Norvex.NET and x-1.cdn.norvex.app.", "[host-1], [host-2] and [host-3]."],
    ["file names and code identifiers", "read config.json, libcore.so and app.ui.HomeScreen.render", "read config.json, libcore.so and app.ui.HomeScreen.render"],
    ["unknown hosts numbered", "dial edge.example.com then other.example.org then edge.example.com", "dial [host-1] then [host-2] then [host-1]"],
    ["kept public hosts", "probe captive.apple.com, dns.google and ya.ru", "probe captive.apple.com, dns.google and ya.ru"],
    ["host at sentence end", "Connected to Edge.Example.COM.", "Connected to [host-1]."],
    ["no matches", "соединение установлено, ok", "соединение установлено, ok"],
  ])("%s", (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

});

const KNOWN = "Qm9uZ-hhbmQ0OHRvb2xv_bmdrZXlB"; // a token of 28 characters, as the service hands out
const HEX32 = "0b9f2c7e1d3a4c5b8e6f7a8b9c0d1e40";

describe("secrets by field name", () => {
  it.each([
    ["JSON fields", '{"password":"hunter2-json-Pw","privateKey":"abc","n":1}', '{"password":"[…]","privateKey":"[…]","n":1}'],
    ["blanks around the colon", '{"Access_Token" : "a b c"}', '{"Access_Token" : "[…]"}'],
    ["an escaped quote inside the value", '{"secret":"a\\"b","n":"x"}', '{"secret":"[…]","n":"x"}'],
    ["JSON written inside a JSON string", '{"body":"{\\"session\\":\\"s-1\\\\\\"x\\",\\"n\\":1}"}', '{"body":"{\\"session\\":\\"[…]\\",\\"n\\":1}"}'],
    ["a value cut off ends at the line's end", '{"pwd":"abc\nnext', '{"pwd":"[…]\nnext'],
    ["a case change and a dotted name", '{"deviceHwid":"h-1","web.auth_cookie":"c=1"}', '{"deviceHwid":"[…]","web.auth_cookie":"[…]"}'],
    ["names that only hold a word, and values that are no text", '{"keyId":"k1","passenger":"p","monkey":"m","token":null,"key":12}', '{"keyId":"k1","passenger":"p","monkey":"m","token":null,"key":12}'],
  ])("%s", (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it.each([
    ["query text", "GET /x?pass=Qz8!passQuery&lang=ru", "GET /x?pass=[…]&lang=ru"],
    ["every name", "pwd=1 session=2 cookie=3 hwid=4 key=5 secret=6 token=7 authorization=8", "pwd=[…] session=[…] cookie=[…] hwid=[…] key=[…] secret=[…] token=[…] authorization=[…]"],
    ["a name's end after _, -, . or a case change", "api_key=a X-Api-Key=b form.user_password=c accessToken=d APIKey=e x_token=f", "api_key=[…] X-Api-Key=[…] form.user_password=[…] accessToken=[…] APIKey=[…] x_token=[…]"],
    ["a dotted name, which the host rule then names", "cfg.pwd=1", "[host-1]=[…]"],
    ["form text", "form: email=a%40b&Password=p%26w&remember=1", "form: email=a%40b&Password=[…]&remember=1"],
    ["no secret name, or one of the short names not whole", "xtoken=1 monkey=2 passes=3 keyboard=4 x_sid=5 tokens=6 PRIVATEKEY=7", "xtoken=1 monkey=2 passes=3 keyboard=4 x_sid=5 tokens=6 PRIVATEKEY=7"],
    ["an empty value", "password=&next=1", "password=&next=1"],
  ])("%s", (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it.each([
    ["Cookie, to the line's end", "sent Cookie: session=sess_9f8e; theme=dark\nnext", "sent Cookie: […]\nnext"],
    ["Set-Cookie", "Set-Cookie: sid=1; Path=/; HttpOnly", "Set-Cookie: […]"],
    ["Authorization, whatever the scheme", "Authorization: Basic dXNlcjpwYXNz\r\nProxy-Authorization: Bearer abc def", "Authorization: […]\r\nProxy-Authorization: […]"],
    ["another header loses its value", "X-Hwid: hwid-7733-abc rest", "X-Hwid: […] rest"],
    ["a quoted value", "headers X-Api-Key:k1 Token: \"a b\" password: 'c d'", "headers X-Api-Key:[…] Token: \"[…]\" password: '[…]'"],
    ["a path or an address is no header", "NORVEX /session: force_logout, https://h/token:x, a@key: b", "NORVEX /session: force_logout, https://h/token:x, a@key: b"],
    ["no value", "key:\nnext", "key:\nnext"],
  ])("header: %s", (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it.each([
    ["32 hex digits", `id ${HEX32}.`, `id [id].`, `id [id].`],
    ["32 hex digits after a letter that is no hex", `g${HEX32.toUpperCase()}`, "g[id]", "g[id]"],
    ["31 hex digits", `id ${HEX32.slice(1)}`, `id ${HEX32.slice(1)}`, `id ${HEX32.slice(1)}`],
    ["40 hex digits", `sha ${HEX32}01234567`, `sha ${HEX32}01234567`, "sha [key]"],
    ["64 hex digits", `sha ${HEX32}${HEX32}`.toUpperCase(), `sha ${HEX32}${HEX32}`.toUpperCase(), "SHA [key]"],
    ["40 lower-case letters and digits", `k ${KEY_LOWER}`, `k ${KEY_LOWER}`, `k ${KEY_LOWER}`],
  ])("hex run: %s", (_name, input, inLog, inReport) => {
    expect(redact(input)).toBe(inLog);
    expect(new LogSanitizer([], [], [], { longHexAsKey: true }).redact(input)).toBe(inReport);
  });

  it.each([
    ["two halves", `refresh ${KNOWN.slice(0, 14)} and ${KNOWN.slice(14)}`, "refresh [secret] and [secret]"],
    ["a piece inside other text", `x=${KNOWN.slice(3, 20)}!`, "x=[secret]!"],
    ["pieces that touch make one", `${KNOWN.slice(0, 13)}${KNOWN.slice(2, 15)}`, "[secret]"],
    ["11 characters are no piece", `a ${KNOWN.slice(0, 11)} b`, `a ${KNOWN.slice(0, 11)} b`],
    ["a piece in another case", KNOWN.slice(0, 16).toLowerCase(), KNOWN.slice(0, 16).toLowerCase()],
    ["a piece of a secret's token run", "word-Very-Long-Secr", "[secret]"],
  ])("piece of a known secret: %s", (_name, input, expected) => {
    const s = new LogSanitizer([], [], ["pa$$word-Very-Long-Secret!", "short"]).withSecrets([KNOWN]);
    expect(s.redact(input)).toBe(expected);
    expect(redact(input)).not.toContain("[secret]");
  });
});

describe("LogSanitizer configuration", () => {
  it("gives configured API hosts their group alias and other configured hosts node markers", () => {
    const s = new LogSanitizer([["a.example.org", " B.Example.org. "], ["c.example.org", "a.example.org"]], ["srv1.vpn.io", "203.0.113.77", "c.example.org", "  "]);
    expect(s.redact("b.example.org C.EXAMPLE.ORG a.example.org srv1.vpn.io 203.0.113.77 other.vpn.io"))
      .toBe("[api-1] [api-2] [api-1] [node-1] [node-2] [host-1]");
  });

  it("replaces literal secrets first, longest first, whatever their shape", () => {
    const r = new LogSanitizer([], [], ["pa$$(w)", "pa$$(w)rd.9", "", "tok3n"]);
    expect(r.redact("trojan pa$$(w)rd.9 and pa$$(w) then tok3ntok3n")).toBe("trojan [secret] and [secret] then [secret][secret]");
    expect(new LogSanitizer().redact("pa$$(w)rd.9")).toBe("pa$$(w)rd.9");
  });

  it("secrets given later redact as if all had been given at once", () => {
    // short texts over few letters, so that secrets overlap, nest and repeat
    const piece = fc.stringMatching(/^[ab$.(]{1,5}$/);
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), fc.array(piece, { maxLength: 6 }), fc.array(fc.oneof(piece, fc.constant(" ")), { maxLength: 12 }), (first, later, parts) => {
        const text = parts.join("");
        expect(new LogSanitizer([], [], first).withSecrets(later).redact(text)).toBe(new LogSanitizer([], [], [...first, ...later]).redact(text));
      }),
    );
    const s = new LogSanitizer([["api.example.org"]], ["edge.example.net"], ["tr0jan-pass"]);
    expect(s.withSecrets(["tok-1"]).redact("api.example.org edge.example.net tr0jan-pass tok-1")).toBe("[api-1] [node-1] [secret] [secret]");
    expect(s.redact("tok-1 tr0jan-pass")).toBe("tok-1 [secret]");
  });

  it("skips configuration that is not a list of texts", () => {
    const bad = [["a.example.org", 7, null], "b.example.org", null] as unknown as string[][];
    const s = new LogSanitizer(bad, null as unknown as string[]);
    expect(s.redact("a.example.org b.example.org")).toBe("[api-1] [host-1]");
  });

  it("matches configured hosts only as whole names", () => {
    const s = new LogSanitizer([["b.example.org"]]);
    expect(s.redact("xb.example.org b.example.org.uk b.example.org-2 (b.example.org)"))
      .toBe("[host-1] [host-2] [host-3] ([api-1])");
  });

  it("keeps aliases across calls on one instance and restarts in a fresh one", () => {
    const s = new LogSanitizer();
    expect(s.redact("x.example.com 203.0.113.1")).toBe("[host-1] [ip-1]");
    expect(s.redact("y.example.com X.EXAMPLE.COM 203.0.113.2 203.0.113.1")).toBe("[host-2] [host-1] [ip-2] [ip-1]");
    expect(new LogSanitizer().redact("y.example.com")).toBe("[host-1]");
  });

  it("keeps a value's marker whatever kind made it first", () => {
    const s = new LogSanitizer();
    expect(s.markerFor("node", "Edge.example.com.")).toBe("[node-1]");
    expect(s.redact("edge.example.com")).toBe("[node-1]");
    expect(s.markerFor("host", "z.example.com")).toBe("[host-1]");
  });

  it("holds the configured lists in the sizes it is built for", () => {
    expect(KEPT_RESOLVER_ADDRESSES.size).toBe(12);
    expect(KEPT_PUBLIC_HOSTS.size).toBe(28);
    expect(LOG_FILE_EXTENSIONS.size).toBe(82);
  });

  it.each([
    ["a dotted run", "a.".repeat(100_000)],
    ["a hex run", "0123456789abcdef".repeat(20_000)],
    ["a colon run", ":".repeat(100_000)],
    ["hex groups and colons", "a:".repeat(50_000)],
    ["repeated JWT starts", "eyJ".repeat(50_000)],
    ["repeated @", "a@".repeat(50_000)],
  ])("finishes on %s and leaves it unchanged", (_name, input) => {
    expect(redact(input)).toBe(input);
  });
});

describe("shortenForLog", () => {
  it.each([
    ["200 characters", "x".repeat(200), undefined, `${"x".repeat(160)}…`],
    ["exactly max", "y".repeat(160), undefined, "y".repeat(160)],
    ["whitespace folded and trimmed", "  line one\n\tline  two \r\n", undefined, "line one line two"],
    ["custom max", "abcdef", 3, "abc…"],
    ["never splits a surrogate pair", "😀😀😀", 2, "😀😀…"],
    ["negative max", "abc", -5, "…"],
  ])("%s", (_name, input, max, expected) => {
    expect(shortenForLog(input, max)).toBe(expected);
  });
});

// ---- generated secrets ----

const SEP = " | ";
const hex = (min: number, max: number) => fc.stringMatching(new RegExp(`^[0-9a-fA-F]{${min},${max}}$`));
const label = fc.stringMatching(/^[a-z0-9](?:[a-z0-9-]{0,10}[a-z0-9])?$/);
const TOPS = ["com", "org", "io", "ru", "example", "xyz", "cloud", "de"];
const randomCase = (s: string) =>
  fc.constantFrom(s, s.toUpperCase(), s.replace(/(^|\.)([a-z])/g, (_m, dot: string, c: string) => dot + c.toUpperCase()));

const octet = fc.integer({ min: 0, max: 255 });
const isPublicV4 = ([a, b]: number[]) =>
  a! >= 1 && a! <= 223 && a !== 10 && a !== 127 &&
  !(a === 100 && b! >= 64 && b! <= 127) && !(a === 169 && b === 254) &&
  !(a === 172 && b! >= 16 && b! <= 31) && !(a === 192 && b === 168) && !(a === 198 && (b === 18 || b === 19));

/** A secret item: the text put into the log and the part of it that must not come out. */
interface Secret {
  readonly text: string;
  readonly secret: string;
}
const whole = (text: string): Secret => ({ text, secret: text });

const hostName = fc
  .tuple(fc.array(label, { minLength: 1, maxLength: 3 }), fc.constantFrom(...TOPS))
  .map(([labels, top]) => [...labels, top].join("."))
  .filter((h) => !KEPT_PUBLIC_HOSTS.has(h));

const SECRET_WORDS = ["password", "pass", "pwd", "secret", "token", "cookie", "session", "hwid", "authorization", "key"];
/** A field name that a secret word ends: whole, after "_", "-" or ".", or after a change of case. */
const fieldName = fc
  .tuple(fc.constantFrom("", "x_", "X-", "cfg.", "my"), fc.constantFrom(...SECRET_WORDS), fc.boolean())
  .map(([head, word, upper]) => head + (head === "my" || upper ? word[0]!.toUpperCase() + word.slice(1) : word));

const secrets: fc.Arbitrary<Secret> = fc.oneof(
  fc.tuple(fc.stringMatching(/^[a-z0-9][a-z0-9._+-]{0,10}$/), label, fc.stringMatching(/^[a-z]{2,6}$/))
    .map(([local, domain, top]) => whole(`${local}@${domain}.${top}`)),
  fc.tuple(fieldName, fc.stringMatching(/^[A-Za-z0-9 !#$%&*+,./:;<=>?@^_~-]{2,20}$/))
    .map(([name, value]) => ({ text: `{"${name}":"v${value}9Q"}`, secret: `v${value}9Q` })),
  fc.tuple(fieldName, fc.stringMatching(/^[A-Za-z0-9._~%-]{2,20}$/))
    .map(([name, value]) => ({ text: `${name}=v${value}9Q`, secret: `v${value}9Q` })),
  fc.tuple(fieldName.filter((n) => !/(cookie|authorization)$/i.test(n)), fc.stringMatching(/^[A-Za-z0-9._~%/-]{2,20}$/))
    .map(([name, value]) => ({ text: `${name}: v${value}9Q`, secret: `v${value}9Q` })),
  hex(32, 32).map(whole),
  fc.tuple(...[0, 1, 2].map(() => fc.stringMatching(/^[A-Za-z0-9_-]{8,20}$/)))
    .map((parts) => whole(`eyJ${parts.join(".")}`)),
  fc.stringMatching(/^[A-Za-z0-9._~+/-]{8,30}$/).map((token) => ({ text: `Bearer ${token}`, secret: token })),
  fc.tuple(
    fc.constantFrom("token", "access_token", "refresh_token", "password", "secret", "signature", "sig", "pbk", "sid", "Token"),
    fc.stringMatching(/^[A-Za-z0-9._~%-]{4,20}$/),
  ).map(([name, value]) => ({ text: `${name}=v${value}9Q`, secret: `v${value}9Q` })),
  fc.tuple(hex(8, 8), hex(4, 4), hex(4, 4), hex(4, 4), hex(12, 12)).map((g) => whole(g.join("-"))),
  fc.tuple(fc.stringMatching(/^[A-Za-z0-9+/_-]{37,60}$/), fc.nat(), fc.constantFrom("", "=", "=="))
    .map(([run, at, pad]) => {
      const i = at % (run.length + 1);
      return whole(`${run.slice(0, i)}a7Z${run.slice(i)}${pad}`);
    }),
  fc.tuple(fc.array(hex(2, 2), { minLength: 6, maxLength: 6 }), fc.constantFrom(":", "-"))
    .map(([pairs, sep]) => whole(pairs.join(sep))),
  fc.tuple(octet, octet, octet, octet)
    .filter((o) => isPublicV4(o) && !KEPT_RESOLVER_ADDRESSES.has(o.join(".")))
    .map((o) => whole(o.join("."))),
  fc.tuple(fc.integer({ min: 0x2000, max: 0x3fff }), fc.array(hex(1, 4), { minLength: 7, maxLength: 7 }), fc.boolean())
    .map(([first, rest, compress]) =>
      whole(compress ? `${first.toString(16)}:${rest[0]}::${rest[6]}` : [first.toString(16), ...rest].join(":"))),
  fc.tuple(fc.array(label, { maxLength: 2 }), fc.constantFrom("norvex"), fc.constantFrom("app", "net", "com"))
    .chain(([labels, name, top]) => randomCase([...labels, name, top].join(".")))
    .map(whole),
  hostName.chain(randomCase).map(whole),
);

const PRIVATE_V4 = fc.oneof(
  fc.tuple(fc.constantFrom(0, 10, 127, 255), octet, octet, octet),
  fc.tuple(fc.constant(100), fc.integer({ min: 64, max: 127 }), octet, octet),
  fc.tuple(fc.constant(172), fc.integer({ min: 16, max: 31 }), octet, octet),
  fc.tuple(fc.constantFrom(192), fc.constant(168), octet, octet),
  fc.tuple(fc.constant(198), fc.constantFrom(18, 19), octet, octet),
  fc.tuple(fc.constant(169), fc.constant(254), octet, octet),
).map((o) => o.join("."));

const kept: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...KEPT_RESOLVER_ADDRESSES),
  PRIVATE_V4,
  fc.constantFrom("::1", "::", "fe80::1c2:3ff:fe4d:5e6f", "fd12:3456:789a::1", "fc00::7", "ff02::fb"),
  fc.constantFrom(...KEPT_PUBLIC_HOSTS),
  fc.constantFrom("xray.json", "run/start.json", "libcore.so", "app.ui.HomeScreen", "сервер", "ok"),
);

describe("generated texts", () => {
  it("let no secret through and keep public infrastructure", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(secrets.map((s) => ({ ...s, kept: false })), kept.map((k) => ({ text: k, secret: k, kept: true }))), { minLength: 1, maxLength: 12 }), (items) => {
        const out = new LogSanitizer().redact(items.map((i) => i.text).join(SEP)).split(SEP);
        expect(out).toHaveLength(items.length);
        items.forEach((item, i) => {
          if (item.kept) expect(out[i]).toBe(item.text);
          else expect(out[i]).not.toContain(item.secret);
        });
      }),
      { numRuns: 400 },
    );
  });

  it("give each distinct host one alias, in order of first appearance, per instance", () => {
    const hosts = fc.uniqueArray(hostName, { minLength: 1, maxLength: 8 });
    fc.assert(
      fc.property(hosts, (names) => {
        const markers = names.map((_n, i) => `[host-${i + 1}]`);
        const s = new LogSanitizer();
        const again = [...names].reverse().map((n) => `${n.toUpperCase()}.`);
        expect(s.redact([...names, ...again].join(SEP))).toBe([...markers, ...[...markers].reverse().map((m) => `${m}.`)].join(SEP));
        expect(s.redact(names[0]!)).toBe("[host-1]");
        expect(new LogSanitizer().redact(names.at(-1)!)).toBe("[host-1]");
      }),
      { numRuns: 200 },
    );
  });
});
