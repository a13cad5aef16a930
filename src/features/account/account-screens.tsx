// Screens of the account, devices and plan area.
import { useEffect, useRef, useState } from "react";
import { useNavigator, useRouteScope } from "../../app/navigation/navigator-view";
import { goToTab } from "../../app/navigation/tab-navigation";
import { askConfirmation } from "../../app/prompts/prompts";
import { useScreenContext } from "../../app/sheets/screen-context";
import { currentAppLanguage, currentMessages, type AccountTexts } from "../../l10n";
import { cssColor } from "../../ui/color";
import { Chevron, color, ProgressRing, Tappable } from "../../ui/elements/element-kit";
import { PrimaryButton, TextLinkButton } from "../../ui/elements/buttons";
import { TextEntryField } from "../../ui/elements/inputs";
import { PullToRefresh } from "../../ui/elements/pull-to-refresh";
import { GroupedCard, ListRow } from "../../ui/elements/rows";
import { useMounted } from "../../ui/hooks/mounted";
import { NxIcon } from "../../ui/icon";
import { nxIcons, type IconGlyph } from "../../ui/icons";
import type { ScreenContext } from "../../ui/screen-context";
import { showAppSheet } from "../../ui/sheet";
import { useChangeTick } from "../../ui/hooks/change-tick";
import { useThemeTokens } from "../../ui/theme-context";
import { showToast } from "../../ui/toast/show-toast";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { TabPageFrame } from "../tab-page-frame";
import { accountLine, confirmAndDeleteAccount, confirmAndSignOut, type ShownScreen } from "./account-actions";
import { accountServices, type AccountServices } from "./account-services";
import { cutDeviceName, deviceIconFor, isAddressableDevice, lastSeenText, type DeviceIcon, type DeviceList, type DeviceRecord } from "./devices";

export { PlanScreen } from "./plan-screen";
export { TariffScreen } from "./tariff-screen";

/** Rebuilds on every change of the session payload. */
const DEVICES_ERROR_KEY = "devices-error";
/**
 * Marks a list that arrived with no devices. A failed load with no list held gets the error key
 * instead, so the two states can be told apart in the page.
 */
const DEVICES_EMPTY_KEY = "devices-empty";

/**
 * Callers ignore the number; they call the hook for the render it causes. Without it, the plan
 * line and device count would keep the values of the last render after the session changed.
 */
function useSessionRevision(services: AccountServices): number {
  return useChangeTick([(l) => services.session.subscribe(l)]);
}

/** The screen's context, whether it is shown, and a go through its own navigator. */
function useShownScreen(): ShownScreen {
  // `mounted` is passed on as a function, not as a value, because sign-out and deletion ask it
  // again after their awaits, when the answer may have changed since the tap.
  const ctx = useScreenContext();
  const mounted = useMounted();
  const nav = useNavigator();
  return { ctx, mounted, go: (path) => nav.go(path) };
}

/**
 * One instant serves both the status and its line, so the two cannot disagree about an expiry that
 * falls between two clock reads. Without a session the subscription is passed as null, and
 * `planStatus` decides what that means.
 */
function planLineOf(services: AccountServices): string {
  const now = services.now();
  return accountLine(services.planStatus(services.session.currentSession()?.subscription ?? null, now), now);
}

/**
 * The check for `document` lets this run where there is no page. The direction is read at each
 * call, with nothing subscribed, so a change shows at the caller's next render.
 */
const rtlNow = (): boolean => typeof document !== "undefined" && document.documentElement.dir === "rtl";

/** The account card of the More tab: who is signed in and the plan; opens the account screen. */
export function MoreAccountCard() {
  const services = accountServices();
  useSessionRevision(services);
  const t = useThemeTokens();
  const nav = useNavigator();
  const texts = currentMessages().account;
  // An address of only spaces trims to an empty string, and the card then shows the generic
  // account title.
  const email = services.accountEmail().trim();
  const first = email || texts.account;
  // Shown on the card and also put in its spoken label. The visible blocks are aria-hidden, so a
  // screen reader meets the text once, through the label.
  const plan = planLineOf(services);
  return (
    <Tappable action={() => void nav.push("/more/account")} enabled radius={18} dataKey="more-account" role="button" label={currentMessages().labels.accountCard(first, plan)}>
      <div style={{ display: "flex", alignItems: "center", gap: 14, padding: "14px 16px", background: color(t.surface), border: `1px solid ${color(t.hairline)}`, borderRadius: 18 }}>
        <div aria-hidden style={{ width: 44, height: 44, borderRadius: "50%", flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: color(t.accentSoft) }}>
          <NxIcon icon={nxIcons.user} size={22} color={t.accent} />
        </div>
        <div aria-hidden style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ ...textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600 })), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{first}</span>
          <span className="nx-lines-2" style={textStyleCss(bodyTextStyle(13, { color: t.textSecondary, height: 1.3 }))}>
            {plan}
          </span>
        </div>
        <Chevron size={18} ink={t.textMuted} />
      </div>
    </Tappable>
  );
}

