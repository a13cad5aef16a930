/*
 * Checks that each language's catalogue carries the same texts as English, translated, with the
 * values passed to a text still visible in its output. `leaves` flattens a catalogue into a map
 * from dotted path to text, function or set of plural forms, and the tests compare these maps by
 * path. For texts that are functions, `probesOf` learns from the English version which kind of
 * value shows for each argument, and the same values then go to the other language. Most checks
 * gather failures in a list first, so one run names every offending path. The last tests pin exact
 * wording.
 */
import { describe, expect, it } from "vitest";
import { appLanguageNames, appLanguages, type AppLanguage } from "./app-language";
import { appLocalizationCatalogues } from "./catalogue";
import { countryNameByIso, countryNameCodes } from "./country-names";
import { messagesForLanguage } from "./current";
import { pageTexts } from "./page-texts";
import { allowedAsEnglish } from "./untranslated-allow-list";

/**
 * Parameters typed `never[]` let a function with any parameter list count as a leaf; the price is
 * that `call` must cast before passing real arguments.
 */
type Leaf = string | ((...args: never[]) => unknown);
/**
 * The plural category names of Unicode LDML, the same ones `Intl.PluralRules` returns.
 * `isPluralForms` uses them to tell a set of word forms from an ordinary group of texts.
 */
const LDML = new Set(["zero", "one", "two", "few", "many", "other"]);

/** Word forms by plural category: an object of texts whose keys are all plural categories. */
const isPluralForms = (v: object): boolean => Object.hasOwn(v, "other") && Object.entries(v).every(([k, x]) => LDML.has(k) && typeof x === "string");

/**
 * Walks the tree depth first and writes into the one map passed down, so the recursive calls need
 * no merging. The text `planFree` inside `shell` ends up under `shell.planFree`. Null, undefined,
 * numbers and booleans leave no entry, so such a value shows up as a missing path in the key
 * comparison.
 */
function leaves(value: unknown, path: string, into: Map<string, Leaf | Record<string, string>>): Map<string, Leaf | Record<string, string>> {
  if (typeof value === "string" || typeof value === "function") into.set(path, value as Leaf);
  else if (value && typeof value === "object") {
    // Tested before descending, so a set of forms stays one leaf. Otherwise Russian would add
    // paths such as `shell.dayForms.few` that English lacks, and the comparison of paths would
    // fail for a correct translation.
    if (isPluralForms(value)) into.set(path, value as Record<string, string>);
    else for (const [k, v] of Object.entries(value)) leaves(v, path ? `${path}.${k}` : k, into);
  }
  // The same map that came in, returned so that `catalogues` can use the call as an expression.
  return into;
}

// Every catalogue as one tree per language: the main one, the second one, the page's own notices
// and the country names.
const catalogues = (language: AppLanguage) =>
  leaves(
    {
      ...messagesForLanguage(language),
      localizations: appLocalizationCatalogues[language],
      page: pageTexts[language],
      countries: Object.fromEntries(countryNameCodes.map((code) => [code, countryNameByIso(code, language)])),
      languageName: appLanguageNames[language].native,
    },
    "",
    new Map(),
  );

/**
 * Built once at load and used as the reference for paths, slots and argument kinds. Other
 * catalogues are rebuilt on each call of `catalogues`.
 */
const english = catalogues("en");
/**
 * English is left out here because comparing it with itself would report each of its texts as
 * untranslated.
 */
const others = appLanguages.filter((l) => l !== "en");

// Values a text takes: a marked name, a count, a date. Each is found again in the output.
const STRING_MARK = (i: number) => `\u27e6v${i}\u27e7`;
/**
 * Gives 37, 38, 39 and so on, so each argument position has its own number and a text that prints
 * one value twice and drops another is noticed.
 */
const NUMBER_MARK = (i: number) => 37 + i;
/**
 * Position 0 is 5 January 2025 and position 1 the 6th. The date is built in local time at noon,
 * and `getDate` also reads local time, so both agree on the day in whatever time zone the tests
 * run.
 */
