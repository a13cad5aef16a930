/*
 * Runs the notice controller, the asset reader and the link filter against loaders, fetches and
 * openers passed in as fakes. The controller starts loading in its constructor, so the tests await
 * its loaded promise before they read the text.
 */
import { describe, expect, it } from "vitest";
import type { AppLanguage } from "../../l10n";
import { fetchPackagedText, openNoticeLink, PrivacyNoticeController } from "./privacy-notice-controller";

describe("PrivacyNoticeController", () => {
  it.each<[AppLanguage, string]>([
    ["ru", "assets/md/privacy.md"],
    ["en", "assets/md/privacy_en.md"],
    ["uk", "assets/md/privacy_en.md"],
    ["fa", "assets/md/privacy_en.md"],
  ])("%s reads %s", async (language, asset) => {
    const asked: string[] = [];
    // The comma expression records the path and answers with text that names it, so one comparison
    // proves both which asset was asked for and that its text was emitted.
    const c = new PrivacyNoticeController(language, async (path) => (asked.push(path), `# ${path}`));
    expect(c.state.text).toBe("");
    await c.loaded;
    expect([asked, c.state.text]).toEqual([[asset], `# ${asset}`]);
  });

  it("a missing asset leaves the notice empty; a load that ends after the close emits nothing", async () => {
    const missing = new PrivacyNoticeController("en", () => Promise.reject(new Error("404")));
    await missing.loaded;
    expect(missing.state.text).toBe("");
    // The load is held open until finish is called, which here happens after the close; loaded
    // still settles, so the test cannot hang.
    let finish: (text: string) => void = () => {};
    const late = new PrivacyNoticeController("ru", () => new Promise((r) => (finish = r)));
    await late.close();
    finish("# late");
    await late.loaded;
    expect(late.state.text).toBe("");
  });
});

describe("fetchPackagedText", () => {
  // The Response constructor throws for status 204 with a body, hence the null.
  const answer = (status: number, type: string, body = "text") => (async () => new Response(status === 204 ? null : body, { status, headers: { "content-type": type } })) as typeof fetch;
  it.each([
    ["the asset", answer(200, "application/octet-stream", "# Notice"), "# Notice"],
    ["a 404", answer(404, "text/plain"), null],
    ["the page served for an unknown path", answer(200, "text/html; charset=utf-8", "<!doctype html>"), null],
  ])("%s", async (_, impl, want) => {
    // A rejection becomes null, so the 404 row and the HTML row share one expected value.
    const got = await fetchPackagedText("assets/md/privacy_en.md", impl).catch(() => null);
    expect(got).toBe(want);
  });
});

describe("openNoticeLink", () => {
  it.each<[string | undefined, string | null]>([
    ["https://norvex.net/lk/support.html", "https://norvex.net/lk/support.html"],
    ["http://example.com/a b", "http://example.com/a%20b"],
    ["mailto:privacy@norvex.net", "mailto:privacy@norvex.net"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["norvex://home", null],
    ["/relative/path", null],
    ["http://[bad", null],
    ["", null],
    [undefined, null],
  ])("%j opens %j", (href, want) => {
    const opened: string[] = [];
    // What opens is the parsed address, not the raw text: "a b" arrives as "a%20b".
    openNoticeLink(href, (h) => void opened.push(h));
    expect(opened).toEqual(want === null ? [] : [want]);
  });

  it("a browser that refuses to open the link is not an error", () => {
    // The throw is synchronous, before any promise exists, so the try around the call has to catch
    // it.
    expect(() =>
      openNoticeLink("https://norvex.net/", () => {
        throw new Error("blocked");
      }),
    ).not.toThrow();
  });
});