/** The More tab's sign-out link. */
export function MoreSignOutLink() {
  const screen = useShownScreen();
  // No title, question or button text is passed, so the confirmation uses the default sign-out
  // texts. Services are fetched at the tap, not at render.
  return <TextLinkButton dataKey="more-sign-out" label={currentMessages().account.signOutButton} icon={nxIcons.signOut} emphasis action={() => void confirmAndSignOut(screen, accountServices())} />;
}

/**
 * Shows the signed-in address, the plan and the device count, and leads to the plan tab, the
 * devices screen, privacy and account deletion. The count comes from the session payload and not
 * from the device list, so it changes only when the session does.
 */
export function AccountScreen() {
  const services = accountServices();
  useSessionRevision(services);
  const screen = useShownScreen();
  const nav = useNavigator();
  const texts = currentMessages().account;
  const payload = services.session.currentSession();
  const email = services.accountEmail().trim();
  // No session gives 0, and the devices row then has no subtitle. With a limit of 5 and no used
  // count in the payload, the row reads as 0 of 5.
  const limit = payload?.deviceLimit ?? 0;
  return (
    <TabPageFrame dataKey="nx-screen-account" title={texts.account} maxWidth={560}>
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "8px 20px 24px" }}>
        <GroupedCard>
          <ListRow dataKey="account-email" icon={nxIcons.mail} title={email || "—"} />
          <ListRow dataKey="account-plan" icon={nxIcons.plan} title={texts.plan} subtitle={planLineOf(services)} chevron action={() => goToTab(nav, "plan")} />
          <ListRow
            dataKey="account-devices"
            icon={nxIcons.devices}
            title={texts.devices}
            subtitle={limit >= 1 ? texts.usedOfLimit(payload?.devicesUsed ?? 0, limit) : undefined}
            chevron
            action={() => void nav.push("/devices")}
          />
        </GroupedCard>
        <GroupedCard>
          <ListRow dataKey="account-privacy" icon={nxIcons.verifiedUser} title={texts.privacy} chevron action={() => void nav.push("/privacy")} />
        </GroupedCard>
        <GroupedCard>
          <ListRow dataKey="account-delete" icon={nxIcons.deleteAccount} title={texts.deleteAccount} destructive action={() => void confirmAndDeleteAccount(screen, services)} />
        </GroupedCard>
      </div>
    </TabPageFrame>
  );
}

// ---- devices ----

const deviceIcons: Readonly<Record<DeviceIcon, IconGlyph>> = {
  phone: nxIcons.phone,
  iphone: nxIcons.phone,
  laptopMac: nxIcons.laptop,
  laptopWindows: nxIcons.laptop,
  device: nxIcons.devices,
};

/** The details line of a row: the OS, when it was last seen, and whether it is inactive. */
export function deviceDetails(device: DeviceRecord, now: Date, t: AccountTexts, language = currentAppLanguage()): string {
  // Collects only the parts that exist, in a fixed order: OS, last seen, inactive. An active
  // device with no OS and no last-seen time yields an empty string, and its row then leaves the
  // line out.
  const parts: string[] = [];
  if (device.os !== "") parts.push(device.os);
  if (device.lastSeenAt) parts.push(t.lastSeen(lastSeenText(device.lastSeenAt, now, t, language)));
  if (!device.active) parts.push(t.inactive);
  // Joined from the left through the localised pair text: with three parts, the OS and last seen
  // are paired first, and that result is paired with inactive. The length check is needed because
  // `reduce` without a start value throws on an empty list.
  return parts.length === 0 ? "" : parts.reduce((a, b) => currentMessages().labels.detailPair(a, b));
}

/**
 * One device with its actions. Rename needs an addressable device; remove also needs it not to be
 * the current one, so this device can be renamed here but not removed. The row changes nothing
 * itself: both callbacks belong to the screen, which reloads the list after a success.
 */
