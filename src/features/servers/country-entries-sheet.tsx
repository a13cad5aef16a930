// A country's entries sheet: its stored entries fastest first with the best one marked, throttled
// ones last and dimmed, then its locked entries; and the two rows of the connection details sheet.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { CoreConfigData } from "../../core/storage/core-config";
import { currentMessages } from "../../l10n";
import { entriesItemOf, type CountryItem } from "../../servers/country-list";
import { entryTileTexts, sortEntries } from "../../servers/country-entries";
import { isLimitRow, rowOutboundTag } from "../../servers/server-row-facts";
import { cssColor } from "../../ui/color";
import { SheetHeader } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { hapticSelectionClick } from "../../ui/haptics";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { useViewportSize } from "../../ui/hooks/viewport-size";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { delayToScore } from "../../vpn/delay-score";
import type { EntryListData } from "../../servers/entry-list";
import type { LockedServer } from "../../servers/locked-servers";
import { countryListActions, nodeListSources } from "./country-list-source";
import { useCountryListData } from "./country-list-data";
import { NodeListBinding } from "./node-list-binding";
import type { CountryListHost } from "./country-parts";

/**
 * One curve for both opacity and transform, so a tile's fade and slide stay in step.
 */
const EASE = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/** The tile's trailing status: the limit check, a word or a delay text, and its tone. */
export function entryStatusOf(row: Pick<CoreConfigData, "delay" | "tags">, throttled: boolean): { readonly kind: "limit" } | { readonly kind: "text"; readonly text: string; readonly tone: "warning" | "danger" | "muted" | "success" } {
  // The checks run in order of precedence: a limit row shows its check whatever its delay, and a
  // throttle mark hides the delay, so a marked row with delay 150 reads as not loading.
  const m = currentMessages().countryList;
  if (isLimitRow(row)) return { kind: "limit" };
  if (throttled) return { kind: "text", text: m.notLoading, tone: "warning" };
  // Must come before the next check, whose upper bound would also catch these delays and turn them
  // into a dash.
  if (row.delay >= 10000) return { kind: "text", text: m.entryNotResponding, tone: "danger" };
  // Covers zero and negative delays as well as 9000 to 9999, which are too high to show as a
  // number but are not yet reported as not responding.
  if (row.delay < 1 || row.delay > 8999) return { kind: "text", text: "—", tone: "muted" };
  // The text is converted by delayToScore, while the tone is chosen from the raw delay: up to 399
  // is success, 400 to 799 is warning, 800 to 8999 is danger. Change the two separately, as the
  // number shown is not the one compared.
  return { kind: "text", text: m.delayText(delayToScore(row.delay)), tone: row.delay <= 399 ? "success" : row.delay <= 799 ? "warning" : "danger" };
}

export interface EntryTileProps {
  /**
   * Written to the DOM as the tile's identifier; the list passes the same string as the React key.
   */
  readonly tileKey: string;
  readonly row: CoreConfigData;
  /**
   * Position in the sorted list at mount. It only staggers the first appearance, so later changes
   * to it have no visible effect in the tile.
   */
  readonly index: number;
  /**
   * Only a candidate: the tile drops the badge when the row is throttled.
   */
  readonly isBest: boolean;
  readonly isSelected: boolean;
  readonly isThrottled: boolean;
  readonly onTap: () => void;
}

/**
 * Draws one stored entry and owns just its appearance state; order, selection and marks come from
 * the list. Since that state lives in the instance, the key has to stay stable for a row, or a
 * re-sort would remount the tile and fade it in again.
 */
