// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { render } from "./dom-test-root";
import { QrCodeView } from "../painters/painter-views";
import { ChangeNotifier } from "./listenable";
import { animationsDisabled, cubicBezier, revealInScroller, revealOffset, revealCurve, type FrameSource } from "./motion";
import { SelfClosingSheet, useSelfClosingSheet, type SheetProgress, type SheetRoute } from "./self-closing-sheet";
import { mayOpenTopUpSheet, mayShowMeteredInfoSheet, openMeteredInfoSheets, openTopUpSheets, useCountedSheet, type CountedSheet } from "./sheet-counters";
import { clearTextField } from "./text-field";
import { Disposables, useDisposables } from "./disposables";
import { useChangeTick } from "./change-tick";


// The counts live in module state shared by the whole process, so a test that left a sheet mounted
// would change what the next one reads. Each test therefore brings its count back to 0 by
// unmounting.
describe("open-sheet counters", () => {
  function Sheet({ kind }: { kind: CountedSheet }) {
    useCountedSheet(kind);
    return null;
  }

  it("refuses a second top-up sheet while one is open, and allows the next after it closed", () => {
    expect(mayOpenTopUpSheet()).toBe(true);
    // The count rises in an effect, not during the draw. `render` wraps the draw in `act`, which
    // flushes effects, so the count can be read right away.
    render(<Sheet kind="topUp" />);
    expect([openTopUpSheets(), mayOpenTopUpSheet()]).toEqual([1, false]);
    render(<></>);
    expect([openTopUpSheets(), mayOpenTopUpSheet()]).toEqual([0, true]);
  });

  it("keeps the metered info sheet from showing while one stands", () => {
    render(<Sheet kind="meteredInfo" />);
    // The two kinds are counted apart: one metered info sheet blocks another of its kind but
    // leaves the top-up count at 0.
    expect([openMeteredInfoSheets(), mayShowMeteredInfoSheet(), mayOpenTopUpSheet()]).toEqual([1, false, true]);
    render(<></>);
    expect(mayShowMeteredInfoSheet()).toBe(true);
  });
});

describe("the self-closing troubleshooting sheet", () => {
  // By default the route is active and on top, the case in which closing pops. `calls` keeps the
  // order and number of the route calls, so a second close would show up as an extra entry.
  const routeLog = (active = true, current = true) => {
    const calls: string[] = [];
    const route: SheetRoute = {
      isActive: () => active,
      isCurrent: () => current,
      pop: () => calls.push("pop"),
      remove: () => calls.push("remove"),
    };
    return { route, calls };
  };
  const progress = (stage: string | null, result: string | null): SheetProgress => ({ stage, result });

  it("closes once on two cancelled results, and ignores the other stages and results", () => {
    const { route, calls } = routeLog();
    const notifier = new ChangeNotifier<SheetProgress | null>(progress("measuring", null));
    function Sheet() {
      useSelfClosingSheet(notifier, route);
      return null;
    }
    render(<Sheet />);
    notifier.value = progress("result", "works");
    expect(calls).toEqual([]);
    notifier.value = progress("result", "cancelled");
    // `progress` builds a new object each time, so the notifier's `Object.is` check sees a change
    // and the listener really runs again. The bare `notify` below runs it a third time. Only the
    // sheet's closing flag keeps `calls` at one pop.
    notifier.value = progress("result", "cancelled");
    notifier.notify();
    expect(calls).toEqual(["pop"]);
  });

  it("checks at start, and moves its listener to a new notifier", () => {
    const { route, calls } = routeLog();
    const first = new ChangeNotifier<SheetProgress | null>(null);
    // This notifier holds a finishing result before anyone listens and never notifies in this
    // test, so the pop can only come from the check made when the effect starts.
    const second = new ChangeNotifier<SheetProgress | null>(progress("result", "offerLimit"));
    function Sheet({ n }: { n: ChangeNotifier<SheetProgress | null> }) {
      useSelfClosingSheet(n, route);
      return null;
    }
    render(<Sheet n={first} />);
    expect(first.hasListeners).toBe(true);
    // The sheet object stays in state while the effect is redone. The cleanup takes the listener
    // off `first` and detaches the sheet, and the new effect must attach it again before checking,
    // or `close` would refuse.
    render(<Sheet n={second} />);
    expect([first.hasListeners, second.hasListeners]).toEqual([false, true]);
    expect(calls).toEqual(["pop"]);
  });

  // Each row gives the title, `isActive`, `isCurrent` and the expected route calls. The last row
  // is current yet expects no call, because `isActive` is asked first.
  it.each([
    ["on top: pops", true, true, ["pop"]],
    ["under another route: removes", true, false, ["remove"]],
    ["no longer active: marks itself closing only", false, true, []],
  ])("%s", (_, active, current, expected) => {
    const { route, calls } = routeLog(active, current);
    const sheet = new SelfClosingSheet(route);
    let ran = 0;
    // `closeThen` only builds the handler; the trailing call runs it, closing the sheet and then
    // counting the action. The `check` that follows finds the sheet already closing, so neither
    // the route calls nor `ran` grow.
    sheet.closeThen(() => ran++)();
    sheet.check(progress("result", "cancelled"));
    expect([calls, ran, sheet.closing]).toEqual([expected, 1, true]);
  });

  it("does nothing once it left the screen", () => {
    const { route, calls } = routeLog();
    const sheet = new SelfClosingSheet(route);
    sheet.detach();
    // A detached sheet is turned away before the flag is set, so `closing` stays false here,
    // unlike the inactive route above, where it becomes true.
    sheet.check(progress("result", "cancelled"));
    expect([calls, sheet.closing]).toEqual([[], false]);
  });
});

