// The notifications inbox: the account's feed, newest first, with the read mark and the unread count.
import { useEffect, useRef, useState } from "react";
import { useCanPopCurrentRoute, useNavigator, useRouteScope } from "../../app/navigation/navigator-view";
import { useScreenContext } from "../../app/sheets/screen-context";
import { countWithForms } from "../../l10n/shell-texts";
import { currentAppLanguage, currentMessages } from "../../l10n";
import { onAppLifecycleChange } from "../../platform/app-lifecycle";
import { JsonObject } from "../../core/xray/json-value";
import { formatItemTime, isItemFromToday, parseInboxEvents } from "../../service/push/inbox-items";
import { NotificationKind, notificationKindLabel, type NotificationItem } from "../../service/push/notification-kinds";
import { cssColor } from "../../ui/color";
import { ProgressRing, Tappable } from "../../ui/elements/element-kit";
import { PullToRefresh } from "../../ui/elements/pull-to-refresh";
import { hapticMediumImpact, hapticSelectionClick } from "../../ui/haptics";
import { useMounted } from "../../ui/hooks/mounted";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { contextDirection } from "../../ui/screen-context";
import { useThemeTokens } from "../../ui/theme-context";
import { showToast } from "../../ui/toast/show-toast";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { NotificationCard, NotificationGlyph, type NotificationAction } from "./notification-card";
import { readScreenArea } from "../../platform/lazy-wiring";

/** What the inbox needs from the app; services.ts installs it. */
export interface NotificationInboxServices {
  readonly now: () => Date;
  readonly isTv: () => boolean;
  /**
   * The highest event id the account's reader has seen here; 0 marks nothing as read.
   */
  readonly loadLastReadEventId: () => Promise<number>;
  readonly saveLastReadEventId: (id: number) => Promise<void>;
  /**
   * Typed as unknown because the screen checks the shape itself: it needs a JsonObject whose
   * "events" is an array, and takes other answers as a failed load.
   */
  readonly fetchEvents: () => Promise<unknown>;
  readonly setUnreadCount: (n: number) => void;
  /**
   * Null means the state is not known, and the screen then shows no permission card.
   */
  readonly notificationsEnabled: () => Promise<boolean | null>;
  readonly openNotificationSettings: () => Promise<boolean>;
  readonly isTopUpOffered: () => boolean;
  readonly goToCountries: () => void;
  readonly go: (path: string) => void;
  readonly push: (path: string) => void;
  readonly openPaywall: () => void;
  readonly openTopUp: () => void;
  /** Each push that arrives while the app is in front and shows a banner leading here (not sync or support pushes). */
  readonly onInboxPush: (listener: () => void) => () => void;
  /** The app state's unread notification count, and its changes. */
  readonly appUnreadCount: () => number;
  /**
   * Both subscriptions return the function that ends them, which the screen calls when it
   * unmounts.
   */
  readonly onAppUnreadCount: (listener: () => void) => () => void;
}

/**
 * Shared by the whole module. The screen reads it on each render, but its listeners keep the
 * services of the first one, so installing must come before the screen opens.
 */
let installed: NotificationInboxServices | null = null;
const TODAY_KEY = "notif-section-today";
const EARLIER_KEY = "notif-section-earlier";

export function installNotificationInboxServices(services: NotificationInboxServices): void {
  installed = services;
}

/**
 * Lets the screen render before anything is installed. Its fetch answers null, which is no event
 * list, so the screen stops loading and offers a retry.
 */
const fallback: NotificationInboxServices = {
  now: () => new Date(),
  isTv: () => false,
  loadLastReadEventId: async () => 0,
  saveLastReadEventId: async () => undefined,
  fetchEvents: async () => null,
  setUnreadCount: () => undefined,
  notificationsEnabled: async () => null,
  openNotificationSettings: async () => false,
  isTopUpOffered: () => false,
  goToCountries: () => undefined,
  go: () => undefined,
  push: () => undefined,
  openPaywall: () => undefined,
  openTopUp: () => undefined,
  onInboxPush: () => () => undefined,
  appUnreadCount: () => 0,
  onAppUnreadCount: () => () => undefined,
};