const DATE_MARK = (i: number) => new Date(2025, 0, 5 + i, 12);
/**
 * Each digit is an index into the string of Persian digits, so "37" becomes "۳۷".
 */
const persianDigits = (s: string) => s.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);
/**
 * Accepts either digit set, because a Persian text may print a number in its own digits while the
 * mark is an ordinary number. The search is for a substring, so words and units around the number
 * do not matter.
 */
const hasNumber = (text: string, n: number) => text.includes(String(n)) || text.includes(persianDigits(String(n)));
/**
 * Looks for the day of the month alone, since month names and their order differ between
 * languages.
 */
const hasDay = (text: string, d: Date) => hasNumber(text, d.getDate());

/**
 * A pair that belongs together: `arg` makes the value for position i, and `found` looks for that
 * same value in the finished text. Both must use the same mark.
 */
type Probe = { readonly arg: (i: number) => unknown; readonly found: (text: string, i: number) => boolean };
/**
 * Order matters, because `probesOf` takes the first match. A text that merely joins its argument
 * prints the string mark and stops there, even if it expects a count; the number and date probes
 * serve texts that format or calculate with the value.
 */
const probes: readonly Probe[] = [
  { arg: STRING_MARK, found: (t, i) => t.includes(STRING_MARK(i)) },
  { arg: NUMBER_MARK, found: (t, i) => hasNumber(t, NUMBER_MARK(i)) },
  { arg: DATE_MARK, found: (t, i) => hasDay(t, DATE_MARK(i)) },
];

/**
 * Runs a text with trial values and always returns a string, so callers can search the result
 * without checking it first.
 */
function call(fn: (...args: never[]) => unknown, args: unknown[]): string {
  try {
    const out = (fn as (...a: unknown[]) => unknown)(...args);
    // A result of another type becomes an empty string, in which no mark can be found.
    return typeof out === "string" ? out : "";
  } catch {
    // Trial values may have the wrong type: a string handed to a text that calls a date method
    // throws. Returning an empty string makes that probe fail quietly, and the search goes on to
    // the next kind.
    return "";
  }
}

/** For each argument of an English text, the first kind of value that shows in its output. */
function probesOf(fn: (...args: never[]) => unknown): (Probe | undefined)[] {
  // Filled from left to right; the choice made for one argument is reused while the next ones are
  // tried.
  const chosen: (Probe | undefined)[] = [];
  // `fn.length` counts declared parameters up to the first one with a default value, and leaves
  // out rest parameters.
  for (let i = 0; i < fn.length; i++) {
    chosen[i] = probes.find((p) => {
      // Only argument i varies. With two arguments and i = 1, argument 0 keeps the kind already
      // chosen for it while argument 1 tries string, number and date. At i = 0 nothing is chosen
      // for argument 1 yet, so it gets a string mark.
      const args = Array.from({ length: fn.length }, (_, j) => (j === i ? p.arg(j) : (chosen[j] ?? probes[0]!).arg(j)));
      // Searches for the mark of position i alone, so another argument showing up in the text does
      // not count as a match.
      return p.found(call(fn, args), i);
    });
  }
  // An entry is undefined when no kind of value appeared; the test on passed values reports that
  // as a problem of the English text.
  return chosen;
}

/**
 * Lists the names in curly braces, sorted with repeats kept: "{b} of {a}" gives a, b. Sorting lets
 * a translation change the order of slots, while a missing, extra or renamed one still makes the
 * lists differ.
 */
const slotsOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
// The plural categories each language must write out; the rest fall back to "other".
const pluralNeeds: Readonly<Record<AppLanguage, readonly string[]>> = {
  ru: ["one", "few", "many", "other"],
  uk: ["one", "few", "many", "other"],
  en: ["one", "other"],
  es: ["one", "other"],
  "zh-Hans": ["other"],
  "zh-Hant": ["other"],
  tr: ["other"],
  fa: ["other"],
};

