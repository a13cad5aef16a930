/*
 * Checks both URL readers against one table: each row holds the text, the expected https result
 * and the expected http(s) verdict.
 */
import { describe, expect, it } from "vitest";
import { httpsUrlOrEmpty, isHttpUrl } from "./url-text";

describe("URL tests", () => {
  it.each([
    ["https://help.example/chat", "https://help.example/chat", true],
    ["  https://help.example  ", "https://help.example", true],
    ["http://help.example", "", true],
    ["https://", "", false],
    ["mailto:a@b.c", "", false],
    ["not a url", "", false],
  ])("%j", (text, https, http) => {
    expect(httpsUrlOrEmpty(text)).toBe(https);
    // isHttpUrl does not trim, and leading spaces would fail its pattern.
    expect(isHttpUrl(text.trim())).toBe(http);
  });
  it("answers empty for no text", () => expect(httpsUrlOrEmpty(null)).toBe(""));
});