export function EntryTile({ tileKey, row, index, isBest, isSelected, isThrottled, onTap }: EntryTileProps) {
  const t = useThemeTokens();
  // Goes from false to true once and never back, so later renders change the opacity only through
  // the throttled flag (0.55 against 1).
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Tiles appear one after another: index 0 after 60 ms, index 3 after 270 ms.
    const id = setTimeout(() => setShown(true), 60 + 70 * index);
    // Unmounting before the delay has passed cancels the pending state change.
    return () => clearTimeout(id);
    // once per tile: a re-sort moves the index of a tile already shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const texts = entryTileTexts(row);
  // Computed once and used for both the trailing element and the spoken label. The limit status is
  // an icon without text, so the label takes a word from the messages instead.
  const status = entryStatusOf(row, isThrottled);
  // Maps a tone to the current theme's colour, keeping entryStatusOf free of any theme.
  const tone = (k: "warning" | "danger" | "muted" | "success") => ({ warning: t.warning, danger: t.danger, muted: t.textMuted, success: t.success })[k];
  return (
    <div
      data-nx-entry-tile={tileKey}
      data-nx-shown={shown ? "" : undefined}
      data-nx-throttled={isThrottled ? "" : undefined}
      style={{ opacity: shown ? (isThrottled ? 0.55 : 1) : 0, transform: shown ? "none" : "translateY(25%)", transition: `opacity 500ms ${EASE}, transform 500ms ${EASE}` }}
    >
      <Tappable action={onTap} enabled radius={12} role="button" label={entryTileLabel(texts, status.kind === "limit" ? currentMessages().servers.limitWord : status.text)}>
        <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px", borderRadius: 12, background: cssColor(isSelected ? t.accentSoft : t.card), border: `1px solid ${cssColor(isSelected ? t.accentLine : t.hairline)}` }}>
          <div style={{ width: 30, height: 30, flex: "none", borderRadius: 9, background: cssColor(t.fill), display: "flex", alignItems: "center", justifyContent: "center", ...textStyleCss(bodyTextStyle(10.5, { color: t.accent, weight: 800, height: 1 })) }}>
            {texts.letters}
          </div>
          <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <div className="nx-lines-2" style={textStyleCss(bodyTextStyle(12.5, { color: t.textPrimary, weight: 700, height: 1.25 }))}>
              {texts.name}
            </div>
            {texts.label !== "" ? (
              <div className="nx-lines-2" style={textStyleCss(bodyTextStyle(10.5, { color: t.textMuted, height: 1.25 }))}>
                {texts.label}
              </div>
            ) : null}
          </div>
          {isBest && !isThrottled ? (
            <span data-nx-best="" style={{ ...textStyleCss(bodyTextStyle(9, { color: t.success, weight: 800, height: 1 })), letterSpacing: 0.5, padding: "4px 8px", borderRadius: 999, background: cssColor(t.successSoft), marginInlineEnd: 8 }}>
              {currentMessages().countryList.best}
            </span>
          ) : null}
          {status.kind === "limit" ? (
            <NxIcon icon={nxIcons.verifiedUser} size={15} color={t.success} />
          ) : (
            <span className="nx-lines-2" data-nx-entry-status="" style={{ ...textStyleCss(bodyTextStyle(11.5, { color: tone(status.tone), weight: 800, height: 1.2 })), flex: "none", maxWidth: 110, textAlign: "end" }}>
              {status.text}
            </span>
          )}
        </div>
      </Tappable>
    </div>
  );
}

/**
 * Doesn't shrink in the row, so a long title wraps in its own column instead of squeezing the
 * badge.
 */
export function LockedEntryPill({ text }: { readonly text: string }) {
  const t = useThemeTokens();
  return (
    <span style={{ ...textStyleCss(bodyTextStyle(9, { color: t.textSecondary, weight: 800, height: 1 })), letterSpacing: 0.8, padding: "4px 8px", borderRadius: 999, background: cssColor(t.surface), border: `1px solid ${cssColor(t.border)}`, flex: "none" }}>
      {text}
    </span>
  );
}

/** The badge of one locked server: its plan, the paid-required badge, else "PRO". */
export function lockedServerBadge(s: LockedServer): string {
  // A plan made of spaces counts as no plan and falls through to the reason check.
  const plan = s.plan.trim();
  if (plan !== "") return plan.toUpperCase();
  return s.reason === "paid_required" ? currentMessages().servers.paidPlanBadge : "PRO";
}

