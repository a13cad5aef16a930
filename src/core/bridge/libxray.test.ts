/*
 * Checks the libXray message layer without a host: the size limit on both directions, the reading
 * and writing of request and response envelopes, and the answer types of single methods. Where
 * sending matters, a plain function passed to invokeLibXray plays the core. The cases show two
 * policies side by side: a bad request throws, while a bad response text becomes the shared
 * invalidLibXrayResponse.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "./errors";
import {
  FreePortsResponse,
  invalidLibXrayResponse,
  invokeLibXray,
  LIBXRAY_METHODS,
  libXrayMethodOf,
  libXraySizeGuard,
  LibXrayRequest,
  LibXrayResponse,
  PingBatchConfig,
  PingBatchRequest,
  PingBatchResult,
  RunXrayRequest,
  ShareLinksResponse,
} from "./libxray";

/**
 * 16,777,216, counted in UTF-8 bytes and not in string length.
 */
const MiB16 = 16 * 1024 * 1024;

describe("libXray size guard", () => {
  // The rows separate bytes from code units. 8,388,609 two-byte characters make 16,777,218 bytes,
  // two over, although the string length is about half the limit. 5,592,405 three-byte characters
  // make 16,777,215, so one ASCII byte more lands exactly on the limit and passes. Texts are given
  // as functions so that these large strings are built when their test runs.
  it.each<[string, () => string, boolean]>([
    ["exactly 16 MiB of ASCII", () => "a".repeat(MiB16), true],
    ["one byte more", () => "a".repeat(MiB16 + 1), false],
    ["8,388,609 two-byte characters (fewer code units than the limit)", () => "й".repeat(8_388_609), false],
    ["4,194,304 four-byte characters: exactly 16 MiB", () => "😀".repeat(4_194_304), true],
    ["the same and one ASCII byte", () => "😀".repeat(4_194_304) + "a", false],
    ["three-byte characters up to the limit", () => "€".repeat(5_592_405) + "a", true],
  ])("%s", (_, make, passes) => {
    const text = make();
    if (passes) expect(() => libXraySizeGuard(text, "request")).not.toThrow();
    else expect(() => libXraySizeGuard(text, "request")).toThrow(new FormatError("libXray invoke request exceeds the 16 MiB size limit"));
  });

  it("never sends an oversized request and never answers an oversized response", async () => {
    const sent: string[] = [];
    // The config alone fills the limit, so the JSON around it pushes the request over.
    const big = LibXrayRequest.of("runXray", new RunXrayRequest("x".repeat(MiB16), undefined).toJson());
    // The sender records what it gets, which lets the next check prove that the guard ran before
    // sending.
    await expect(invokeLibXray(async (t) => (sent.push(t), "{}"), big)).rejects.toThrow("libXray invoke request exceeds the 16 MiB size limit");
    expect(sent).toEqual([]);
    // The request is tiny, so this rejection can come from the response guard alone.
    await expect(invokeLibXray(async () => "y".repeat(MiB16 + 1), LibXrayRequest.of("stopXray"))).rejects.toThrow(
      "libXray invoke response exceeds the 16 MiB size limit",
    );
  });
});

