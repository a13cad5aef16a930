// The shared elements, toasts, dialogs and sheets on a real navigator and root app, with handles
// for the browser test. "?view=elements" shows the element sheet in both brightnesses instead,
// "?view=flags" the flag sheet.
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import "../../src/ui/page-theme";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AppNavigator, type NavigatorKey } from "../../src/app/navigation/navigator";
import { askConfirmation } from "../../src/app/prompts";
import { RootApp } from "../../src/app/root-app";
import { installCountrySheetContents, showCountrySheet, type ToastAnchorLink } from "../../src/app/sheets/country-sheets";
import { showLanguageSheet } from "../../src/app/sheets/language-sheet";
import { useScreenContext } from "../../src/app/sheets/screen-context";
import { AppStateStore } from "../../src/app/state/app-state-store";
import { FakeClock } from "../../src/platform/clock";
import type { Brightness } from "../../src/ui/appearance";
import { cssColor } from "../../src/ui/color";
import {
  CompactButton,
  CountryFlag,
  DesignCanvasScaler,
  GroupedCard,
  IconTileRow,
  LinkButton,
  ListRow,
  LoadingPanel,
  OutcomePanel,
  PrimaryButton,
  ProgressBar,
  ReadableWidthBox,
  SecondaryButton,
  SectionLabel,
  SettingsCheckTile,
  SettingsSection,
  SettingsSwitchTile,
  SettingsTile,
  SheetFrame,
  SheetHeader,
  StatusPill,
  TextEntryField,
  ToggleSwitch,
  wideFlagBadge,
} from "../../src/ui/elements";
import { installHaptics } from "../../src/ui/haptics";
import { nxIcons } from "../../src/ui/icons";
import type { ScreenContext } from "../../src/ui/screen-context";
import { closeOpenSheets, openSheetNavigators, sheetCloseAction, showAppSheet } from "../../src/ui/sheet";
import { AppThemeScope, useThemeTokens } from "../../src/ui/theme-context";
import { anchoredOffset, measureToastHeight, showToast, ToastController, Toaster, toastWidths } from "../../src/ui/toast";

/**
 * The query picks which tree is rendered at the end of the module; a missing or unknown "view"
 * gives the full app.
 */
const params = new URLSearchParams(location.search);
/**
 * Callbacks append to this one array, and api.log hands out the same reference, so a test sees new
 * entries without asking for the array again. Clear it in place if it ever has to be emptied.
 */
const log: string[] = [];
// Haptic calls land in the same log as the taps, so a test can check both that one happened and
// whether it came before or after the callback's own entry.
installHaptics({ selectionClick: () => log.push("haptic"), mediumImpact: () => log.push("impact") });

// ---- the element sheet ----

function Toggle({ id, initial }: { id: string; initial: boolean }) {
  // The parent gives only the first value; from then on the switch's own callback drives the
  // state, so a tap really flips what is drawn.
  const [on, setOn] = useState(initial);
  return (
    <ToggleSwitch
      dataKey={id}
      value={on}
      onChanged={(v) => {
        // The entry carries the reported value: a tap on "dark-toggle-on", which starts as true,
        // should log "dark-toggle-on:false".
        log.push(`${id}:${v}`);
        setOn(v);
      }}
    />
  );
}

function Field({ id, obscured = false }: { id: string; obscured?: boolean }) {
  // The obscured field starts with text so that masking is visible without typing; the plain one
  // starts empty so that its hint shows.
  const [text, setText] = useState(obscured ? "secret" : "");
  return <TextEntryField dataKey={id} value={text} onChange={setText} hint="name@example.com" icon={nxIcons.toastInfo} obscured={obscured} />;
}

function ElementPanel({ brightness }: { brightness: Brightness }) {
  return (
    <AppThemeScope brightness={brightness}>
      <ElementPanelBody brightness={brightness} />
    </AppThemeScope>
  );
}

/**
 * Kept apart from ElementPanel because useThemeTokens has to run below the AppThemeScope. Called
 * in ElementPanel itself, it would read the scope around the panel and not the brightness being
 * shown.
 */
