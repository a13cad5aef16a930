/*
 * Follows a TV sign-in link from its raw text to the opened approval. The link becomes a code, the
 * store keeps that code, and the watcher weighs it against the current location and session before
 * it pushes a route or gives a hint. Store tests move a fake clock to reach the exact edges of its
 * time limits, while watcher tests drive a hand-made router and session and then await a real
 * zero-length timeout. The last block is separate and checks which sign-up mode a build gets.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/clock";
import { signUpModeForBuild } from "./sign-up-mode";
import { TvConfirmWatcher, type TvConfirmRouter } from "./tv-confirm-route";
import { isTvConfirmLocation, TvLinkStore, tvLinkCode, tvLinkStepFor, type AppLinkStream } from "./tv-links";

const SITE = "https://norvex.net";
/**
 * Never delivers a link and answers an unsubscribe that does nothing, so these stores see only
 * what a test passes to `receive`.
 */
const silent: AppLinkStream = { subscribe: () => () => undefined };
/**
 * Each call builds its own store and, by default, its own clock, so no code or time carries over
 * between tests. The default device is a phone.
 */
const makeStore = (clock = new FakeClock(), links = silent, isTv = false) => new TvLinkStore({ clock, links, isTv: () => isTv, siteUrl: () => SITE });

describe("tvLinkCode", () => {
  it.each<[string, string | null]>([
    ["https://norvex.net/tv/abc123", "ABC123"],
    ["  HTTPS://NORVEX.NET/TV/abc-123  ", "ABC123"],
    ["https://www.norvex.net/tv/abc123", "ABC123"],
    ["https://a.b.norvex.net//tv//abc123/", "ABC123"],
    ["https://norvex.net/tv", ""],
    ["https://norvex.net/tv/abc12", ""],
    ["https://norvex.net/tv/abc123/more", ""],
    ["https://norvex.net/tv/..%2F..", ""],
    ["https://norvex.net/tv/abc%2F123", ""],
    ["https://norvex.net/tv/%zz", null],
    ["https://norvex.net./tv/abc123", null],
    ["https://evilnorvex.net/tv/abc123", null],
    ["https://norvex.net.evil.com/tv/abc123", null],
    ["https://user@norvex.net/tv/abc123", null],
    ["https://user:pw@norvex.net/tv/abc123", null],
    ["http://norvex.net/tv/abc123", null],
    ["https://norvex.net/lk/abc123", null],
    ["norvex://tv/abc123", "ABC123"],
    ["NORVEX://TV/abc123", "ABC123"],
    ["norvex://tv/abc-12", ""],
    ["norvex://tv", ""],
    ["norvex://tv/abc123/def456", ""],
    ["norvex:/tv/abc123", "ABC123"],
    ["norvex:///TV/abc123", "ABC123"],
    ["norvex://norvex.net/tv/abc123", "ABC123"],
    ["norvex://other/tv/abc123", null],
    ["norvex:/home", null],
    ["abc123", null],
    ["", null],
    [`https://norvex.net/tv/${"a".repeat(10_000)}`, ""],
  ])("%s → %s", (text, code) => {
    expect(tvLinkCode(text, SITE)).toBe(code);
  });

  it("takes only the app's own host when the site does not parse", () => {
    // The "tv" host is accepted before the site is looked at, so this form works without one; the
    // https form below needs a site to compare with.
    expect(tvLinkCode("norvex://tv/abc123", "not a url")).toBe("ABC123");
    expect(tvLinkCode("https://norvex.net/tv/abc123", "not a url")).toBeNull();
  });
});

describe("tvLinkStepFor and isTvConfirmLocation", () => {
  // `/homework` guards the prefix rule: a tab matches exactly or with a slash after it, so
  // `/countries/ru` counts and `/homework` does not.
  it.each<[string, boolean, string]>([
    ["/home", true, "show"],
    ["/countries/ru", true, "show"],
    ["/plan", true, "show"],
    ["/more", true, "show"],
    ["/devices", true, "show"],
    ["/subscription", true, "show"],
    ["/homework", true, "wait"],
    ["/residence", true, "wait"],
    ["/tv-confirm", true, "wait"],
    ["/", true, "wait"],
    ["/login", true, "wait"],
    ["/login", false, "hintSignIn"],
    ["/home", false, "wait"],
    ["/register", false, "wait"],
  ])("%s signed in %s → %s", (location, signedIn, step) => {
    expect(tvLinkStepFor(location, signedIn)).toBe(step);
    // Compared only when signed in, because the location check knows nothing of the session:
    // `/home` signed out is an ordinary screen and still gives "wait".
    if (signedIn) expect(isTvConfirmLocation(location)).toBe(step === "show");
  });
});