/**
 * Holds the feed, the read mark and the open cards. Loads, pushes and the app's unread count all
 * go through load, which keeps them to one request at a time. A single number, the read mark,
 * decides what is unread: an item is unread when its id is above it.
 */
export function NotificationInboxScreen() {
  readScreenArea("notifications");
  const services = installed ?? fallback;
  const ctx = useScreenContext();
  const mounted = useMounted();
  const nav = useNavigator();
  const scope = useRouteScope();
  const canPop = useCanPopCurrentRoute();
  const t = useThemeTokens();
  const texts = currentMessages().notifications;
  // True only until the first load ends. Later loads leave it alone, so a refresh keeps the list
  // on screen instead of the spinner.
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<readonly NotificationItem[]>([]);
  const [lastRead, setLastRead] = useState(0);
  // Ids and not positions, so open cards stay open when a load puts new items above them.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const [denied, setDenied] = useState(false);
  // The read mark and the items are kept twice: as state for rendering and as refs for callbacks.
  // The effect's listeners belong to the first render and would otherwise see an empty list and a
  // mark of 0 for good.
  const lastReadRef = useRef(0);
  const itemsRef = useRef<readonly NotificationItem[]>([]);
  // The load in progress, or null. It is what makes a second caller join instead of sending
  // another request.
  const running = useRef<Promise<void> | null>(null);
  /** Why one more load follows the running one: a push (always), or a rise of the app's count (if it still stands above ours). */
  const again = useRef<"push" | "count" | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Runs with each load and whenever the app returns to the front, since the permission can be
  // changed in the system settings meanwhile.
  const readPermission = async () => {
    let answer: boolean | null = null;
    try {
      answer = await services.notificationsEnabled();
    } catch {
      // A failed check counts as unknown, so it neither shows the card nor stops the load that
      // awaits it.
      answer = null;
    }
    // Only a clear "no" shows the card; null hides it just as true does.
    if (mounted()) setDenied(answer === false);
  };

  const loadEvents = async (): Promise<void> => {
    await readPermission();
    const read = await services.loadLastReadEventId();
    const answer = await services.fetchEvents();
    // The screen may have closed during the waits above. Nothing is set after that, neither its
    // state nor the app's unread count.
    if (!mounted()) return;
    const list = answer instanceof JsonObject ? answer.get("events") : undefined;
    if (Array.isArray(list)) {
      const parsed = parseInboxEvents(list);
      // The refs are updated before the count is sent out below. The count listener compares
      // against them, and with the old list it would take the screen's own number for a rise and
      // load again.
      itemsRef.current = parsed;
      // The stored mark was read before the fetch, and the reader may have opened an item since.
      // With 8 from storage and 9 in the ref the mark stays at 9, so an item just read doesn't
      // turn unread again.
      lastReadRef.current = Math.max(lastReadRef.current, read);
      setItems(parsed);
      setLastRead(lastReadRef.current);
      setLoading(false);
      // With a mark of 8 and items 1 to 9 this sends 1.
      services.setUnreadCount(parsed.filter((i) => i.id > lastReadRef.current).length);
    } else {
      setLoading(false);
      // The items of the last good load stay on screen. Retry goes through load as well, so it
      // joins a request that is already running.
      showToast(ctx, texts.loadFailed, null, () => void load(), texts.retry);
    }
  };

  // Reads the refs, so listeners from the first render also get the present number.
  const ownUnread = () => itemsRef.current.filter((i) => i.id > lastReadRef.current).length;

  /** One load at a time: a push or a count that rises meanwhile asks for one more after it. */
  const load = (reason: "push" | "count" | null = null): Promise<void> => {
    // The caller gets the running load's promise, so a pull to refresh ends together with it.
    // Without a reason no further load is asked for.
    if (running.current) {
      // A push outranks a count: it may replace one but is never replaced by one. Any number of
      // requests during a load thus end in a single follow-up.
      if (reason !== null && again.current !== "push") again.current = reason;
      return running.current;
    }
    // The shared promise never rejects from a failed load, because several callers drop it without
    // handling errors.
    const run = loadEvents()
      .catch(() => undefined)
      .finally(() => {
        // Must be cleared before the next load starts, or that call would find this finished one
        // and only join it.
        running.current = null;
        const next = again.current;
        // Taken and cleared first, so the follow-up starts without an old reason and can't repeat
        // itself forever.
        again.current = null;
        // A count is checked again here because the load just ended may have brought the item
        // behind it. If the app says 1 and the screen now counts 1, no second request is made; a
        // push always gets its load, as the finished answer may be older than it.
        if (mounted() && (next === "push" || (next === "count" && services.appUnreadCount() > ownUnread()))) void load();
      });
    running.current = run;
    return run;
  };

  // Subscribes first and loads last, so a push that arrives during the first load is noted and
  // followed up.
  useEffect(() => {
    const off = onAppLifecycleChange((state) => {
      if (state === "resumed") void readPermission();
    });
    // the feed grew while the screen is open: a push says so, or the count the badge keeps rose past ours
    const offPush = services.onInboxPush(() => void load("push"));
    // The last count heard, kept up to date on falls too, so that a later rise is measured from
    // the right level.
    let seen = services.appUnreadCount();
    const offCount = services.onAppUnreadCount(() => {
      const count = services.appUnreadCount();
      const rose = count > seen;
      seen = count;
      // Both tests are needed. The screen's own changes also arrive here, and a count that rises
      // no higher than its own brings nothing new.
      if (rose && count > ownUnread()) void load("count");
    });
    void load();
    return () => {
      off();
      offPush();
      offCount();
    };
    // the screen's own loads; the listeners live as long as it does
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const unreadCount = items.filter((i) => i.id > lastRead).length;

  // Moves the mark up to this id, which reads every older item as well. With 9 and 10 unread,
  // opening 9 leaves one unread, while opening 10 leaves none.
  const markRead = (id: number) => {
    // The mark only moves up: opening an older item writes nothing and sends no count.
    if (id <= lastReadRef.current) return;
    // Set before the count is sent, so the count listener compares with the new mark. Saving
    // doesn't wait for the screen to be mounted.
    lastReadRef.current = id;
    void services.saveLastReadEventId(id);
    if (!mounted()) return;
    setLastRead(id);
    services.setUnreadCount(itemsRef.current.filter((i) => i.id > id).length);
  };

  // Relies on the list being newest first, so the first item's id is the new mark.
  const markAllRead = () => {
    const list = itemsRef.current;
    if (list.length === 0) return;
    hapticSelectionClick();
    // The maximum keeps the mark from falling when the list holds only items older than it.
    const top = Math.max(lastReadRef.current, list[0]!.id);
    lastReadRef.current = top;
    void services.saveLastReadEventId(top);
    services.setUnreadCount(0);
    if (mounted()) setLastRead(top);
  };

  const toggleItem = (id: number) => {
    const next = new Set(expanded);
    // Set.delete returns true when the id was there. True therefore means the card was open and is
    // now closed; false means it is being opened.
    const opening = !next.delete(id);
    if (opening) next.add(id);
    setExpanded(next);
    // Closing a card leaves the mark alone.
    if (opening) markRead(id);
  };

  // The buzz comes with every action, and the action then goes to one of the app's services or to
  // the read mark. The ping, renew and topUp actions run only while the screen is still mounted.
  const runAction = (item: NotificationItem, action: NotificationAction) => {
    hapticMediumImpact();
    const shown = mounted();
    switch (action) {
      case "ping":
        if (shown) services.goToCountries();
        return;
      case "update":
      case "unlimited":
        services.go("/home");
        return;
      case "renew":
        if (shown) services.openPaywall();
        return;
      // Only marks the item as read. The card stays in the list with its chips.
      case "later":
        markRead(item.id);
        return;
      case "notMe":
        services.push("/devices");
        return;
      case "topUp":
        if (shown) services.openTopUp();
        return;
    }
  };

  const openSettings = () => {
    hapticMediumImpact();
    // The answer and any error are dropped. If the reader changes the setting, the check on
    // returning to the app updates the card.
    void services.openNotificationSettings().catch(() => false);
  };

  // Read once per render, so both sections and all time texts use the same moment, even around
  // midnight.
  const now = services.now();
  const tv = services.isTv();
  // Never offered on a TV, as in the plan tab.
  const topUpOffered = !tv && services.isTopUpOffered();
  // The two filters use one test and its opposite, so each item lands in exactly one section, and
  // both keep the feed's order.
  const today = items.filter((i) => isItemFromToday(i, now));
  const earlier = items.filter((i) => !isItemFromToday(i, now));
  // Used for both sections. The key is the item's id, so a card keeps its identity when newer
  // items are added above it.
  const card = (item: NotificationItem) => (
    <NotificationCard
      key={item.id}
      item={item}
      label={notificationKindLabel(item.kind, texts)}
      time={formatItemTime(item.createdAt, now, texts.yesterday)}
      unread={item.id > lastRead}
      expanded={expanded.has(item.id)}
      topUp={item.kind === NotificationKind.limitExhausted && topUpOffered}
      texts={texts}
      onTap={() => toggleItem(item.id)}
      onAction={(a) => runAction(item, a)}
    />
  );
  const rtl = contextDirection(ctx) === "rtl";
  // Removes this screen's own entry by its id instead of whichever is on top; without a route
  // scope it does nothing.
  const back = () => void (scope && nav.remove(scope.entry.id));
  const sectionTitle = (key: string, text: string) => (
    <div data-key={key} style={{ ...textStyleCss(bodyTextStyle(12, { color: t.textSecondary, weight: 700, letterSpacing: 0.8 })), textTransform: "uppercase", margin: "14px 4px 8px" }}>
      {text}
    </div>
  );

  return (
    <main data-key="nx-screen-notifications" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: cssColor(t.background) }}>
      <div data-key="notif-header" style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 16px 8px", maxWidth: 720, width: "100%", boxSizing: "border-box", margin: "0 auto" }}>
        {canPop && (
          <Tappable action={back} enabled circular radius={22} dataKey="notif-back" display="inline-block" role="button" label={texts.back}>
            <div style={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <NxIcon icon={rtl ? nxIcons.backRtl : nxIcons.back} size={22} color={t.textPrimary} />
            </div>
          </Tappable>
        )}
        {/* the title keeps its longest word whole; the mark-all text wraps beside it */}
        <div style={{ flex: "1 1 auto", minWidth: "min-content" }}>
          <h1 style={{ ...textStyleCss(headingTextStyle(26, { color: t.textPrimary })), margin: 0 }}>{texts.inboxTitle}</h1>
          <div data-key="notif-unread-line" style={{ ...textStyleCss(bodyTextStyle(13, { color: t.textSecondary })), marginTop: 2 }}>
            {unreadCount > 0 ? countWithForms(currentAppLanguage(), unreadCount, texts.unreadForms) : texts.allRead}
          </div>
        </div>
        {unreadCount > 0 && (
          <div style={{ flex: "0 1 auto", minWidth: 0, textAlign: "end" }}>
            <Tappable action={markAllRead} enabled radius={10} dataKey="notif-mark-all-read" display="inline-block" role="button" label={texts.markAllRead}>
              <span style={{ ...textStyleCss(bodyTextStyle(14, { color: t.accent, weight: 700 })), padding: "8px 4px", display: "inline-block" }}>{texts.markAllRead}</span>
            </Tappable>
          </div>
        )}
      </div>
      <PullToRefresh onRefresh={() => load()} scrollerRef={scroller}>
        <div ref={scroller} style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
          <div style={{ maxWidth: 720, margin: "0 auto", padding: "4px 16px calc(24px + env(safe-area-inset-bottom))" }}>
            {loading ? (
              <div data-key="notif-loading" style={{ display: "flex", justifyContent: "center", padding: 48 }}>
                <ProgressRing size={28} stroke={2.4} ringColor={t.textSecondary} />
              </div>
            ) : (
              <>
                {denied && <InboxPermissionCard onTurnOn={openSettings} />}
                {items.length === 0 ? (
                  <InboxEmptyState />
                ) : (
                  <>
                    {today.length > 0 && sectionTitle(TODAY_KEY, texts.today)}
                    {today.map(card)}
                    {earlier.length > 0 && sectionTitle(EARLIER_KEY, texts.earlier)}
                    {earlier.map(card)}
                    <div data-key="notif-end-note" style={{ ...textStyleCss(bodyTextStyle(12, { color: t.textMuted })), textAlign: "center", padding: "16px 0" }}>
                      {texts.endNote}
                    </div>
                  </>
                )}
              </>
            )}
          </div>
        </div>
      </PullToRefresh>
    </main>
  );
}

/**
 * Stands above the list and also above the empty state, for as long as the permission is known to
 * be denied. It appears only after the first load.
 */
function InboxPermissionCard({ onTurnOn }: { readonly onTurnOn: () => void }) {
  const t = useThemeTokens();
  const texts = currentMessages().notifications;
  return (
    <div data-key="notif-permission-card" style={{ display: "flex", gap: 12, padding: 14, borderRadius: 18, marginBottom: 12, background: cssColor(t.warningSoft), border: `1px solid ${cssColor(t.warningLine)}` }}>
      <div style={{ width: 40, height: 40, flex: "none", borderRadius: 20, background: cssColor(t.card), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <NotificationGlyph icon="bell" color={t.warning} />
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div style={{ ...textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 700 })) }}>{texts.permissionTitle}</div>
        <div style={{ ...textStyleCss(bodyTextStyle(13, { color: t.textSecondary, height: 1.4 })), display: "-webkit-box", WebkitLineClamp: 4, WebkitBoxOrient: "vertical", overflow: "hidden", marginTop: 2 }}>{texts.permissionText}</div>
        <Tappable action={onTurnOn} enabled radius={8} dataKey="notif-permission-link" display="inline-block" role="button" label={texts.permissionLink}>
          <span style={{ ...textStyleCss(bodyTextStyle(14, { color: t.accent, weight: 700 })), display: "inline-block", paddingTop: 8 }}>{texts.permissionLink}</span>
        </Tappable>
      </div>
    </div>
  );
}

/**
 * Shown after a load when the feed has no items, also when the first load failed, with the retry
 * toast beside it.
 */
function InboxEmptyState() {
  const t = useThemeTokens();
  const texts = currentMessages().notifications;
  // When the picture can't be loaded, a plain circle of the same 96 pixels takes its place, so the
  // texts below don't move.
  const [failed, setFailed] = useState(false);
  return (
    <div data-key="notif-empty" style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", padding: "72px 24px 24px", gap: 12 }}>
      {failed ? (
        <div style={{ width: 96, height: 96, borderRadius: 48, background: cssColor(t.surface) }} />
      ) : (
        <img src="assets/west-hat-02.jpg" alt="" width={96} height={96} onError={() => setFailed(true)} style={{ width: 96, height: 96, borderRadius: 48, objectFit: "cover", opacity: 0.5 }} />
      )}
      <div style={{ ...textStyleCss(headingTextStyle(20, { color: t.textPrimary })) }}>{texts.emptyTitle}</div>
      <div style={{ ...textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.4 })), maxWidth: 320 }}>{texts.emptyText}</div>
    </div>
  );
}