function ElementPanelBody({ brightness }: { brightness: Brightness }) {
  const t = useThemeTokens();
  // Calling tap during render only builds the handler; the id is logged when the handler runs.
  const tap = (id: string) => () => log.push(id);
  // Both brightnesses are on the page at once, so the prefix keeps keys and log entries apart:
  // "primary" becomes "dark-primary" and "light-primary". The "one" row is tapped without it and
  // logs the same entry from either panel.
  const k = (id: string) => `${brightness}-${id}`;
  // Edge inputs sit among the ordinary ones: progress values 1.7, -0.2 and NaN beside 0.35, flag
  // codes with spaces, with three letters or with none, and buttons without an action. Progress
  // keys use the index, so "dark-progress-3" is the NaN bar with the danger tone.
  return (
    <section data-key={`elements-${brightness}`} style={{ background: cssColor(t.background), padding: 20, width: 480, boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 12 }}>
      <PrimaryButton dataKey={k("primary")} label="Подключить" icon={nxIcons.zap} action={tap(k("primary"))} />
      <PrimaryButton dataKey={k("primary-busy")} label="Подключить" busy action={tap(k("primary-busy"))} />
      <PrimaryButton dataKey={k("primary-idle")} label="Без действия" height={46} />
      <SecondaryButton dataKey={k("secondary")} label="Проверить все" icon={nxIcons.check} action={tap(k("secondary"))} />
      <SecondaryButton dataKey={k("secondary-progress")} label="Проверяем…" tone="field" inProgress action={tap(k("secondary-progress"))} />
      <SecondaryButton dataKey={k("secondary-both")} label="Занято" busy inProgress action={tap(k("secondary-both"))} />
      <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
        <CompactButton dataKey={k("compact")} label="Продлить" action={tap(k("compact"))} />
        <CompactButton dataKey={k("compact-idle")} label="Скоро" horizontalPadding={14} />
        <LinkButton dataKey={k("link")} label="Подробнее" action={tap(k("link"))} />
        <LinkButton dataKey={k("link-danger")} label="Выйти" icon={nxIcons.close} destructive action={tap(k("link-danger"))} />
      </div>
      <SectionLabel text="Аккаунт" />
      <GroupedCard dataKey={k("card")}>
        <ListRow dataKey={k("row")} title="Язык" subtitle="Язык приложения" icon={nxIcons.countriesTab} value="Русский" chevron action={tap(k("row"))} />
        <ListRow
          dataKey={k("row-plain")}
          title="Устройства"
          icon={nxIcons.plan}
          value="Очень длинное значение, которое не помещается в половину строки и переносится"
        />
        <ListRow dataKey={k("row-danger")} title="Удалить аккаунт" icon={nxIcons.close} destructive minHeight={64} action={tap(k("row-danger"))} trailing={<Toggle id={k("toggle-row")} initial />} />
      </GroupedCard>
      <GroupedCard>
        <IconTileRow dataKey={k("tile")} title="Блокировка рекламы" subtitle="Правила маршрутизации" icon={nxIcons.zap} chevron action={tap(k("tile"))} />
        <IconTileRow dataKey={k("tile-danger")} title="Сбросить правила" icon={nxIcons.close} destructive />
      </GroupedCard>
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        <StatusPill text="Онлайн" tone="ok" icon={nxIcons.check} />
        <StatusPill text="Мало трафика" tone="warn" />
        <StatusPill dataKey={k("pill-pro")} text="PRO" tone="pro" />
        <StatusPill text="Нейтрально" tone="neutral" />
        <StatusPill text="Выбрано" tone="selected" />
      </div>
      {[0.35, 1.7, -0.2, Number.NaN].map((v, i) => (
        <ProgressBar key={i} dataKey={k(`progress-${i}`)} value={v} tone={(["success", "accent", "warning", "danger"] as const)[i]!} />
      ))}
      <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
        <Toggle id={k("toggle-on")} initial />
        <Toggle id={k("toggle-off")} initial={false} />
        <ToggleSwitch dataKey={k("toggle-off-disabled")} value={false} />
      </div>
      <Field id={k("field")} />
      <Field id={k("field-secret")} obscured />
      <div style={{ display: "flex", gap: 14, alignItems: "center" }}>
        <CountryFlag dataKey={k("flag-de")} code="de" size={44} />
        <CountryFlag dataKey={k("flag-ru")} code=" ru " size={44} />
        <CountryFlag dataKey={k("flag-xk")} code="xk" size={44} />
        <CountryFlag dataKey={k("flag-zz")} code="zz" size={44} />
        <CountryFlag dataKey={k("flag-rus")} code="RUS" size={44} />
        <CountryFlag dataKey={k("flag-empty-bolt")} code="" size={44} bolt />
        <CountryFlag dataKey={k("flag-de-bolt")} code="DE" size={60} bolt badge={wideFlagBadge} />
      </div>
      <SettingsSection title="Маршрутизация" dataKey={k("settings")}>
        <SettingsSwitchTile dataKey={k("settings-switch")} title="Обходить локальную сеть" subtitle="Адреса 192.168.*" icon={nxIcons.homeTab} value onChanged={(v) => log.push(`settings-switch:${v}`)} />
        <SettingsCheckTile dataKey={k("settings-check")} title="Россия" selected action={tap(k("settings-check"))} />
        <SettingsTile title="Недоступно" subtitle="Выключено" icon={nxIcons.plan} enabled={false} trailing={<span>—</span>} />
      </SettingsSection>
      <SettingsSection title="" dataKey={k("settings-one")}>
        <SettingsCheckTile title="Один ряд" selected={false} action={tap("one")} />
      </SettingsSection>
      <SheetFrame dataKey={k("sheet-frame")}>
        <SheetHeader title="Германия" close={tap(k("sheet-close"))} closeKey={k("sheet-close")} />
        <OutcomePanel icon={nxIcons.check} iconColor={t.success} message="Вход подтверждён" />
      </SheetFrame>
      <LoadingPanel message="Загрузка…" />
    </section>
  );
}