function DeviceRow({ device, now, onRename, onRemove }: { readonly device: DeviceRecord; readonly now: Date; readonly onRename: () => void; readonly onRemove: () => void }) {
  const t = useThemeTokens();
  const texts = currentMessages().account;
  const details = deviceDetails(device, now, texts);
  const addressable = isAddressableDevice(device);
  return (
    <div data-key={`device-${device.id}`} data-nx-current={device.current ? "" : undefined} style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", minHeight: 64, boxSizing: "border-box" }}>
      <div aria-hidden style={{ width: 40, height: 40, borderRadius: 12, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: color(t.fill) }}>
        <NxIcon icon={deviceIcons[deviceIconFor(device.platform)]} size={20} color={t.textSecondary} />
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <span data-nx-part="title" dir="auto" className="nx-lines-2" style={{ ...textStyleCss(bodyTextStyle(15.5, { color: t.textPrimary, weight: 600, height: 1.25 })), unicodeBidi: "isolate", overflowWrap: "anywhere", minWidth: 0 }}>
            {device.name || device.platform}
          </span>
          {device.current && (
            <span data-key="device-current" style={{ ...textStyleCss(bodyTextStyle(11, { color: t.accent, weight: 700 })), flex: "none", padding: "2px 8px", borderRadius: 999, background: color(t.accentSoft) }}>
              {texts.thisDevice}
            </span>
          )}
        </div>
        {details !== "" && (
          <span data-nx-part="details" className="nx-lines-4" style={textStyleCss(bodyTextStyle(12.5, { color: t.textMuted, height: 1.3 }))}>
            {details}
          </span>
        )}
      </div>
      {addressable && (
        <Tappable action={onRename} enabled circular radius={20} dataKey={`device-rename-${device.id}`} display="inline-block" role="button" label={texts.rename}>
          <div title={texts.rename} style={{ width: 40, height: 40, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <NxIcon icon={nxIcons.edit} size={18} color={t.textSecondary} />
          </div>
        </Tappable>
      )}
      {addressable && !device.current && (
        <Tappable action={onRemove} enabled radius={10} dataKey={`device-remove-${device.id}`} display="inline-block" role="button">
          <span style={{ ...textStyleCss(bodyTextStyle(14, { color: t.danger, weight: 600 })), display: "inline-block", padding: "8px 6px" }}>{texts.remove}</span>
        </Tappable>
      )}
    </div>
  );
}

/** The rename sheet: the name, at most 60 code points; the button or the keyboard's submit closes with it. */
function RenameSheet({ sheet, initial }: { readonly sheet: ScreenContext; readonly initial: string }) {
  const t = useThemeTokens();
  const texts = currentMessages().account;
  // The stored name goes through the same cut as typed text, so a longer one starts within the
  // limit instead of shrinking at the first keystroke.
  const [name, setName] = useState(() => cutDeviceName(initial));
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Runs once, after the sheet's first render, when the ref already points at the input.
    field.current?.focus();
  }, []);
  // Removes the sheet's own entry and hands the text over as its result, which `changeDeviceName`
  // awaits. Without a navigator or an entry id there is nothing to remove and the call does
  // nothing. Blank text is not refused here; the caller ignores it.
  const done = (text: string) => {
    if (sheet.navigator && sheet.entryId !== null) sheet.navigator.remove(sheet.entryId, text);
  };
  return (
    <div data-key="device-rename-sheet" style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div role="heading" aria-level={2} style={textStyleCss(headingTextStyle(18, { color: t.textPrimary }))}>
        {texts.nameCaption}
      </div>
      <TextEntryField dataKey="device-name-field" value={name} onChange={(v) => setName(cutDeviceName(v))} focusRef={field} hint={texts.nameCaption} icon={nxIcons.edit} onSubmitted={done} />
      <PrimaryButton dataKey="device-rename-save" label={texts.rename} action={() => done(name)} />
    </div>
  );
}

/**
 * Loads the device list on opening and again after a pull, a rename or a removal. What shows is
 * chosen in order: the spinner while loading, the error text if no list is held, the rows, then
 * the empty text. A failed reload therefore leaves the earlier rows in place. Row keys join the id
 * with the position, so two devices with the same id still get different keys.
 */
