/*
 * Drives the signed manifest check on two levels. The first suite hands blocks built and signed
 * here straight to verifySignedGeoManifest and looks at the failure, the version and whether a
 * document came back. The second sends whole answers through applyGeoBlock into a GeoManager over
 * a temporary platform's preferences, and looks at the held manifest, the stored keys and the log
 * lines. Both share one key pair, whose raw public half goes into the verifier, so a block signed
 * with the second pair fails only at the signature.
 */
import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../core/storage/key-value-store";
import { JsonObject, parseJson } from "../core/xray/json-value";
import { appConfigGeoTarget, GeoManager } from "./packs/geo-manager";
import { GeoPanelManifest } from "./geo-records";
import type { CryptoPrimitives } from "../platform/crypto";
import { bytesToBase64 } from "../platform/base64";
import { createTempPlatform } from "../platform/node/platform";
import { applyGeoBlock } from "../api/app-config-geo-block";
import { geoManifestVerifier, MAX_SIGNED_GEO_PAYLOAD_BYTES, verifySignedGeoManifest } from "./geo-signed-manifest";

// Test keys signed by node:crypto; the check is the platform's own.
const keys = generateKeyPairSync("ed25519");
/**
 * A valid pair the verifier does not know: its signatures have the right form and length, so they
 * get past the format step and fail at the Ed25519 check.
 */
const other = generateKeyPairSync("ed25519");
/**
 * The SPKI form of an Ed25519 public key is 44 bytes, a 12-byte header and then the 32 raw key
 * bytes. Cutting the header leaves the length geoManifestVerifier demands; with it the key would
 * be refused and each signature would fail.
 */
const rawPublic = (k: KeyObject) => bytesToBase64(new Uint8Array(k.export({ format: "der", type: "spki" }).subarray(12)));
const KEY = rawPublic(keys.publicKey);
/**
 * `undefined` picks the default platformCrypto, so signatures made by node:crypto are checked by
 * the platform's own implementation.
 */
const verifier = geoManifestVerifier(undefined, KEY);

const bytes = (text: string) => new TextEncoder().encode(text);
const b64 = (b: Uint8Array) => bytesToBase64(b);
/**
 * Ed25519 does its own hashing, so node:crypto takes null in place of a digest name.
 */
const sig = (payload: Uint8Array, key: KeyObject = keys.privateKey) => new Uint8Array(sign(null, payload, key));

/** A "geo_signed" block of the payload, signed with the test key unless told otherwise. */
function block(payload: Uint8Array | string, over: { sig?: string; v?: unknown; key?: KeyObject } = {}): JsonObject {
  const p = typeof payload === "string" ? bytes(payload) : payload;
  const o = new JsonObject([
    ["payload", b64(p)],
    ["sig", over.sig ?? b64(sig(p, over.key))],
  ]);
  // Tests for the property and not its value, so that `v: null` is written into the block while a
  // block without `v` stays without. The check treats both as no outer version.
  if ("v" in over) o.set("v", over.v as never);
  return o;
}