function WidthProbe() {
  // Only the outer box follows this width. The canvas sample below stays in a 960 pixel box
  // whatever the probe's width, with a child of 1920, twice as wide. "flex: none" keeps the
  // surrounding flex row from squeezing the probe to another width than the one set.
  const [w, setW] = useState(839);
  // The setter is published during render, so it exists only once the elements view has drawn.
  // React keeps a state setter's identity, so assigning it again on a later render changes
  // nothing.
  Object.assign(window, { nxSetProbeWidth: setW });
  return (
    <div data-key="readable-outer" style={{ width: w, flex: "none" }}>
      <ReadableWidthBox>
        <div data-key="readable-child" style={{ height: 4 }} />
      </ReadableWidthBox>
      <div style={{ width: 960 }}>
        <DesignCanvasScaler>
          <div data-key="canvas-child" style={{ width: 1920, height: 200 }} />
        </DesignCanvasScaler>
      </div>
    </div>
  );
}

// ---- the app: a navigator with one branch, a toaster on a fake clock ----

const clock = new FakeClock();
/**
 * This controller shares the fake clock that api.advance moves, so a test steps through a toast's
 * timing by calls instead of waiting in real time.
 */
const toaster = new ToastController(clock);
/**
 * Keyed by screen name or sheet label, and filled by effects after mounting. Entries are not
 * removed on unmount, so the context of a closed screen or sheet can still be passed to a call. A
 * name that has not mounted yet gives undefined despite the "!" at the call sites.
 */
const contexts: Record<string, ScreenContext> = {};
/**
 * A label is absent while its promise is pending, and using the same label again overwrites the
 * earlier outcome.
 */
const results: Record<string, unknown> = {};