describe("libXray envelopes", () => {
  it("writes a request as two-space JSON with apiVersion, method and payload in order, absent members left out", () => {
    // Compared as text because the order of members and the indentation are part of what is
    // tested.
    expect(LibXrayRequest.of("getXrayState").toText()).toBe('{\n  "apiVersion": 3,\n  "method": "getXrayState"\n}');
    const ping = new PingBatchRequest([new PingBatchConfig("{}")], 5, "https://probe.test/", undefined);
    expect(LibXrayRequest.of("pingBatch", ping.toJson()).toJson()).toEqual({
      apiVersion: 3,
      method: "pingBatch",
      payload: { configs: [{ xrayJson: "{}" }], timeout: 5, url: "https://probe.test/" },
    });
    // A separate check is needed because toEqual treats a member set to undefined like an absent
    // one.
    expect(Object.keys(ping.toJson())).not.toContain("locationUrl");
    // `forConfig` fills in the memory limit itself, unlike the constructor, which takes it as an
    // argument.
    expect(RunXrayRequest.forConfig("{}").toJson()).toEqual({ xrayJson: "{}", maxMemory: 134217728 });
  });

  it("refuses a ping batch of more than 5 configs", () => {
    // Six is the smallest count over the limit. The constructor throws, so such a batch cannot be
    // built and then sent.
    const configs = Array.from({ length: 6 }, () => new PingBatchConfig("{}"));
    expect(() => new PingBatchRequest(configs, 3, "u")).toThrow("Ping batch supports at most 5 configs");
  });

  it("reads exactly the eleven method wire texts", () => {
    expect(LIBXRAY_METHODS.map(libXrayMethodOf)).toEqual([...LIBXRAY_METHODS]);
    expect(LIBXRAY_METHODS).toHaveLength(11);
    // Matching is exact in case and spacing. "toString" is there because a lookup in a plain
    // object would find that inherited name and accept it.
    for (const bad of ["RunXray", "runXray ", "", "toString"]) expect(() => libXrayMethodOf(bad)).toThrow(ArgumentError);
  });

  // A null in the last column means that ArgumentError is expected. Absent members are accepted,
  // but a present one of the wrong type is not. A fractional apiVersion is cut to an integer, so
  // 3.7 is read as 3.
  it.each<[string, unknown, LibXrayRequest | null]>([
    ["a full request", { apiVersion: 3.7, method: "runXray", payload: { xrayJson: "{}" } }, new LibXrayRequest(3, "runXray", { xrayJson: "{}" })],
    ["an empty object", {}, new LibXrayRequest(undefined, undefined, undefined)],
    ["an unknown method", { method: "rmrf" }, null],
    ["a numeric method", { method: 1 }, null],
    ["a list payload", { payload: [] }, null],
    ["a text apiVersion", { apiVersion: "3" }, null],
    ["not an object", [1], null],
  ])("fromJson of %s", (_, json, want) => {
    if (want) expect(LibXrayRequest.fromJson(json)).toEqual(want);
    else expect(() => LibXrayRequest.fromJson(json)).toThrow(ArgumentError);
  });

  // The error member is required even on success, so an answer without it is invalid although its
  // data looks usable. Null data equals absent data, but a list is refused. Text that is not JSON
  // yields the invalid response instead of throwing.
  it.each<[string, string, LibXrayResponse]>([
    ["a success with data", '{"success":true,"data":{"running":true},"error":""}', new LibXrayResponse(true, { running: true }, "")],
    ["a refusal", '{"success":false,"error":"busy"}', new LibXrayResponse(false, undefined, "busy")],
    ["null data as absent", '{"success":true,"data":null,"error":""}', new LibXrayResponse(true, undefined, "")],
    ["no error member", '{"success":true,"data":{"running":true}}', invalidLibXrayResponse],
    ["success as a text", '{"success":"true","error":""}', invalidLibXrayResponse],
    ["data as a list", '{"success":true,"data":[],"error":""}', invalidLibXrayResponse],
    ["a JSON list", "[]", invalidLibXrayResponse],
    ["not JSON", "panic: runtime error", invalidLibXrayResponse],
    ["a __proto__ key", '{"success":true,"error":"","data":{"__proto__":{}}}', invalidLibXrayResponse],
  ])("parses %s", (_, text, want) => {
    expect(LibXrayResponse.parse(text)).toEqual(want);
  });

  it("writes a response back with success, data when present, then error", () => {
    expect(JSON.stringify(new LibXrayResponse(true, { a: 1 }, "").toJson())).toBe('{"success":true,"data":{"a":1},"error":""}');
    // The data member is left out entirely when absent, not written as null.
    expect(JSON.stringify(invalidLibXrayResponse.toJson())).toBe('{"success":false,"error":"invalid libXray response"}');
  });

  it("reads the answers of the methods, failing on a member of the wrong type", () => {
    // Fractions are cut, not rounded: 10809.9 becomes 10809, and the delay 120.6 below becomes
    // 120.
    expect(FreePortsResponse.fromJson({ ports: [10808, 10809.9] }).ports).toEqual([10808, 10809]);
    expect(() => FreePortsResponse.fromJson({ ports: ["1"] })).toThrow(FormatError);
    const result = PingBatchResult.fromJson({ results: [{ success: true, delay: 120.6 }, {}] });
    // An empty result object is kept with undefined members, so results stay at the positions of
    // their configs.
    expect(result.results.map((r) => [r.success, r.delay])).toEqual([[true, 120], [undefined, undefined]]);
    expect(() => PingBatchResult.fromJson({ results: [{ delay: "1" }] })).toThrow(FormatError);
    // Outbounds are read leniently, unlike ports: items that are not objects, including null and
    // nested lists, are dropped, and a value that is not a list gives an empty result instead of
    // an error.
    expect(ShareLinksResponse.fromJson({ outbounds: [{ tag: "a" }, 3, null, []] }).outbounds).toEqual([{ tag: "a" }]);
    expect(ShareLinksResponse.fromJson({ outbounds: "x" }).outbounds).toEqual([]);
  });
});
