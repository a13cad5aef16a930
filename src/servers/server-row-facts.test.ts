import { describe, expect, it } from "vitest";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { isLimitRow, rowOutboundTag } from "./server-row-facts";

const data = (tag: string) => encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag }] }));

describe("server row facts", () => {
  it.each([
    ["Берлин · Лимит", true],
    ["Берлин", false],
  ])("isLimitRow(%j) is %s", (tags, limit) => expect(isLimitRow({ tags })).toBe(limit));

  it("reads the first outbound's tag, follows a changed data text, and answers empty for unreadable data", () => {
    expect(rowOutboundTag({ id: 1, data: data("de-1") })).toBe("de-1");
    expect(rowOutboundTag({ id: 1, data: data("de-2") })).toBe("de-2");
    expect(rowOutboundTag({ id: 2, data: "%%%" })).toBe("");
    expect(rowOutboundTag({ id: 3, data: null })).toBe("");
    for (let id = 10; id < 600; id++) rowOutboundTag({ id, data: data(`t${id}`) });
    expect(rowOutboundTag({ id: 599, data: data("t599") })).toBe("t599");
  });
});