describe("QrCodeView", () => {
  const side = () => Number(document.querySelector('[data-key="tv-login-qr"]')!.getAttribute("data-nx-qr-side"));
  const modules = () => document.querySelector('[data-key="tv-login-qr"] path')?.getAttribute("d") ?? null;

  it("keeps its matrix for the same text, rebuilds for another, and shows no code for \"\"", () => {
    const view = (data: string, size = 290) => <QrCodeView data={data} size={size} moduleColor={0xff000000} backgroundColor={0xffffffff} />;
    render(view("https://norvex.example/tv?code=ABCD"));
    // A QR code of version v has 17 + 4v modules per side, so 29 is version 3. The short text
    // below fits version 1, which gives 21.
    expect(side()).toBe(29);
    const firstPath = modules();
    const svg = document.querySelector('[data-key="tv-login-qr"] svg');
    render(view("https://norvex.example/tv?code=ABCD"));
    // the same painter state: the SVG was not drawn again
    expect(document.querySelector('[data-key="tv-login-qr"] svg')).toBe(svg);
    expect(modules()).toBe(firstPath);
    render(view("short"));
    expect(side()).toBe(21);
    render(view(""));
    expect([side(), modules()]).toEqual([0, null]);
    // 3000 characters are more than the largest QR version can hold, and the view then reports
    // side 0 instead of throwing.
    render(view("x".repeat(3000)));
    expect(side()).toBe(0);
  });
});

describe("reveal motion", () => {
  it("eases with cubic (0.215, 0.61, 0.355, 1.0)", () => {
    expect(revealCurve(0)).toBe(0);
    expect(revealCurve(1)).toBe(1);
    // close to the cubic ease-out 1 − (1 − x)³
    for (const x of [0.25, 0.5, 0.75]) expect(revealCurve(x)).toBeCloseTo(1 - (1 - x) ** 3, 1);
    // With both control points on the diagonal, the x and y polynomials are the same, so a correct
    // solve for x must give back its input.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    expect(linear(0.3)).toBeCloseTo(0.3, 5);
  });

  // The free space is 300 − 40 = 260. The first row gives 1000 − 91 = 909 and the second 870. The
  // third would be 50 − 91 = −41 and is raised to 0; the fourth would be 4870 and is cut to the
  // maximum of 3000.
  it.each([
    // the target's top ends at alignment × (viewport − target), clamped to the scroll range
    [0.35, 1000, 300, 40, 1000 - 0.35 * 260],
    [0.5, 1000, 300, 40, 1000 - 130],
    [0.35, 50, 300, 40, 0],
    [0.5, 5000, 300, 40, 3000],
  ])("alignment %f, target at %i → scroll to %f", (alignment, targetTop, viewportHeight, targetHeight, expected) => {
    expect(revealOffset({ scrollTop: 0, viewportTop: 0, viewportHeight, targetTop, targetHeight, maxScroll: 3000, alignment })).toBeCloseTo(expected);
  });

  it("animates over 250 ms frame by frame, or jumps at once", () => {
    const frames: ((now: number) => void)[] = [];
    // `push` returns the new queue length, which serves as the request id. Frames run only when
    // the test shifts them out, so it controls the clock.
    const source: FrameSource = { request: (fn) => frames.push(fn), cancel: () => {} };
    const scroller = { scrollTop: 0, clientTop: 0, clientHeight: 300, scrollHeight: 4000, getBoundingClientRect: () => ({ top: 0 }) } as unknown as HTMLElement;
    const target = { getBoundingClientRect: () => ({ top: 1000, height: 40 }) } as unknown as HTMLElement;
    revealInScroller(scroller, target, 0.5, { animate: true, frames: source });
    const run = (now: number) => frames.shift()!(now);
    // The first frame's time becomes the start, so progress is 0 and nothing moves yet.
    run(0);
    expect(scroller.scrollTop).toBe(0);
    run(125);
    expect(scroller.scrollTop).toBeCloseTo(870 * revealCurve(0.5));
    // At 250 ms progress reaches 1, where the curve returns exactly 1. The position is then
    // exactly 1000 − 0.5 × 260 = 870, and no further frame is requested.
    run(250);
    expect([scroller.scrollTop, frames.length]).toEqual([870, 0]);
    // The fake target's top stays at 1000 whatever the scroll position. Starting from 870 would
    // therefore give 1870 − 130 = 1740, so the position goes back to 0 first.
    scroller.scrollTop = 0;
    revealInScroller(scroller, target, 0.5, { animate: false, frames: source });
    expect([scroller.scrollTop, frames.length]).toEqual([870, 0]);
  });

  it("reads the reduced-motion setting", () => {
    const win = (matches: boolean) => ({ matchMedia: (q: string) => ({ matches: matches && q.includes("reduce") }) }) as unknown as Window;
    // An `undefined` argument selects the parameter's default, so the third case reads the test
    // DOM's own window.
    expect([animationsDisabled(win(true)), animationsDisabled(win(false)), animationsDisabled(undefined)]).toEqual([true, false, false]);
  });
});

