import { describe, expect, it } from "vitest";
import { parseJson } from "../core/xray/json-value";
import { ApiForbiddenError, mapForbiddenError } from "./forbidden-error";

describe("mapForbiddenError", () => {
  it.each([
    ["a JSON text with leading blanks and a mixed-case code", 403, '  \n {"error": "  Update_Required ", "min_build": "x"}', ["update_required", 0]],
    ["min_build as a text of digits", 403, { error: "update_required", min_build: " 120 " }, ["update_required", 120]],
    ["min_build as a number with a fraction", 403, parseJson('{"error":"update_required","min_build":77.9}'), ["update_required", 77]],
    ["no min_build", 403, { error: "update_required" }, ["update_required", 0]],
    ["min_build that is an object", 403, { error: "update_required", min_build: { n: 1 } }, ["update_required", 0]],
    ["another code", 403, { error: "forbidden" }, null],
    ["no code", 403, { min_build: 5 }, null],
    ["a JSON list", 403, "[1, 2]", null],
    ["a list value", 403, [{ error: "update_required" }], null],
    ["a text that is not JSON", 403, "{update_required", null],
    ["a plain text", 403, "update_required", null],
    ["no body", 403, null, null],
    ["a 401", 401, { error: "update_required" }, null],
  ])("%s", (_, status, body, expected) => {
    const e = mapForbiddenError(status, body);
    expect(e && [e.code, e.minBuild]).toEqual(expected);
  });

  it("records compare by code and min_build", () => {
    expect(new ApiForbiddenError("update_required", 3).equals(new ApiForbiddenError("update_required", 3))).toBe(true);
    expect(new ApiForbiddenError("update_required", 3).equals(new ApiForbiddenError("update_required", 4))).toBe(false);
    expect(new ApiForbiddenError("update_required", 3).equals(null)).toBe(false);
  });
});