describe("TvLinkStore", () => {
  it("keeps one code for a repeated link and tells its change once", () => {
    const store = makeStore();
    const told = vi.fn();
    store.changes(told);
    expect(store.receive("https://norvex.net/tv/abc123")).toBe(true);
    // Normalises to the code already pending, so it still answers true but stores nothing and
    // tells nobody.
    expect(store.receive("https://norvex.net/tv/ABC-123")).toBe(true);
    expect(store.receive("https://example.com/tv/abc123")).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.pending).toBe("ABC123");
  });

  it("ignores a repeat of a taken code within 5 s and keeps it after", async () => {
    const clock = new FakeClock();
    const store = makeStore(clock);
    store.receive("norvex://tv/abc123");
    expect(store.take()).toBe("ABC123");
    expect(store.take()).toBeNull();
    // The window is strict: at 4,999 ms the repeat is ignored, at 5,000 ms it is no longer under
    // the limit and is stored again.
    await clock.advance(4_999);
    // True although nothing is kept: the answer says that the text was a TV link, not that a code
    // was stored.
    expect(store.receive("norvex://tv/abc123")).toBe(true);
    expect(store.pending).toBeNull();
    await clock.advance(1);
    store.receive("norvex://tv/abc123");
    expect(store.pending).toBe("ABC123");
  });

  it("drops a code once more than an hour has passed", async () => {
    const clock = new FakeClock();
    const store = makeStore(clock);
    store.receive("norvex://tv/abc123");
    // Exactly one hour is still valid, one millisecond more is not. No timer is involved; reading
    // `pending` drops the old code, and `take` reads it the same way.
    await clock.advance(3_600_000);
    expect(store.pending).toBe("ABC123");
    await clock.advance(1);
    expect(store.pending).toBeNull();
    expect(store.take()).toBeNull();
  });

  it("hints once per kept code; a remembered code hints again", () => {
    const store = makeStore();
    expect(store.markHintShown()).toBe(false);
    store.receive("norvex://tv/abc123");
    expect(store.markHintShown()).toBe(true);
    expect(store.markHintShown()).toBe(false);
    // A repeat of the pending code returns before it is stored, so the hint flag stays set;
    // `remember` stores anew and clears it.
    store.receive("norvex://tv/abc123");
    expect(store.markHintShown()).toBe(false);
    store.remember("XYZ789");
    expect(store.markHintShown()).toBe(true);
  });

  it("listens once on a phone and never on a TV; a refused stream and a bad link are swallowed", () => {
    // Filled by the spy below with the store's own link callback, so the test can play the
    // platform and deliver a link.
    let deliver: (link: string) => void = () => undefined;
    const subscribe = vi.fn((onLink: (link: string) => void) => {
      deliver = onLink;
      return () => undefined;
    });
    const phone = makeStore(new FakeClock(), { subscribe });
    phone.startListening();
    phone.startListening();
    expect(subscribe).toHaveBeenCalledTimes(1);
    deliver("norvex://tv/abc123");
    expect(phone.pending).toBe("ABC123");
    // Shares the spy with the phone, so an unchanged call count proves that a TV never reaches
    // `subscribe`.
    makeStore(new FakeClock(), { subscribe }, true).startListening();
    expect(subscribe).toHaveBeenCalledTimes(1);
    const broken = makeStore(new FakeClock(), {
      subscribe: () => {
        throw new Error("no stream");
      },
    });
    expect(() => broken.startListening()).not.toThrow();
    // The throw leaves no subscription behind, so a later `startListening` could try again.
    expect(broken.isListening).toBe(false);
  });
});

