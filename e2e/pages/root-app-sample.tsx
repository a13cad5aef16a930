// The real root app and route table over stand-in collaborators, with handles for the browser
// test: the app state store, the router and the count of root builds.
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import { sampleUpdateInfo } from "../../src/app/state/update-info.fixture";
import { TvDecisionResult, TvInfoResult } from "../../src/session/tv-approval";
import "../../src/ui/page-theme";
import { createRoot } from "react-dom/client";
import { RootApp } from "../../src/app/root-app";
import { createAppNavigator } from "../../src/app/routes/route-table";
import { AppStateStore } from "../../src/app/state/app-state-store";
import { HomeController } from "../../src/features/home/home-controller";
import { TvLoginController } from "../../src/session/tv-login-controller";
import { TvPollResult, TvStartResult } from "../../src/session/tv-login-model";
import { AppUpdateDialogParams } from "../../src/update/app-update-dialog-params";

const params = new URLSearchParams(location.search);
/**
 * The same store goes to the home controller and to the window handle, so the test and the app see
 * one state.
 */
const store = AppStateStore.instance;
/**
 * Raised by the root's onBuild at the bottom and read through a function on window, since a plain
 * number copied there would stay at 0.
 */
let builds = 0;
/**
 * Residence codes in the order they were sent. The test holds this very array, so later answers
 * show up in it.
 */
const answers: string[] = [];
const router = createAppNavigator({
  // The start-up resolves straight to "home", and afterFrame waits for a zero timeout, not for a
  // drawn frame.
  splash: () => ({ bootstrap: async () => "home", suppressConnect: () => undefined, afterFrame: (run) => setTimeout(run, 0) }),
  prepareScreens: async () => undefined,
  screensWhenAreasIn: () => undefined,
  // The one real piece among the preparations: the shell's home module, imported only when the
  // router asks for it.
  prepareHome: () => import("../../src/app/shell/shell-home"),
  onboarding: {
    applyLanguageCode: async () => undefined,
    writeLanguageChosen: async () => undefined,
    continueAfterLanguage: async () => "welcome",
    suppressConnect: () => undefined,
    writePrivacyAccepted: async () => undefined,
    // A fixed answer with no session looked up, just as the language step above answers "welcome"
    // whatever was picked.
    resolveSessionDestination: async () => "login",
    appConfig: { maxDevices: 0, loadStored: async () => undefined, listen: () => () => undefined },
    // Fixed here: the "signUp" parameter reaches only the route table's own mode and the
    // sign-in's.
    signUpMode: () => "inApp",
    isTv: () => false,
    loadTextAsset: async () => "",
  },
  // Each call makes a new controller over the shared store; restoring the VPN state and starting
  // services do nothing.
  makeHomeController: () => new HomeController(store, { restoreVpnStateAtStart: async () => undefined, startServices: async () => undefined }),
  // Only the exact value "site" switches the mode; a missing or different one means "inApp".
  signUpMode: () => (params.get("signUp") === "site" ? "site" : "inApp"),
  continueAfterResidence: async (screen) => screen.go("/home"),
  signIn: {
    login: { loginWithEndpointRetry: async () => "network", retryAfterSeconds: () => null, finishAutofill: async () => undefined, continueAfterSignIn: async () => undefined },
    register: {
      // Both sign-up calls answer "network" with an empty message, so neither the code request nor
      // the registration gets past its failure.
      requestCode: async () => ({ status: "network", siteUrl: "", message: "", recognized: false }),
      register: async () => ({ status: "network", message: "", trial: false, siteUrl: "", recognized: false }),
      openSite: async () => undefined,
      accountSiteUrl: () => "https://site.nx-test/lk/",
      clock: { now: () => Date.now(), setTimeout: (fn, ms) => ({ id: Number(setTimeout(fn, ms)) }), clearTimeout: (h) => clearTimeout(h.id) },
      success: { finishAutofill: async () => undefined, firstSessionPass: async () => undefined, onSignedIn: () => undefined, saveResidenceCountry: async () => undefined, writeOnboardingPassed: async () => undefined },
    },
    signUpMode: () => (params.get("signUp") === "site" ? "site" : "inApp"),
    openAccountSite: async () => undefined,
    supportUrl: () => "",
    siteUrl: () => "https://site.nx-test",
    openSupport: () => undefined,
    tv: {
      // Start and poll both report a network failure while the network counts as usable, so
      // onSignedIn is handed over but no poll brings a sign-in.
      makeController: (onSignedIn) =>
        new TvLoginController({
          auth: { start: async () => TvStartResult.failed("network"), poll: async () => new TvPollResult("network") },
          clock: { now: () => Date.now(), setTimeout: (fn, ms) => ({ id: Number(setTimeout(fn, ms)) }), clearTimeout: (h) => clearTimeout(h.id) },
          network: { usable: () => true, listen: () => () => undefined },
          onSignedIn,
        }),
    },
    tvApproval: {
      approval: {
        // The lookup finds no request, while approving and denying fail with "network": two
        // different failures to show.
        lookupTvRequest: async () => new TvInfoResult("notFound"),
        approveTvRequest: async () => new TvDecisionResult("network"),
        denyTvRequest: async () => new TvDecisionResult("network"),
      },
      clock: { setTimeout: (fn, ms) => ({ id: Number(setTimeout(fn, ms)) }), clearTimeout: (h) => clearTimeout(h.id) },
      hasStoredTokens: () => false,
      remember: () => undefined,
      use24Hour: async () => null,
    },
  },
  residence: {
    countryHint: () => "",
    readResidenceCountry: async () => "",
    // The code is recorded before the answer is chosen, so refused ones count too. With "?lock=1"
    // a pick of "fr" adds "fr" to the answers and returns "locked"; otherwise it returns
    // "network".
    saveResidenceAnswer: async (code) => {
      answers.push(code);
      return params.get("lock") === "1" ? "locked" : "network";
    },
    refreshSession: async () => undefined,
    clock: { now: () => Date.now(), setTimeout: (fn, ms) => ({ id: Number(setTimeout(fn, ms)) }), clearTimeout: (h) => clearTimeout(h.id) },
    haptic: () => undefined,
  },
  priming: { writeVpnPrimingShown: async () => undefined, recordPrimingAck: () => undefined, isTv: () => false },
  // Null when "at" is missing, which leaves the starting place to the navigator.
  isTv: () => false,
  platformInitialRoute: params.get("at"),
});

// Set before the render, so the handles exist by the time the app first draws.
Object.assign(window, {
  nxSample: { store, router, answers, builds: () => builds, updateParams: new AppUpdateDialogParams(sampleUpdateInfo()), homeHost: { isNetCheckHost: true } },
});
createRoot(document.getElementById("root")!).render(<RootApp router={router} onBuild={() => builds++} />);
