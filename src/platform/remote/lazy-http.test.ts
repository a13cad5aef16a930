// The HTTP facility whose code comes with its first handle: the calls go through once it is in,
// and code that cannot be fetched gives each method its own kind of failure, then a fresh try.
import { describe, expect, it } from "vitest";
import { isHttpError } from "../http";
import * as remote from "./http";
import { lazyRemoteHttp } from "./lazy-http";

const OPTIONS = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };

describe("the HTTP facility fetched with its first handle", () => {
  it("sends the handle's calls once the code is in, and fetches the code once", async () => {
    const calls: string[] = [];
    let loads = 0;
    const http = lazyRemoteHttp(
      async (name, args) => {
        // The fake host hands out 7 as its handle and records each call; any call after the
        // opening and the request must carry that 7.
        calls.push(name);
        if (name === "http.open") return 7;
        if (name === "http.request") return { answer: { status: 204, headers: [], body: new Uint8Array() } };
        expect(args[0]).toBe(7);
        return null;
      },
      null,
      async () => (loads++, remote),
    );
    // Both handles are opened before the code has arrived, so they have to share one load.
    const a = http.open(OPTIONS);
    const b = http.open(OPTIONS);
    expect((await a.request({ method: "GET", url: "https://x.example/", responseType: "text" })).status).toBe(204);
    await a.close();
    await b.close();
    expect(loads).toBe(1);
    // The three calls all come from the first handle. The second made no request, so it has no
    // client at the host and its close sends nothing.
    expect(calls).toEqual(["http.open", "http.request", "http.close"]);
  });

  it("answers every method with its own failure when the code cannot be fetched, and the next handle fetches again", async () => {
    let loads = 0;
    const http = lazyRemoteHttp(
      async () => 1,
      null,
      async () => {
        loads++;
        throw new TypeError("Failed to fetch dynamically imported module");
      },
    );
    // One handle serves all four methods after its load failed, which is why the count is still 1
    // further down.
    const h = http.open(OPTIONS);
    const failure = await h.request({ method: "GET", url: "https://x.example/", responseType: "text" }).catch((e: unknown) => e);
    expect(isHttpError(failure) && failure.kind).toBe("unknown");
    expect(await h.download({ method: "GET", url: "https://x.example/f", file: "/tmp/f", openTimeoutMs: 1, headTimeoutMs: 1, gapTimeoutMs: 1, maxBytes: 1 } as never)).toMatchObject({ kind: "failed", failure: "other" });
    expect(await h.measureDownload!({ url: "https://x.example/m", bytes: 1 } as never)).toMatchObject({ bytes: 0, complete: false });
    await expect(h.close()).resolves.toBeUndefined();
    expect(loads).toBe(1);
    // The failed load was forgotten, so this new handle starts the second one. That fails too, yet
    // close still resolves.
    await http.open(OPTIONS).close();
    expect(loads).toBe(2);
  });
});