describe("the catalogues are complete", () => {
  it.each(appLanguages)("%s has every text of English and no other", (language) => {
    // Sorted on both sides because catalogues may list their texts in a different order. Equality
    // works both ways: it catches a path missing from the language and one that English does not
    // have.
    expect([...catalogues(language).keys()].sort()).toEqual([...english.keys()].sort());
  });

  it.each(appLanguages)("no text of %s is empty", (language) => {
    // Whitespace alone counts as empty. Functions and plural forms pass through here untouched;
    // blank plural forms are caught by the plural test below.
    const empty = [...catalogues(language)].filter(([, v]) => typeof v === "string" && v.trim() === "").map(([path]) => `${language}: ${path}`);
    expect(empty).toEqual([]);
  });

  it.each(others)("no text of %s is still the English one, outside the allow-list", (language) => {
    // Compares plain strings at the same path. Function texts have no fixed wording to compare, so
    // the next test compares their output. Words that are legitimately the same in both languages
    // need their path accepted by `allowedAsEnglish`.
    const same = [...catalogues(language)]
      .filter(([path, v]) => typeof v === "string" && v === english.get(path) && !allowedAsEnglish(path))
      .map(([path, v]) => `${language}: ${path} = ${JSON.stringify(v)}`);
    expect(same).toEqual([]);
  });

  it.each(appLanguages)("every text of %s puts in each value it is given", (language) => {
    // Collects messages instead of asserting inside the loops, so the first failure does not hide
    // the later ones.
    const dropped: string[] = [];
    // English drives the loop because it decides the expected slots and argument kinds; paths that
    // differ between languages are left to the first test.
    for (const [path, fn] of english) {
      const own = catalogues(language).get(path);
      if (typeof fn === "string" && typeof own === "string") {
        // Both lists are sorted, so turning them into JSON gives equal strings exactly when the
        // slots match. A text without slots yields an empty list on each side and passes.
        if (JSON.stringify(slotsOf(own)) !== JSON.stringify(slotsOf(fn))) dropped.push(`${language}: ${path} has slots ${slotsOf(own).join(",")}, English ${slotsOf(fn).join(",")}`);
        continue;
      }
      // Sets of plural forms end here, since they have neither slots nor arguments.
      if (typeof fn !== "function" || typeof own !== "function") continue;
      // Kinds are learned from English and not from the translation. Otherwise a translation that
      // ignores an argument would merely yield no kind for it, and the loss could not be told from
      // a fault in the reference.
      const kinds = probesOf(fn);
      kinds.forEach((kind, i) => {
        // The return ends this callback alone, so the remaining arguments are still examined;
        // `forEach` ignores the number that `push` gives back.
        if (!kind) return dropped.push(`en: ${path} shows no value #${i} it is given`);
        // Both languages get identical values, which makes their outputs comparable. An argument
        // without a known kind is filled with a string mark.
        const args = kinds.map((k, j) => (k ?? probes[0]!).arg(j));
        const text = call(own, args);
        // For `usage(used, limit)` tried with string marks, the values are v0 and v1 in brackets;
        // a translation printing v0 twice fails for value #1.
        if (!kind.found(text, i)) dropped.push(`${language}: ${path} drops value #${i}: ${JSON.stringify(text)}`);
        // Equal output for equal values means the words around them were not translated. A text
        // made of just a value and a shared unit, such as 5 GB, also matches, so its path has to
        // be on the allow-list.
        if (language !== "en" && text === call(fn, args) && !allowedAsEnglish(path)) dropped.push(`${language}: ${path} is still English: ${JSON.stringify(text)}`);
      });
    }
    expect(dropped).toEqual([]);
  });

  it.each(appLanguages)("every plural text of %s has the forms its language needs", (language) => {
    const missing: string[] = [];
    for (const [path, forms] of catalogues(language)) {
      // Only sets of plural forms are stored as objects in the map; strings and functions are
      // skipped.
      if (typeof forms !== "object") continue;
      // The optional call treats an absent form and a blank one alike. If Russian had just `one`
      // and `other`, this would report `few` and `many`. Extra categories are not reported, as
      // they do no harm to the required ones.
      for (const category of pluralNeeds[language]) if (!forms[category]?.trim()) missing.push(`${language}: ${path}.${category}`);
    }
    expect(missing).toEqual([]);
  });

  it("holds the tagline and the texts the screens quote as written", () => {
    // Keyed by language code, so a language added to `appLanguages` fails this comparison until
    // its tagline is listed below.
    const tagline = Object.fromEntries(appLanguages.map((l) => [l, messagesForLanguage(l).brandTagline]));
    expect(tagline).toEqual({
      ru: "ЗАЩИЩЁННОЕ СОЕДИНЕНИЕ",
      en: "SECURE CONNECTION",
      "zh-Hans": "安全连接",
      "zh-Hant": "安全連線",
      uk: "ЗАХИЩЕНЕ З'ЄДНАННЯ",
      tr: "GÜVENLİ BAĞLANTI",
      fa: "اتصال امن",
      es: "CONEXIÓN SEGURA",
    });
    const en = messagesForLanguage("en");
    const ru = messagesForLanguage("ru");
    expect([en.shell.planFree, ru.shell.planFree]).toEqual(["Free", "Бесплатно"]);
    // `toMatchObject` checks the listed forms and tolerates others, so the Russian `other` form
    // may exist without being pinned here.
    expect([ru.shell.dayForms, en.shell.dayForms]).toMatchObject([{ one: "день", few: "дня", many: "дней" }, { one: "day", other: "days" }]);
    expect(en.routing.siteForms).toMatchObject({ one: "site", other: "sites" });
    // Fixes just the opening of the message; what follows may change without breaking the test.
    expect(en.signIn.storageFailed.startsWith("Signed in, but the session could not be saved on this device")).toBe(true);
    // `invalidBody` is called with X to show that the expected value lands inside the sentence,
    // before the full stop.
    expect([en.route.invalidTitle, en.route.invalidBody("X"), en.closeLabel]).toEqual(["Invalid route", "Missing or invalid route parameters. Expected X.", "Close"]);
  });

  // Russian and English forms the screens quote, by their place in the catalogue; null where only the
  // other language is quoted. A row with values calls the text with them.
  it.each<[string, string | null, string | null, unknown[]?]>([
    ["screenTitles.home", "Главная", "Home"],
    ["screenTitles.countries", "Страны", "Countries"],
    ["screenTitles.plan", "Тариф", "Plan"],
    ["screenTitles.more", "Ещё", "More"],
    ["shell.planFree", "Бесплатно", "Free"],
    ["localizations.updateAvailable", "Доступно обновление", "Update available"],
    ["localizations.permissionRequired", "Требуется разрешение", "Permission Required"],
    ["localizations.permissionDenied", "Нет прав. Открыть?", "Permission is denied. Open Settings to allow it?"],
    ["localizations.openSettings", "Открыть настройки", "Open Settings"],
    ["localizations.cancel", "Отмена", "Cancel"],
    ["localizations.noAvailableConfig", null, "No available config"],
    ["localizations.outboundConfigInvalid", null, "Outbound config invalid"],
    ["localizations.failedToAllocateLocalPorts", null, "Failed to allocate local ports"],
    ["localizations.failedToCreateXrayStartRequest", null, "Failed to create Xray start request"],
    ["localizations.shortcutStartVpn", null, "Start VPN"],
    ["localizations.shortcutStopVpn", null, "Stop VPN"],
    ["servers.postQuantum", "Постквант", "Post-quantum"],
    ["signIn.title", null, "SIGN IN"],
    ["signIn.subtitle", null, "Email and password — servers load automatically"],
    ["signIn.tagline", null, "One button and you are protected. Servers come with your account."],
    ["signIn.forgotPassword", null, "Forgot your password?"],
    ["signIn.noAccount", null, "No account? "],
    ["screenTitles.register", null, "Sign up"],
    ["signIn.enterEmailAndPassword", null, "Enter your email and password"],
    ["signIn.wrongCredentials", null, "Wrong email or password"],
    ["signIn.signInFailed", null, "Could not sign in. Please try again."],
    ["signIn.signUpTitle", null, "SIGN UP"],
    ["signIn.signUpEmailSubtitle", null, "Enter your email — we will send a confirmation code"],
    ["signIn.signUpCodeSubtitle", null, "Enter the code from the email and choose a password"],
    ["signIn.changeEmail", null, "Change email"],
    ["signIn.codeLabel", null, "Code from the email"],
    ["signIn.getCode", null, "GET CODE"],
    ["signIn.createAccount", null, "CREATE ACCOUNT"],
    ["signIn.sendAgain", null, "Send the code again"],
    ["signIn.haveAccount", null, "Already have an account? "],
    ["screenTitles.login", null, "Sign in"],
    ["signIn.emailTaken", null, "This email is already registered"],
    ["signIn.weakPassword", null, "Password must be at least 6 characters"],
    ["signIn.codeExpired", null, "The code has expired — request a new one"],
    ["signIn.tooManyCodeAttempts", null, "Too many attempts — request a new code"],
    ["signIn.mailFailed", null, "Could not send the email — try again later"],
    ["signIn.codeAlreadySent", null, "The code was already sent — wait a minute"],
    ["signIn.trialActive", null, "Your trial is active"],
    ["tvLogin.title", "Войдите с телефона", null],
    ["tvLogin.emailRow", "Войти по почте", null],
    ["tvLogin.retry", "Повторить", "Retry"],
    ["checkAll.checkingPause", "Проверяю — подключение прервётся на несколько секунд", "Checking — the connection will pause for a few seconds"],
    ["checkAll.allAnswer", "Проверил: все страны отвечают", "Checked: every country responds"],
    ["checkAll.someDead", "Проверил: часть стран не отвечает — они отмечены серым", "Checked: some countries aren't responding — they're greyed out"],
    ["checkAll.allDead", "Ни одна страна сейчас не отвечает. Смените сеть (Wi‑Fi ↔ мобильный интернет) или напишите нам.", "No country is responding right now. Switch networks (Wi‑Fi ↔ mobile data) or message us."],
    ["checkAll.checkFailed", "Проверить не получилось — проверьте интернет и нажмите ещё раз", "Couldn't check — check your internet and try again"],
    ["checkAll.hintNetworkChanged", "Сеть сменилась — проверить, какие страны работают отсюда?", "Network changed — check which countries work from here?"],
    ["checkAll.hintStale", "Страны давно не проверяли — проверить сейчас?", "Countries haven't been checked for a while — check now?"],
    ["checkAll.checkAllAction", "Проверить все страны", "Check all countries"],
    ["tvApproval.checking", "Проверяю код…", "Checking the code…"],
    ["tvApproval.deny", "Это не я", "It wasn't me"],
    ["tvApproval.approved", "Готово — телевизор входит", "Done — the TV is signing in"],
    ["tvApproval.denied", "Вход отклонён — телевизор покажет новый код", "Sign-in declined — the TV will show a new code"],
    ["tvApproval.expired", "Код устарел — откройте новый на телевизоре", "The code has expired — open a new one on the TV"],
    ["tvApproval.deviceLimit", "Достигнут лимит устройств. Отключите одно из них в «Устройствах»", "You've reached the device limit. Disconnect one of them in Devices"],
    ["tvApproval.signedOut", "Вход в аккаунт устарел. Войдите снова — и подтвердите вход на телевизоре", "Your sign-in has expired. Sign in again, then confirm the TV"],
    ["tvApproval.signInHint", "Войдите — и подтвердите вход на телевизоре", "Sign in, then confirm the TV sign-in"],
    ["tvApproval.heading", "Войти на телевизоре?", "Sign in on the TV?"],
    ["tvApproval.sameCodeWarning", "Подтверждайте, только если телевизор перед вами и на его экране этот же код", "Confirm only if the TV is in front of you and shows this same code"],
    ["tvApproval.codeLabel", "Код на экране телевизора", "Code on the TV screen"],
    ["tvApproval.tvFallback", "Телевизор", "TV"],
    ["tvApproval.devicesNote", "Телевизор войдёт в ваш аккаунт. Отключить его можно в «Устройствах»", "The TV will sign in to your account. You can disconnect it in Devices"],
    ["screenTitles.devices", "Устройства", "Devices"],
    ["home.notices.close", "Закрыть", "Close"],
    ["closeLabel", "Закрыть", "Close"],
    ["tvLogin.retry", "Повторить", "Retry"],
    ["troubleshooting.rowTitle", "Не грузит?", null],
    ["servers.auto", "Авто", null],
    ["plan.manage", "Управлять подпиской", null],
    ["priming.acknowledge", "Понятно", null],
    ["shell.firstRunHintDismiss", "Понятно", null],
    ["signIn.button", null, "SIGN IN"],
    ["signIn.signUp", null, "Sign up"],
    ["signIn.signIn", null, "Sign in"],
    ["checkAll.reconnecting", "подключаюсь обратно", "reconnecting"],
    ["servers.limitWord", "Лимит", null],
    ["servers.unnamedServer", null, "Server"],
    ["countryList.best", null, "BEST"],
    ["countryList.notLoading", null, "not loading"],
    ["countryList.clearMarks", null, "I switched networks — clear marks"],
    ["geo.rulesUpdatedReconnecting", null, "Rules updated — reconnecting…"],
    ["geo.modeAll", null, "Everything through the tunnel"],
    ["geo.modeServicesOnly", null, "Only selected services through the tunnel"],
    ["geo.pausePanelDisabled", null, "temporarily disabled by the provider"],
    ["geo.pauseWindowsDirectDead", null, "the direct path does not work on this machine"],
    ["geo.pauseWhitelistNetwork", null, "the carrier lets only approved sites through"],
    ["geo.packUpdatesFailed", null, "Couldn't check for updates"],
    ["geo.packsUpToDate", null, "Lists are up to date"],
    ["geo.packDelete", null, "Delete"],
    ["geo.packDeletedModeInactive", null, "List deleted — the mode is inactive until you download it again"],
    ["routing.sectionRules", null, "Your rules"],
    ["routing.ruleInputHint", null, "Site, e.g. example.com"],
    ["routing.add", null, "Add"],
    ["routing.errorInvalid", null, "Invalid site name"],
    ["routing.errorIp", null, "IP addresses are not supported — enter a site name"],
    ["routing.errorSingleLabel", null, "Enter a site name, not a whole zone: e.g. example.com"],
    ["routing.errorDuplicate", null, "This rule already exists"],
    ["routing.errorLimit", null, "No more than 200 rules"],
    ["routing.noteProtected", null, "service address — will not go direct"],
    ["routing.noteExact", null, "this name only, no subdomains"],
    ["routing.rulesHintAllTunnel", null, "Everything goes through the tunnel now: “direct” rules apply, and “through the tunnel” only inside them"],
    ["routing.rulesHint", null, "A site and all its subdomains — through the tunnel or direct. Your rules override the lists, except “direct” for a subdomain of a site a list sends through the tunnel"],
    ["routing.quicTitle", null, "Block QUIC through the tunnel"],
    ["routing.quicSubtitle", null, "Traffic through the tunnel switches from QUIC to TCP: usually faster and more stable through the tunnel. Direct traffic keeps QUIC"],
    ["routing.sectionAds", null, "Ads"],
    ["routing.adsTitle", null, "Block ads and trackers"],
    ["routing.adsSubtitle", null, "Domains from the list get an empty DNS answer"],
    ["routing.sectionDns", null, "DNS for direct traffic"],
    ["routing.dnsHint", null, "Encrypted DNS for sites that bypass the tunnel"],
    ["screenTitles.splitTunnel", null, "Apps outside the tunnel"],
    ["routing.chooseApps", null, "Choose apps"],
    ["routing.chooseAppsSubtitle", null, "On Android, apps are excluded from the tunnel by the system — in a separate setting"],
    ["routing.appsHint", null, "Apps excluded from the tunnel do not see these rules"],
    ["routing.importTitle", null, "Import settings?"],
    ["routing.importRow", null, "Import"],
    ["routing.imported", null, "Settings imported"],
    ["routing.clipboardEmpty", null, "The clipboard has no route settings"],
    ["routing.newerVersion", null, "Settings from a newer app version — update the app"],
    ["routing.servicesNoneHint", null, "Nothing selected — all traffic goes direct. Turn on the services that should go through the tunnel."],
    ["routing.summaryAdsBlock", null, "Ads: block"],
    ["routing.summaryAdsLeave", null, "Ads: leave as is"],
    ["routing.summaryReplaced", null, "Current route settings will be replaced; lists stay as they are"],
    ["routing.screenTitle", null, "Routes and lists"],
    ["routing.sectionMode", null, "Mode"],
    ["routing.sectionLists", null, "Lists"],
    ["routing.checkUpdates", null, "Check list updates"],
    ["routing.reconnect", null, "Reconnect"],
    ["routing.appsTitle", null, "Apps and VPN"],
    ["routing.appsModeOff", null, "All apps"],
    ["routing.appsModeExclude", null, "Selected bypass the VPN"],
    ["routing.appsModeInclude", null, "Only selected use the VPN"],
    ["shell.unread", "5 непрочитанных", "5 unread", [5]],
    ["shell.planSummary", "Тариф: ⟦X⟧", "Plan: ⟦X⟧", ["⟦X⟧"]],
    ["geo.modePackDirect", null, "⟦X⟧ direct", ["⟦X⟧"]],
    ["geo.modePackThroughTunnel", null, "⟦X⟧ through the tunnel", ["⟦X⟧"]],
    ["geo.packUpdatesAvailable", null, "Updates available: 3", [3]],
    ["geo.packDeleteTitle", null, "Delete the “⟦X⟧” list?", ["⟦X⟧"]],
    ["routing.ruleCounter", null, "3 of 200", [3, 200]],
    ["routing.noteShadowed", null, "has no effect: “⟦X⟧” goes through the tunnel", ["⟦X⟧"]],
    ["routing.needsList", null, "Needs the “⟦X⟧” list — download it below", ["⟦X⟧"]],
    ["routing.summaryMode", null, "Mode: ⟦X⟧", ["⟦X⟧"]],
    ["routing.summaryServices", null, "Services through the tunnel: 3", [3]],
    ["routing.summaryCategories", null, "Categories with your choice: 3", [3]],
    ["routing.summaryRules", null, "Your rules: 3", [3]],
    ["routing.summaryProblems", null, "Invalid values skipped: 3", [3]],
    ["signIn.tooManyPrefix", null, "Too many attempts — try again in "],
    ["signIn.codeSentTo", null, "Code sent to ⟦X⟧", ["⟦X⟧"]],
    ["signIn.resendIn", null, "Resend in 42 s", [42]],
    ["tvApproval.requestedAt", "Запрос в ⟦X⟧", "Requested at ⟦X⟧", ["⟦X⟧"]],
    ["fixSheet.trying", null, "Trying ⟦X⟧", ["⟦X⟧"]],
    ["fixSheet.meter", null, "Checked 3 of 7", [3, 7]],
    ["checkAll.onlyOneDead", "Проверил: не отвечает только ⟦X⟧", "Checked: only ⟦X⟧ isn't responding", ["⟦X⟧"]],
    ["countryList.delayText", "42 мс", "42 ms", [42]],
  ])("%s reads %j and %j", (path, ru, en, args) => {
    // Looks a text up by its dotted path in a freshly built catalogue, so a mistyped path gives
    // undefined and fails against the quoted string.
    const read = (language: AppLanguage) => {
      const leaf = catalogues(language).get(path);
      // A row without values compares the leaf itself, so a function text needs its values in the
      // fourth column. With [3, 7], `fixSheet.meter` is called and its output "Checked 3 of 7" is
      // compared.
      return args && typeof leaf === "function" ? call(leaf, args) : leaf;
    };
    // Null skips this language entirely; it does not mean that the text is expected to be null.
    if (ru !== null) expect(read("ru")).toEqual(ru);
    if (en !== null) expect(read("en")).toEqual(en);
  });
});
