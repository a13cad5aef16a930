import { describe, expect, it } from "vitest";
import { HomeHeadline, HomeHeadlineSegment } from "./home-headline";

const seg = (text: string, tone = "plain") => new HomeHeadlineSegment(text, tone);
const headline = (...segments: HomeHeadlineSegment[]) => new HomeHeadline("shield", "ok", "Protected", "muted", "Germany", segments);

describe("HomeHeadline", () => {
  it.each([
    [headline(seg("a"), seg("b")), true],
    [headline(seg("a")), false],
    [headline(seg("a"), seg("b"), seg("c")), false],
    [headline(seg("a"), seg("b", "warn")), false],
    [new HomeHeadline("shield", "ok", "Protected", "muted", "Austria", [seg("a"), seg("b")]), false],
  ])("against %o: equal is %s", (other, equal) => {
    const a = headline(seg("a"), seg("b"));
    expect(a.equals(other)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(other.hashCode());
  });
});