function Register({ name, children }: { name: string; children?: ReactNode }) {
  const ctx = useScreenContext();
  // Storing in an effect means a context is listed only after its screen is committed; the
  // dependencies refresh the entry when the screen gets another context.
  useEffect(() => {
    contexts[name] = ctx;
  }, [name, ctx]);
  return (
    <div data-key={`screen-${name}`} style={{ padding: 20 }}>
      {name}
      {children}
    </div>
  );
}

/**
 * "/page" and "/over" lie outside the branch, while "details" is a child inside it at
 * "/home/details", so stacks of both kinds can be built. Starting at "/home" is what fills
 * contexts.home, which the toast and country sheet handles rely on.
 */
const router = new AppNavigator({
  routes: [
    { path: "/page", build: () => <Register name="page" /> },
    { path: "/over", build: () => <Register name="over" /> },
  ],
  branches: [{ key: "homeBranch", path: "/home", build: () => <Register name="home" />, children: [{ segment: "details", build: () => <Register name="details" /> }] }],
  buildShell: (view) => <div style={{ position: "absolute", inset: 0 }}>{view.branches}</div>,
  redirect: () => null,
  initialLocation: "/home",
});

function SheetBody({ label, sheet }: { label: string; sheet: ScreenContext }) {
  // The effect below has no dependency list and runs after each render, but this flag lets only
  // the first run store the context. A later render of the same sheet cannot replace it; a new
  // sheet with the same label has a fresh flag and does.
  const ref = useRef(false);
  useEffect(() => {
    if (!ref.current) contexts[label] = sheet;
    ref.current = true;
  });
  return (
    <div data-key={`sheet-${label}`} style={{ height: 120 }}>
      <SheetHeader title={label} close={() => sheetCloseAction(sheet)} closeKey={`close-${label}`} />
    </div>
  );
}

/**
 * Both outcomes are handled in one then, so a failing sheet leaves a readable entry instead of an
 * unhandled rejection. A sheet closed without a value gives { ok: null }, and a thrown Error gives
 * { error: its message }.
 */
const settle = (label: string, p: Promise<unknown>) =>
  p.then(
    (v) => (results[label] = { ok: v ?? null }),
    (e: unknown) => (results[label] = { error: e instanceof Error ? e.message : String(e) }),
  );

/**
 * Handles that open something drop the promise with void. If they returned it, a browser test
 * evaluating the call would wait until the sheet closed and could never act on the open sheet; the
 * outcome is read from results later.
 */
const api = {
  log,
  results,
  router,
  // An entry without a name is listed by its path.
  stack: (key: NavigatorKey) => router.stackOf(key).map((e) => e.name ?? e.path),
  // Returns the keys themselves, one per open handle, so the number is the length of the list.
  counts: () => openSheetNavigators().map((h) => h.key),
  advance: (ms: number) => clock.advance(ms),
  pendingTimers: () => clock.pendingTimers,
  // The label serves three times: as the key in results, as the key in contexts, and in the
  // "sheet-" and "close-" data keys. Passing an earlier sheet's label as "from" opens the new
  // sheet from that one.
  openSheet: (label: string, from: string, root = false) => void settle(label, showAppSheet((sheet) => <SheetBody label={label} sheet={sheet} />, contexts[from]!, root)),
  openFailingSheet: (label: string, from: string) =>
    void settle(
      label,
      showAppSheet(() => {
        // settle sees this error only if showAppSheet turns it into a rejection; then results
        // holds "builder of x failed" for the label x.
        throw new Error(`builder of ${label} failed`);
      }, contexts[from]!),
    ),
  closeOpenSheets: (from: string) => closeOpenSheets(contexts[from]!),
  push: (path: string) => void router.push(path),
  ask: (label: string, from: string, description = "Удалить устройство?") => void settle(label, askConfirmation(contexts[from]!, "Удалить", description, "Подтвердите")),
  failingCountrySheet: () => {
    installCountrySheetContents({
      countryDetails: ({ link }) => {
        // The anchor is changed before the throw, so the failure comes when the link already
        // differs from its starting value.
        link.toastAnchor = 999;
        throw new Error("details failed");
      },
      group: () => null,
    });
    // results.anchor is read in finally, so it is recorded on failure too: 140 means the link
    // ended at its starting value, 999 that the failed builder's change stayed. finally passes the
    // rejection on, so settle still writes it under "country".
    const link: ToastAnchorLink = { toastAnchor: 140 };
    void settle("country", showCountrySheet(contexts.home!, link, "de").finally(() => (results.anchor = link.toastAnchor)));
  },
  language: (from: string) => void settle("language", showLanguageSheet(contexts[from]!)),
  // The action is passed only together with a label. Its entry tells whether the toast was already
  // gone when the action ran: "toast-action:true" means toaster.current was null by then.
  toast: (message: string, anchor?: number, actionLabel?: string) =>
    showToast(contexts.home!, message, anchor, actionLabel ? () => log.push(`toast-action:${String(toaster.current === null)}`) : undefined, actionLabel),
  toastWidths,
  anchoredOffset,
  hideToast: () => toaster.hide(),
  // The width limit is worked out from the window at the time of the call, so a resize counts at
  // once. Direction and locale are fixed.
  measure: (message: string, actionLabel?: string) =>
    measureToastHeight(document, { message, actionLabel, maxWidth: toastWidths(innerWidth).max, direction: "ltr", locale: "ru" }),
  store: AppStateStore.instance,
};
declare global {
  interface Window {
    nxEl: typeof api;
  }
}
// Set before anything renders, in all three views. The handles that take a context work only in
// the app view, and only after the screen they name has mounted.
window.nxEl = api;