describe("verifySignedGeoManifest", () => {
  // `extra` lands after the version and inside the braces: doc(3, ',"endpoints":null') gives
  // {"kind":"geo","v":3,"endpoints":null}. That is refused although the value is null, since the
  // check asks only whether the key is present.
  const doc = (v: unknown, extra = "") => `{"kind":"geo","v":${JSON.stringify(v)}${extra}}`;
  // Columns: name, block, expected failure, expected version. The version stays 0 until the signed
  // one has been read, so only the rows from the outer version mismatch on carry a number. The
  // blocks are made by functions, inside the test that uses them.
  it.each<[string, () => unknown, string | null, number]>([
    ["not an object", () => parseJson('"x"'), "format", 0],
    ["a payload that is not text", () => new JsonObject([["payload", 5], ["sig", "AA=="]]), "format", 0],
    ["a signature that is not Base64", () => block(doc(3), { sig: "not base64!" }), "format", 0],
    ["an empty payload", () => new JsonObject([["payload", ""], ["sig", b64(new Uint8Array(64))]]), "format", 0],
    ["a 63-byte signature", () => block(doc(3), { sig: b64(new Uint8Array(63)) }), "format", 0],
    ["a signature of another key", () => block(doc(3), { key: other.privateKey }), "signature", 0],
    ["signed bytes that are not UTF-8", () => block(new Uint8Array([0x7b, 0xff, 0x7d])), "json", 0],
    ["a signed list", () => block("[1]"), "json", 0],
    ["a document of another kind", () => block('{"kind":"endpoints","v":3}'), "kind", 0],
    ["a geo document with an endpoint list", () => block(doc(3, ',"endpoints":null')), "kind", 0],
    ["no version", () => block('{"kind":"geo"}'), "noVersion", 0],
    ["a version as text", () => block(doc("3")), "noVersion", 0],
    ["a fractional version", () => block(doc(2.5)), "noVersion", 0],
    ["an outer version as text", () => block(doc(3), { v: "3" }), "versionMismatch", 3],
    ["another outer version", () => block(doc(4), { v: 5 }), "versionMismatch", 4],
    ["a version below the accepted one", () => block(doc(2)), "rollback", 2],
    ["the accepted version", () => block(doc(3), { v: null }), null, 3],
    ["an outer version written as a real", () => block(doc(4), { v: 4.0 }), null, 4],
  ])("%s", async (_, make, failure, version) => {
    // Version 3 counts as accepted for the whole table. Only a lower one is a rollback, so 2 is
    // refused while 3 itself and 4 pass.
    const check = await verifySignedGeoManifest(make(), 3, verifier);
    expect([check.failure, check.version, check.document !== null]).toEqual([failure, version, failure === null]);
  });

  it("a payload of exactly 1 MiB goes on to be checked, one byte more is refused unchecked", async () => {
    // Trailing spaces are legal JSON whitespace and the text is ASCII, so padding to 1,048,576
    // characters gives exactly that many bytes and the document still parses.
    const exact = doc(3).padEnd(MAX_SIGNED_GEO_PAYLOAD_BYTES, " ");
    expect((await verifySignedGeoManifest(block(exact), 0, verifier)).failure).toBeNull();
    let asked = false;
    // Notes that it was called and would approve anything, so a "format" answer together with
    // `asked` still false shows that the size is tested before the verifier runs.
    const counting = async () => ((asked = true), true);
    // 1,048,576 and 1,048,577 bytes both take 349,526 Base64 groups, or 1,398,104 characters. The
    // limit on the text length therefore lets the extra byte through, and the limit on the decoded
    // bytes has to catch it.
    expect((await verifySignedGeoManifest(block(exact + " "), 0, counting)).failure).toBe("format");
    expect(asked).toBe(false);
  });

  it.each([
    ["a key of 31 bytes", b64(new Uint8Array(31))],
    ["a key that is not Base64", "geo-key"],
    ["an empty key", ""],
  ])("%s refuses every signed manifest", async (_, key) => {
    // The block itself is properly signed. An unusable key does not make geoManifestVerifier
    // throw; it returns a verifier that answers false, which surfaces here as a signature failure.
    const check = await verifySignedGeoManifest(block(doc(3)), 0, geoManifestVerifier(undefined, key));
    expect(check.failure).toBe("signature");
  });

  it("a verifier that throws is a failed signature", async () => {
    // A rejected promise, not a synchronous throw: geoManifestVerifier has to await the call
    // inside its try block to turn it into false.
    const throwing: Pick<CryptoPrimitives, "ed25519Verify"> = { ed25519Verify: () => Promise.reject(new Error("no crypto")) };
    expect((await verifySignedGeoManifest(block(doc(3)), 0, geoManifestVerifier(throwing, KEY))).failure).toBe("signature");
  });
});