/** An entry tile read aloud: its name, its protocol when it has one, then its status. */
function entryTileLabel(texts: { readonly name: string; readonly label: string }, status: string): string {
  // The same two-part message is nested: name and protocol are joined first, then that result is
  // joined with the status. Without a protocol the inner step is skipped, so no empty detail is
  // read out.
  const l = currentMessages().labels;
  return l.nameWithDetail(texts.label ? l.nameWithDetail(texts.name, texts.label) : texts.name, status);
}

/**
 * Dimmed but still enabled, because a tap has to reach onLocked. It has no fade-in and no delay
 * status; the badge takes the status's place, both on screen and in the label.
 */
export function LockedEntryTile({ tileKey, locked, onTap }: { readonly tileKey: string; readonly locked: LockedServer; readonly onTap: () => void }) {
  const t = useThemeTokens();
  // A blank name falls back to the country, so neither the tile nor its label is left without a
  // title.
  const title = locked.name.trim() || locked.country;
  return (
    <div data-nx-locked-tile={tileKey} style={{ opacity: 0.5 }}>
      <Tappable action={onTap} enabled radius={12} role="button" label={currentMessages().labels.nameWithDetail(title, lockedServerBadge(locked))}>
        <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px", borderRadius: 12, background: cssColor(t.card), border: `1px solid ${cssColor(t.hairline)}` }}>
          <div style={{ width: 30, height: 30, flex: "none", borderRadius: 9, background: cssColor(t.fill), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <NxIcon icon={nxIcons.lock} size={15} color={t.textMuted} />
          </div>
          <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <div className="nx-lines-2" style={textStyleCss(bodyTextStyle(12.5, { color: t.textPrimary, weight: 700, height: 1.25 }))}>
              {title}
            </div>
            {locked.protocol.trim() !== "" ? (
              <div className="nx-lines-2" style={textStyleCss(bodyTextStyle(10.5, { color: t.textMuted, height: 1.25 }))}>
                {locked.protocol}
              </div>
            ) : null}
          </div>
          <LockedEntryPill text={lockedServerBadge(locked)} />
        </div>
      </Tappable>
    </div>
  );
}

/**
 * The list keeps no state of its own: order, best entry and note are derived from these props on
 * each render, so a change shows only once the owner passes new values.
 */
export interface CountryEntryListProps {
  readonly item: CountryItem;
  readonly selectedId: number;
  /**
   * Holds outbound tags, not row ids, so rows that share a tag are throttled together.
   */
  readonly throttledTags: ReadonlySet<string>;
  readonly onEntry: (row: CoreConfigData) => void;
  readonly onLocked: (locked: LockedServer) => void;
  /**
   * Expected to end with the owner supplying fresh throttledTags. The list swallows a rejection,
   * in which case the note and its button stay for another try.
   */
  readonly onClearMarks: () => Promise<void>;
}

export function CountryEntryList({ item, selectedId, throttledTags, onEntry, onLocked, onClearMarks }: CountryEntryListProps) {
  const t = useThemeTokens();
  const m = currentMessages().countryList;
  // Depends on the marks as well as the delays, so clearing a mark can move a row: "quick" with
  // delay 150 is last while marked and first afterwards.
  const sorted = sortEntries(item.rows, throttledTags);
  // Skips reading the row's tag when nothing is marked. A row without a tag is looked up as an
  // empty string.
  const throttled = (r: CoreConfigData) => throttledTags.size > 0 && throttledTags.has(rowOutboundTag(r) ?? "");
  // The first sorted row, or undefined for a country with no stored rows. It is passed as best
  // only with a delay below 10000, so delays of 12000 and 10000 give no badge at all. If every row
  // is throttled, the first one is too, and its tile hides the badge.
  const bestId = sorted[0]?.id;
  // Looks at this country's rows only, so marks on entries elsewhere don't bring up the note.
  const anyThrottled = sorted.some(throttled);
  return (
    <div data-key="nx-country-entries" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {sorted.map((row, i) => (
        <EntryTile
          key={`${item.key}-${row.id}`}
          tileKey={`${item.key}-${row.id}`}
          row={row}
          index={i}
          isBest={row.id === bestId && row.delay < 10000}
          isSelected={row.id === selectedId}
          isThrottled={throttled(row)}
          onTap={() => onEntry(row)}
        />
      ))}
      {item.lockedServers.map((s) => (
        <LockedEntryTile key={`${item.key}-locked-${s.tag}`} tileKey={`${item.key}-locked-${s.tag}`} locked={s} onTap={() => onLocked(s)} />
      ))}
      {anyThrottled ? (
        <div style={{ marginTop: 2 }}>
          <div data-key="nx-marks-note" style={textStyleCss(bodyTextStyle(11, { color: t.textMuted, height: 1.35 }))}>
            {m.marksNote}
          </div>
          <Tappable action={() => void onClearMarks().catch(() => undefined)} enabled radius={6} role="button" dataKey="nx-clear-marks" display="inline-block" label={m.clearMarks}>
            <div style={{ ...textStyleCss(bodyTextStyle(11, { color: t.accent, weight: 700, height: 1.35 })), padding: "6px 0" }}>{m.clearMarks}</div>
          </Tappable>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Gets the entries and their refresh function from the binding and hands them to the body. The
 * body is a separate component because it calls hooks that take those values.
 */
export function CountryEntriesSheet(props: { readonly host: CountryListHost; readonly countryKey: string; readonly onClose: () => void }) {
  return <NodeListBinding sources={nodeListSources()} render={(entries, refresh) => <EntriesSheetBody {...props} entries={entries} refresh={refresh} />} />;
}

/**
 * Joins the list data with the host's live state. While the data is null or the country can't be
 * found in it, only the header with a generic title and the close button is drawn, so the sheet
 * can still be dismissed.
 */
function EntriesSheetBody({ host, countryKey, onClose, entries, refresh }: { readonly host: CountryListHost; readonly countryKey: string; readonly onClose: () => void; readonly entries: EntryListData | null; readonly refresh: () => Promise<void> }) {
  const data = useCountryListData(host.controller, entries, refresh);
  // Re-renders when the host's state changes, which moves the selected highlight. React compares
  // snapshots by identity, so currentState must return the same object until something changes.
  const state = useSyncExternalStore(host.stateStream, host.currentState);
  // The list scrolls within 70 % of the viewport height, for example 560 px of 800, while the
  // header stays in place above it.
  const { height } = useViewportSize();
  const actions = countryListActions();
  // Looked up again on each render, so refreshed data or a new selection reaches an open sheet.
  const item = data ? entriesItemOf(data, countryKey, state.selectedConfigId) : null;
  const title = item?.name ?? currentMessages().countryList.entriesTitle;
  return (
    <div data-key="nx-entries-sheet" style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <SheetHeader title={title} close={onClose} closeKey="nx-entries-sheet-close" />
      {item && data ? (
        <div style={{ maxHeight: Math.round(height * 0.7), overflowY: "auto" }}>
          <CountryEntryList
            item={item}
            selectedId={state.selectedConfigId}
            throttledTags={data.throttledTags}
            onEntry={(row) => {
              hapticSelectionClick();
              // The row is handed to the host before the sheets are closed.
              host.selectRow(row, false, true);
              // Not awaited, and a failure is ignored: remembering the country must neither hold
              // up nor undo the selection.
              void actions.rememberRecentCountry(countryKey).catch(() => undefined);
              actions.closeOpenSheets();
            }}
            onLocked={() => actions.openPaywall()}
            onClearMarks={async () => {
              // Awaited so that the refresh below reads the marks after they are gone; the other
              // way round, the list could come back still dimmed. If clearing fails, the refresh
              // is skipped and the rejection goes back to the list, which drops it.
              await actions.clearThrottledMarks();
              await data.refresh();
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