/**
 * The toaster stands beside RootApp, not within it, so a theme scope inside RootApp does not reach
 * it and it needs one of its own.
 */
function App() {
  return (
    <>
      <RootApp router={router} />
      <AppThemeScope brightness="dark">
        <Toaster controller={toaster} />
      </AppThemeScope>
    </>
  );
}

// ---- the flag sheet: every kind of code, with and without the bolt, at each size ----

const SHEET_CODES = ["DE", " de ", "DEU", "GB", "GB-SCT", "XK", "ZZ", "EU", ""];

function FlagSheet({ brightness }: { brightness: Brightness }) {
  return (
    <AppThemeScope brightness={brightness}>
      <FlagSheetBody brightness={brightness} />
    </AppThemeScope>
  );
}

function FlagSheetBody({ brightness }: { brightness: Brightness }) {
  const t = useThemeTokens();
  // Codes vary fastest, and there are as many columns as codes, so each row holds one size and
  // bolt setting: 9 columns by 3 × 2 = 6 rows, 54 flags. Keys keep the code exactly as listed,
  // spaces included, as in "dark-sheet-44-bolt-DE"; the empty code leaves a trailing dash. Only
  // size 60 gets the wide badge.
  return (
    <section data-key={`flags-${brightness}`} style={{ background: cssColor(t.background), padding: 20, display: "grid", gridTemplateColumns: `repeat(${SHEET_CODES.length}, 72px)`, gap: 14 }}>
      {[28, 44, 60].flatMap((size) =>
        [false, true].flatMap((bolt) =>
          SHEET_CODES.map((code) => (
            <CountryFlag key={`${size}-${bolt}-${code}`} dataKey={`${brightness}-sheet-${size}-${bolt ? "bolt" : "plain"}-${code}`} code={code} size={size} bolt={bolt} badge={size === 60 ? wideFlagBadge : undefined} />
          )),
        ),
      )}
    </section>
  );
}

const root = createRoot(document.getElementById("root")!);
// The two sheet views mount no navigator and no toaster, so contexts stays empty there.
if (params.get("view") === "flags") {
  root.render(
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <FlagSheet brightness="dark" />
      <FlagSheet brightness="light" />
    </div>,
  );
} else if (params.get("view") === "elements") {
  root.render(
    <div style={{ display: "flex", alignItems: "flex-start" }}>
      <ElementPanel brightness="dark" />
      <ElementPanel brightness="light" />
      <AppThemeScope brightness="dark">
        <WidthProbe />
      </AppThemeScope>
    </div>,
  );
} else {
  root.render(<App />);
}