export function DevicesScreen() {
  const services = accountServices();
  const screen = useShownScreen();
  const nav = useNavigator();
  const scope = useRouteScope();
  const t = useThemeTokens();
  const texts = currentMessages().account;
  const [list, setList] = useState<DeviceList | null>(null);
  // no list is held at first: loading
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  // Mirrors `list` for `load`. A rename or removal can call a `load` made in an earlier render,
  // whose `list` would be out of date; the ref gives the latest one.
  const held = useRef<DeviceList | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const mounted = screen.mounted;

  // A null answer means the load failed: the error flag is set, but the held list is left alone.
  // Answers that arrive after the screen has gone are dropped.
  const apply = (answer: DeviceList | null) => {
    if (!mounted()) return;
    setLoading(false);
    setError(answer === null);
    if (answer) {
      held.current = answer;
      setList(answer);
    }
  };

  const load = async () => {
    // The spinner replaces the whole list, so it is turned on only when there is nothing to show;
    // during a pull the rows stay visible.
    if (!held.current) setLoading(true);
    setError(false);
    apply(await services.devices.list());
  };

  // loads once when it opens
  useEffect(() => {
    // Belongs to this run of the effect. If `services` changes or the screen closes, cleanup
    // clears it and a late answer from the old run is ignored, so it cannot overwrite a newer
    // list.
    let live = true;
    void services.devices.list().then((answer) => {
      if (!live) return;
      setLoading(false);
      setError(answer === null);
      if (answer) {
        held.current = answer;
        setList(answer);
      }
    });
    return () => {
      live = false;
    };
  }, [services]);

  const changeDeviceName = async (device: DeviceRecord) => {
    const text = await showAppSheet<string>((sheet) => <RenameSheet sheet={sheet} initial={device.name} />, screen.ctx);
    // A sheet closed without saving yields no string. That, a blank name such as three spaces, or
    // a screen that has gone each end here, before any request is sent.
    if (typeof text !== "string" || text.trim() === "" || !screen.mounted()) return;
    // The name is not patched locally; after a success the list is fetched again, so the rows show
    // what the service stored. A failure keeps the list and only shows a toast.
    if (await services.devices.rename(device.id, text)) await load();
    else if (screen.mounted()) showToast(screen.ctx, texts.renameFailed);
  };

  const removeDevice = async (device: DeviceRecord) => {
    // The screen is checked again after the question because it can close while the dialog is
    // open; the removal is then not sent, even if it was confirmed.
    if (!(await askConfirmation(screen.ctx, texts.remove, texts.removeQuestion, texts.removeTitle)) || !screen.mounted()) return;
    if (await services.devices.remove(device.id)) {
      await load();
      // The account screen takes its used count from the session, which reloading the list does
      // not touch. The refresh is not awaited and its failure is ignored, since the removal has
      // already succeeded and the list is reloaded.
      void services.session.refresh(false).catch(() => undefined);
    } else if (screen.mounted()) showToast(screen.ctx, texts.removeFailed);
  };

  const rtl = rtlNow();
  // Removes this screen's own entry by id and not whatever is on top, so a sheet above it is not
  // closed by mistake. Outside a route scope it does nothing.
  const close = () => void (scope && nav.remove(scope.entry.id));
  // Shared by the error and empty texts, which never show together; the key tells them apart.
  const centred = (key: string, text: string) => (
    <div data-key={key} style={{ ...textStyleCss(bodyTextStyle(15, { color: t.textSecondary })), textAlign: "center", padding: "48px 24px" }}>
      {text}
    </div>
  );
  // Read once per render and given to each row, so all last-seen texts count from the same moment.
  // No timer runs here, so they move on only at the next render.
  const now = services.now();
  return (
    <main data-key="nx-screen-devices" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: cssColor(t.background) }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 12px 8px", maxWidth: 720, width: "100%", boxSizing: "border-box", margin: "0 auto" }}>
        <Tappable action={close} enabled circular radius={22} dataKey="devices-back" display="inline-block" role="button" label={currentMessages().shell.backLabel}>
          <div style={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <NxIcon icon={rtl ? nxIcons.backRtl : nxIcons.back} size={22} color={t.textPrimary} />
          </div>
        </Tappable>
        <h1 style={{ ...textStyleCss(headingTextStyle(22, { color: t.textPrimary })), margin: 0, flex: "1 1 0", minWidth: 0 }}>{texts.devices}</h1>
        {list && (
          <span data-key="devices-counter" style={{ ...textStyleCss(bodyTextStyle(13, { color: t.textSecondary, weight: 700 })), flex: "none", paddingInlineEnd: 8 }}>
            {texts.usedOfLimit(list.used, list.limit)}
          </span>
        )}
      </div>
      <PullToRefresh onRefresh={load} scrollerRef={scroller}>
        <div ref={scroller} style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
          <div style={{ maxWidth: 720, margin: "0 auto", padding: "8px 16px 24px" }}>
            {loading ? (
              <div data-key="devices-loading" style={{ display: "flex", justifyContent: "center", padding: 48 }}>
                <ProgressRing size={28} stroke={2.4} ringColor={t.textSecondary} />
              </div>
            ) : error && !list ? (
              centred(DEVICES_ERROR_KEY, texts.loadFailed)
            ) : list && list.devices.length > 0 ? (
              <GroupedCard dataKey="devices-list">
                {list.devices.map((d, i) => (
                  <DeviceRow key={`${d.id}-${i}`} device={d} now={now} onRename={() => void changeDeviceName(d)} onRemove={() => void removeDevice(d)} />
                ))}
              </GroupedCard>
            ) : list ? (
              centred(DEVICES_EMPTY_KEY, texts.noDevices)
            ) : null}
          </div>
        </div>
      </PullToRefresh>
    </main>
  );
}
