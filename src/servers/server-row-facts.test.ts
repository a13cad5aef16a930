/*
 * Feeds rows with encoded outbound JSON to the functions that derive a tag, a limit flag and a
 * grouping key. The tag memo and the SNI pools are module state that outlives a single test, so
 * the tests here either measure the memo's size as they go or restore the pools afterwards.
 */
import { describe, expect, it } from "vitest";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { SniPool, replaceSniPools } from "../core/xray/sni-pools";
import { isLimitRow, outboundTagMemoSize, rowDisplayKey, rowOutboundTag } from "./server-row-facts";

/**
 * `o` is spread last, so it can add settings to the outbound or replace its protocol and tag.
 */
const data = (tag: string, o: object = {}) => encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag, ...o }] }));
const vless = (address: string, stream: object = { network: "raw" }) => ({
  settings: { address, port: 443, id: "00000000-0000-4000-8000-000000000000", encryption: "none" },
  streamSettings: stream,
});

describe("server row facts", () => {
  it.each([
    ["Берлин · Лимит", true],
    ["Берлин", false],
  ])("isLimitRow(%j) is %s", (tags, limit) => expect(isLimitRow({ tags })).toBe(limit));

  // The first two calls use the same id with different data. A memo keyed by id alone would answer
  // "de-1" twice.
  it("reads the first outbound's tag, follows a changed data text, and answers none for unreadable data or no tag", () => {
    expect(rowOutboundTag({ id: 1, data: data("de-1") })).toBe("de-1");
    expect(rowOutboundTag({ id: 1, data: data("de-2") })).toBe("de-2");
    expect(rowOutboundTag({ id: 2, data: "%%%" })).toBeNull();
    expect(rowOutboundTag({ id: 3, data: null })).toBeNull();
    expect(rowOutboundTag({ id: 4, data: data("") })).toBeNull();
  });

  it("the memo is emptied when the 513th distinct row is asked for, and then holds only that row", () => {
    // The loop runs until the memo is full instead of a fixed number of times, since rows from the
    // test above are still in it. Ids from 1000 avoid those rows, and 5000 lies beyond the ids
    // used here, so the next call is a miss.
    for (let id = 1000; outboundTagMemoSize() < 512; id++) rowOutboundTag({ id, data: data(`t${id}`) });
    expect(outboundTagMemoSize()).toBe(512);
    expect(rowOutboundTag({ id: 5000, data: data("last") })).toBe("last");
    expect(outboundTagMemoSize()).toBe(1);
  });

  // The server name comes back trimmed and in lower case, and the address trimmed, so spelling
  // differences do not split a group.
  it.each<[string, string | null, string]>([
    ["the server name before the address", data("a", vless("10.0.0.1", { network: "raw", security: "tls", tlsSettings: { serverName: " Edge.Example.COM " } })), "edge.example.com"],
    ["the address without a server name", data("b", vless(" 10.0.0.2 ")), "10.0.0.2"],
    ["data that is not JSON", "%%%", "row:7"],
    ["no data", null, "row:7"],
  ])("rowDisplayKey: %s", (_w, d, key) => expect(rowDisplayKey({ id: 7, data: d })).toBe(key));

  it("two rows with one server name and different addresses share a key; a REALITY entry's key uses its picked name", () => {
    const tls = (addr: string) => vless(addr, { network: "raw", security: "tls", tlsSettings: { serverName: "same.example.com" } });
    expect(rowDisplayKey({ id: 1, data: data("x", tls("10.0.0.1")) })).toBe(rowDisplayKey({ id: 2, data: data("y", tls("10.0.0.2")) }));
    const reality = vless("10.0.0.3", { network: "raw", security: "reality", realitySettings: { serverName: "stored.example.com", publicKey: "k".repeat(43), shortId: "ab" } });
    // The pool is registered under "r", the same tag as the row's outbound. That link lets the
    // picked name replace "stored.example.com".
    replaceSniPools([["r", new SniPool(["picked.example.com"], "picked.example.com")]]);
    try {
      expect(rowDisplayKey({ id: 3, data: data("r", reality) })).toBe("picked.example.com");
    } finally {
      // Without this the pool would stay registered for later tests in the same module instance.
      replaceSniPools([]);
    }
  });
});