describe("the geo block on the geo manager", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let prefs: KeyValueStore;
  let lines: string[];
  // New preferences for each test, because an accepted signed version kept from an earlier one
  // would change which manifests are refused.
  beforeEach(async () => {
    platform = await createTempPlatform();
    prefs = new KeyValueStore(platform.prefs);
    lines = [];
  });
  afterEach(() => platform.dispose());

  const log = (l: string) => void lines.push(l);
  // Each call makes a new manager over the same preferences, so a second call within one test
  // stands for the next run of the app.
  function target() {
    const manager = new GeoManager({ prefs, verifier: () => verifier, log });
    return { ...appConfigGeoTarget(manager, prefs), manager };
  }
  // The unsigned "geo" beside the signed block says the opposite, enabled false, so a manifest
  // that comes out enabled can only have come from the signed payload.
  const signedAnswer = (v: number, version: string) =>
    new JsonObject([
      ["geo_signed", block(`{"kind":"geo","v":${v},"enabled":true,"version":"${version}","packs":{"ru":{"version":"5"}}}`)],
      ["geo", parseJson('{"enabled":false}')],
    ]);
  const unsigned = new JsonObject([["geo", parseJson('{"enabled":true,"version":"9"}')]]);
  const stored = async () => [await prefs.getInt("nxGeoSignedVersion"), await prefs.getString("nxGeoPanel")];

  it("a fresh install refuses an unsigned manifest, once logged, and takes a signed one", async () => {
    const geo = target();
    let notified = 0;
    geo.manager.listen(() => notified++);
    // Applied twice to show that the skip is logged once. The expected line names v1 although no
    // version is stored: on a fresh install 1 already counts as accepted, and refusing writes
    // neither key.
    await applyGeoBlock(unsigned, geo, log);
    await applyGeoBlock(unsigned, geo, log);
    expect(geo.manager.panelManifest).toBe(GeoPanelManifest.empty);
    expect(await stored()).toEqual([null, null]);
    expect(lines).toEqual(["гео: манифест без подписи пропущен — уже принят подписанный v1"]);

    await applyGeoBlock(signedAnswer(3, "7"), geo, log);
    expect(geo.manager.acceptedSignedVersion).toBe(3);
    // The stored text leaves out `kind` and `v`; the version goes to its own key as a number.
    expect(await stored()).toEqual([3, '{"enabled":true,"version":"7","packs":{"ru":{"version":"5"}}}']);
    expect(lines.at(-1)).toBe("гео: манифест (appConfig, подпись v3) — включено, версия 7, ru: файлов 0, категорий 0");
    expect(notified).toBe(1);

    // the same version and content: nothing stored or logged
    lines.length = 0;
    // With the stored text removed, a needless second write would show up as a value that is no
    // longer null.
    await prefs.remove("nxGeoPanel");
    await applyGeoBlock(signedAnswer(3, "7"), geo, log);
    expect(lines).toEqual([]);
    expect(await prefs.getString("nxGeoPanel")).toBeNull();

    // a lower version is refused, a changed content of the same version is taken
    await applyGeoBlock(signedAnswer(2, "8"), geo, log);
    expect(lines).toEqual(["гео: манифест отвергнут — версия v2 ниже принятой v3 (откат)"]);
    expect(geo.manager.panelManifest.version).toBe("7");
    // Version 3 equals the accepted one and is no rollback, so its new content is taken. It also
    // puts back the stored text removed above, which the next run needs.
    await applyGeoBlock(signedAnswer(3, "8"), geo, log);
    expect(geo.manager.panelManifest.version).toBe("8");
    expect(lines.at(-1)).toBe("гео: манифест (appConfig, подпись v3) — включено, версия 8, ru: файлов 0, категорий 0");

    // the next run starts from what was stored
    const next = target();
    // The stored version and manifest have to be loaded before the new manager's fields are
    // compared.
    await next.manager.ensureLoaded();
    expect(next.manager.acceptedSignedVersion).toBe(3);
    expect(next.manager.panelManifest.equals(geo.manager.panelManifest)).toBe(true);
  });

  it("a signed block that fails is refused and never falls back to the unsigned one", async () => {
    const geo = target();
    const answer = new JsonObject([
      ["geo_signed", block('{"kind":"geo","v":4}', { key: other.privateKey })],
      ["geo", parseJson('{"enabled":true}')],
    ]);
    // Version 4 would be high enough, so the foreign signature alone causes the refusal. The
    // enabled unsigned manifest beside it must leave the held one at the shared empty instance.
    await applyGeoBlock(answer, geo, log);
    expect(lines).toEqual(["гео: манифест отвергнут — подпись не сошлась"]);
    expect(geo.manager.panelManifest).toBe(GeoPanelManifest.empty);
  });
});