describe("TvConfirmWatcher", () => {
  // Builds a started watcher around a fake router and session. `signedIn` is a parameter that
  // `signIn` changes later, and the watcher gets a function that reads it at each call.
  function rig(location: string, signedIn = true) {
    const listeners = new Set<() => void>();
    const pushes: [string, unknown][] = [];
    const router: TvConfirmRouter & { location: string } = {
      location,
      hasMatch: true,
      // Adds the listener and answers its unsubscribe, so the size of the set shows whether the
      // watcher has let go.
      subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
      push: (path, extra) => void pushes.push([path, extra]),
    };
    const store = makeStore();
    const hint = vi.fn();
    let firstFrame: () => void = () => undefined;
    const sessionListeners = new Set<() => void>();
    const sessionChanges = (l: () => void) => (sessionListeners.add(l), () => void sessionListeners.delete(l));
    // Keeps the first-frame callback instead of running it, so a test chooses the moment. The
    // cancel it answers does nothing, so the callback can still arrive after `stop`.
    const watcher = new TvConfirmWatcher({ store, router, signedIn: () => signedIn, sessionChanges, hint, afterFirstFrame: (run) => ((firstFrame = run), () => undefined) });
    watcher.start();
    const signIn = () => {
      signedIn = true;
      // Walks a copy, so a listener may unsubscribe while it is being told.
      for (const l of [...sessionListeners]) l();
    };
    const move = (to: string) => {
      router.location = to;
      for (const l of [...listeners]) l();
    };
    return { store, pushes, hint, move, signIn, firstFrame: () => firstFrame(), watcher, listeners, sessionListeners };
  }
  // Promise callbacks already queued run before this timeout fires. It uses real time, so the
  // store's clock stands still.
  const tick = () => new Promise<void>((r) => setTimeout(r, 0));

  it("pushes once for a burst of 20 location changes and a link in one event", async () => {
    const r = rig("/residence");
    // All moves and links up to the first `tick` happen in one synchronous run, and together they
    // may lead to one push only.
    for (let i = 0; i < 20; i++) r.move(i % 2 ? "/home" : "/countries");
    r.store.receive("norvex://tv/abc123");
    r.move("/home");
    r.store.receive("norvex://tv/abc123");
    await tick();
    expect(r.pushes).toEqual([["/tv-confirm", "ABC123"]]);
    // The store's clock has not moved, so this link is a repeat whether the code is still pending
    // or was just taken.
    r.store.receive("norvex://tv/abc123");
    r.move("/home");
    await tick();
    expect(r.pushes).toHaveLength(1);
  });

  it("waits on other screens until an ordinary one, and checks after the first frame", async () => {
    const r = rig("/residence");
    r.store.receive("norvex://tv/abc123");
    await tick();
    expect(r.pushes).toEqual([]);
    r.move("/vpn-priming");
    await tick();
    expect(r.pushes).toEqual([]);
    r.move("/home");
    await tick();
    expect(r.pushes).toEqual([["/tv-confirm", "ABC123"]]);
    // A new code on an ordinary screen would open the approval, but `stop` comes in the same run.
    // Neither the change already told nor the late first frame may push.
    r.store.remember("XYZ789");
    r.watcher.stop();
    r.firstFrame();
    await tick();
    expect(r.pushes).toHaveLength(1);
    expect([r.listeners.size, r.sessionListeners.size]).toEqual([0, 0]);
  });

  it("a home drawn before the stored session is read opens the approval once the session is in", async () => {
    const r = rig("/home", false);
    r.store.receive("norvex://tv/abc123");
    r.firstFrame();
    await tick();
    // Signed out on `/home` the step is "wait", so there is neither a push nor a hint.
    expect([r.pushes, r.hint.mock.calls.length]).toEqual([[], 0]);
    // The location does not change here; the session change alone has to trigger the new check.
    r.signIn();
    await tick();
    expect(r.pushes).toEqual([["/tv-confirm", "ABC123"]]);
  });

  it("hints once on /login while signed out and opens nothing", async () => {
    const r = rig("/login", false);
    r.store.receive("norvex://tv/abc123");
    await tick();
    r.move("/login");
    r.store.receive("norvex://tv/abc123");
    await tick();
    expect(r.hint).toHaveBeenCalledTimes(1);
    expect(r.pushes).toEqual([]);
    // The hint leaves the code in the store, so it is still there after the sign-in.
    expect(r.store.pending).toBe("ABC123");
  });
});

describe("signUpModeForBuild", () => {
  // The first two rows differ only in the TV flag, the last two only in the channel, so each input
  // is shown to matter.
  it.each([
    [true, "apk", "mobileOnlyHint"],
    [false, "apk", "site"],
    [false, "play", "inApp"],
  ])("TV %s, channel %s: %s", (isTv, distributionChannel, mode) => {
    expect(signUpModeForBuild({ isTv, distributionChannel })).toBe(mode);
  });
});