describe("small glue", () => {
  it("clears a text field to no text and a collapsed caret", () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.value = "Герм";
    input.focus();
    // A range that is neither empty nor at the start shows that the caret was really moved to 0.
    input.setSelectionRange(1, 3);
    clearTextField(input);
    expect([input.value, input.selectionStart, input.selectionEnd, document.activeElement === input]).toEqual(["", 0, 0, true]);
    input.remove();
  });

  it("releases in order, once, and runs every step even when one fails", () => {
    const bag = new Disposables();
    const order: string[] = [];
    bag.add(() => order.push("focus node"));
    bag.add(() => {
      throw new Error("boom");
    });
    bag.add(() => order.push("subscription"));
    // The first error is thrown again only after the loop has ended, so "subscription" is already
    // logged by then. The second `dispose` returns early, and a step added afterwards runs at
    // once.
    expect(() => bag.dispose()).toThrow("boom");
    bag.dispose();
    bag.add(() => order.push("late"));
    expect(order).toEqual(["focus node", "subscription", "late"]);
  });

  it("releases a screen's set when it unmounts and before its next setup", () => {
    const log: string[] = [];
    function Screen({ id }: { id: string }) {
      useDisposables((bag) => {
        log.push(`start ${id}`);
        bag.add(() => log.push(`release ${id}`));
      }, [id]);
      return null;
    }
    render(<Screen id="a" />);
    render(<Screen id="b" />);
    render(<></>);
    // "release a" comes before "start b" because React runs the old effect's cleanup, which still
    // holds the old id, before the new setup.
    expect(log).toEqual(["start a", "release a", "start b", "release b"]);
  });
});

describe("the change counter", () => {
  it("draws a change that came between the first draw and the subscription, and every later one", () => {
    let value = "first";
    const listeners = new Set<() => void>();
    const notify = () => listeners.forEach((l) => l());
    // the source changes (and notifies nobody yet) right before the component subscribes
    const subscribe = (l: () => void) => {
      // `l` is not in the set yet, so this notification does not reach it. The new value gets
      // drawn only because the hook moves its counter once more after subscribing.
      value = "between";
      notify();
      listeners.add(l);
      return () => void listeners.delete(l);
    };
    function Reader() {
      // The array is new on every draw, but the hook keeps the source built from the first one
      // while `of` stays the same, so redrawing does not subscribe again.
      useChangeTick([subscribe]);
      return <span data-key="read">{value}</span>;
    }
    render(<Reader />);
    const read = () => document.querySelector('[data-key="read"]')!.textContent;
    expect(read()).toBe("between");
    act(() => {
      value = "later";
      notify();
    });
    expect(read()).toBe("later");
    render(<></>);
    expect(listeners.size).toBe(0);
  });

  it("follows the sources of another owner drawn in place of the first one, and leaves the first", () => {
    const owner = (name: string) => {
      const listeners = new Set<() => void>();
      return { name, listeners, subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) };
    };
    const [least, installed] = [owner("least"), owner("installed")];
    let value = "";
    function Reader({ source }: { readonly source: ReturnType<typeof owner> }) {
      // The arrow is also new on every draw, so it cannot tell the hook that the owner changed.
      // Passing `source` as `of` does; without it the hook would stay subscribed to `least`.
      useChangeTick([(l) => source.subscribe(l)], source);
      return <span data-key="read">{value || source.name}</span>;
    }
    render(<Reader source={least} />);
    render(<Reader source={installed} />);
    const read = () => document.querySelector('[data-key="read"]')!.textContent;
    expect([read(), least.listeners.size, installed.listeners.size]).toEqual(["installed", 0, 1]);
    act(() => {
      // `value` is a plain variable React knows nothing about, so the new text appears only if the
      // listener call below moves the counter.
      value = "changed";
      installed.listeners.forEach((l) => l());
    });
    expect(read()).toBe("changed");
    render(<></>);
    expect(installed.listeners.size).toBe(0);
  });
});
