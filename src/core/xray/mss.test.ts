/*
 * Checks the default segment size by looking at the JSON an outbound model finally writes, and the
 * host name rules by comparing plain lists. The first part therefore also covers how the model
 * merges its extra stream settings with its own fields.
 */
import { describe, expect, it } from "vitest";
import { JsonObject, jsonFromPlain, stringifyJson } from "./json-value";
import { applyDefaultMss, setDefaultMss, uplinkDomainRules } from "./mss";
import { OutboundModel } from "./outbound-model";

function modelWithStream(stream: Record<string, unknown> | null): OutboundModel {
  const m = new OutboundModel();
  m.address = "203.0.113.1";
  m.port = "443";
  m.vlessId = "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b";
  m.streamExtra = stream ? (jsonFromPlain(stream) as JsonObject) : new JsonObject();
  return m;
}

/**
 * Reads the result of toOutbound rather than the extras that were changed, so a default lost while
 * writing would show up.
 */
const writtenSockopt = (m: OutboundModel) => stringifyJson(m.toOutbound().streamSettings!.toJson().get("sockopt")!);

describe("setDefaultMss", () => {
  // The boolean column is the return value: false only where the entry already had its own segment
  // size.
  it.each([
    ["keeps the entry's own value", { sockopt: { tcpMaxSeg: 1200 } }, false, '{"tcpMaxSeg":1200}'],
    ["keeps other socket options beside it", { sockopt: { mark: 7 } }, true, '{"mark":7,"tcpMaxSeg":1360}'],
    ["gives an entry without extras only the segment size", null, true, '{"tcpMaxSeg":1360}'],
    ["replaces a sockopt that is not an object", { sockopt: "fast" }, true, '{"tcpMaxSeg":1360}'],
  ])("%s", (_, stream, changed, sockopt) => {
    const m = modelWithStream(stream);
    expect(setDefaultMss(m)).toBe(changed);
    expect(writtenSockopt(m)).toBe(sockopt);
  });

  it("merges the modelled socket options over the default", () => {
    const m = modelWithStream(null);
    // The default lives in the stream extras and this value in a field of the model; both must end
    // up in one sockopt object.
    m.dialerProxy = "chain";
    applyDefaultMss([m]);
    expect(writtenSockopt(m)).toBe('{"tcpMaxSeg":1360,"dialerProxy":"chain"}');
  });
});

describe("uplinkDomainRules", () => {
  it.each<[string, string[], string[]]>([
    ["a padded, capitalised, dotted host and its plain form", [" Edge.Example.NET.. ", "edge.example.net"], ["full:edge.example.net"]],
    ["IP literals and empty addresses", ["203.0.113.1", "2001:db8::1", "::ffff:203.0.113.1", "", "  ", "..."], []],
    ["three members on two servers, first occurrence first", ["b.example", "a.example", "b.example"], ["full:b.example", "full:a.example"]],
    ["names that only look like addresses", ["256.1.1.1", "1.2.3"], ["full:256.1.1.1", "full:1.2.3"]],
  ])("%s", (_, addresses, expected) => {
    expect(uplinkDomainRules(addresses)).toEqual(expected);
  });
});
