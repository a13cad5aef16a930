// The TV home's grid of large tiles that a remote reaches, in its least form: one tile per
// country (the automatic entry first), the mobile-network tile and the check of all countries.
import { useEffect, useRef, type RefObject } from "react";
import type { CoreConfigData } from "../../core/storage/core-config";
import { currentMessages } from "../../l10n";
import type { CountryItem } from "../../servers/country-list";
import { cssColor } from "../../ui/color";
import { ProgressRing } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { hapticSelectionClick } from "../../ui/haptics";
import type { Listenable } from "../../ui/hooks/listenable";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { CountryBadge } from "../servers/countries-screen";

export type TvTileTap = "auto" | "country" | "locked";

/** The automatic entry, a country with usable rows (or nothing locked), or a locked-only country. */
export const tvTileTapOf = (item: Pick<CountryItem, "isAuto" | "rows" | "lockedServers">): TvTileTap =>
  item.isAuto ? "auto" : item.rows.length > 0 || item.lockedServers.length === 0 ? "country" : "locked";

/** The tile that takes the focus: the first holding the current entry, else the first one. */
export const tvFocusTileOf = (items: readonly Pick<CountryItem, "key" | "isSelected">[]): string | null => (items.find((i) => i.isSelected) ?? items[0])?.key ?? null;

export interface ConfirmPickPanel {
  readonly mounted: () => boolean;
  readonly readBalanceByCountry: () => Promise<boolean>;
  readonly onRowPicked: (row: CoreConfigData, countryMode: boolean, candidate: boolean) => void;
  readonly rememberRecentCountry: (key: string) => Promise<void>;
}

/** A tap on the country that already holds the current entry: with balancing by country on, nothing. */
export async function confirmCurrentCountryPick(panel: ConfirmPickPanel, item: Pick<CountryItem, "key">, best: CoreConfigData): Promise<void> {
  let balance: boolean;
  try {
    balance = await panel.readBalanceByCountry();
  } catch {
    return;
  }
  if (balance || !panel.mounted()) return;
  hapticSelectionClick();
  panel.onRowPicked(best, true, false);
  await panel.rememberRecentCountry(item.key).catch(() => undefined);
}

export interface TvMeteredTileInputs {
  readonly shown: boolean;
  readonly active: boolean;
  readonly exhausted: boolean;
  readonly action: () => void;
}

export interface TvTileGridProps {
  readonly items: readonly CountryItem[];
  readonly onCountry: (item: CountryItem) => void;
  readonly onAuto: (item: CountryItem) => void;
  readonly onLocked: (item: CountryItem) => void;
  readonly checking: boolean;
  readonly onCheckAll: () => void;
  readonly freePlan: boolean;
  /** Each notice brings the focus tile into focus. */
  readonly focusRequest: Listenable;
  readonly metered: TvMeteredTileInputs;
}

const TILE = { width: 240, height: 150, borderRadius: 20, boxSizing: "border-box" as const, padding: 12, display: "flex", flexDirection: "column" as const, alignItems: "center", justifyContent: "center", gap: 8, position: "relative" as const };

function Tile({ dataKey, enabled, action, label, selected, dim, focusRef, children }: { readonly dataKey: string; readonly enabled: boolean; readonly action: () => void; readonly label: string; readonly selected: boolean; readonly dim?: boolean; readonly focusRef?: RefObject<HTMLDivElement | null>; readonly children: React.ReactNode }) {
  const t = useThemeTokens();
  return (
    <Tappable action={action} enabled={enabled} radius={20} dataKey={dataKey} role="button" label={label} display="inline-block" focusRef={focusRef}>
      <div data-nx-selected={selected ? "" : undefined} style={{ ...TILE, opacity: dim ? 0.6 : 1, background: cssColor(selected ? t.accentSoft : t.surface), border: selected ? `2px solid ${cssColor(t.accent)}` : `1px solid ${cssColor(t.hairline)}` }}>
        {selected ? (
          <div style={{ position: "absolute", top: 10, insetInlineEnd: 10 }}>
            <NxIcon icon={nxIcons.check} size={20} color={t.accent} />
          </div>
        ) : null}
        {children}
      </div>
    </Tappable>
  );
}

function TileTexts({ title, caption, captionColor }: { readonly title: string; readonly caption: string | null; readonly captionColor?: ReturnType<typeof useThemeTokens>["textSecondary"] }) {
  const t = useThemeTokens();
  return (
    <div dir="auto" style={{ textAlign: "center", minWidth: 0, maxWidth: "100%" }}>
      <div className="nx-lines-2" style={textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600, height: 1.2 }))}>
        {title}
      </div>
      {caption ? (
        <div className="nx-lines-1" style={textStyleCss(bodyTextStyle(13, { color: captionColor ?? t.textSecondary, height: 1.25 }))}>
          {caption}
        </div>
      ) : null}
    </div>
  );
}

export function TvTileGrid({ items, onCountry, onAuto, onLocked, checking, onCheckAll, freePlan, focusRequest, metered }: TvTileGridProps) {
  const t = useThemeTokens();
  const m = currentMessages();
  const n = m.home.notices;
  const focusKey = tvFocusTileOf(items);
  const focusTile = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const focus = () => {
      const el = focusTile.current?.querySelector<HTMLElement>("[data-nx-focus]") ?? focusTile.current;
      if (!el?.isConnected) return;
      el.focus({ preventScroll: true });
      el.scrollIntoView({ block: "center", behavior: matchMedia("(prefers-reduced-motion: reduce)").matches ? "auto" : "smooth" });
    };
    focusRequest.addListener(focus);
    return () => focusRequest.removeListener(focus);
  }, [focusRequest]);
  const tap = (item: CountryItem) => {
    const kind = tvTileTapOf(item);
    if (kind === "auto") onAuto(item);
    else if (kind === "locked") onLocked(item);
    else onCountry(item);
  };
  return (
    <section data-key="nx-tv-tile-grid" style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <h2 className="nx-lines-2" style={{ margin: 0, ...textStyleCss(headingTextStyle(28, { color: t.textPrimary, height: 1.2 })) }}>
        {n.tvCountries}
      </h2>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 20, maxWidth: 760 }}>
        {items.map((item) => {
          const locked = item.isLockedOnly;
          const caption = item.isAuto ? (item.autoTargetName ?? n.tvAutoHint) : locked ? null : item.status === "notResponding" ? m.countryList.notRespondingWord : item.city;
          return (
            <Tile
              key={item.key}
              dataKey={`nx-tv-tile-${item.key}`}
              enabled
              action={() => tap(item)}
              label={item.isAuto ? n.tvAuto : freePlan && !locked ? `${item.name}, ${m.countryList.freeCountry}` : item.name}
              selected={item.isSelected}
              dim={locked}
              focusRef={item.key === focusKey ? focusTile : undefined}
            >
              {locked ? (
                <div style={{ position: "absolute", top: 10, insetInlineEnd: 10 }}>
                  <NxIcon icon={nxIcons.lock} size={18} color={t.textMuted} />
                </div>
              ) : null}
              <CountryBadge item={item} size={64} />
              <TileTexts title={item.isAuto ? n.tvAuto : item.name} caption={caption} />
              {locked ? <span style={{ ...textStyleCss(bodyTextStyle(12, { color: t.warning, weight: 600 })) }}>{item.lockBadge}</span> : null}
            </Tile>
          );
        })}
        {metered.shown ? (
          <Tile dataKey="nx-tv-metered" enabled={!metered.exhausted} action={metered.action} label={m.countryList.meteredCardTitle} selected={metered.active}>
            <div style={{ width: 64, height: 64, borderRadius: "50%", background: cssColor(t.accentSoft), display: "flex", alignItems: "center", justifyContent: "center" }}>
              <NxIcon icon={nxIcons.phone} size={30} color={t.accent} />
            </div>
            <TileTexts title={m.countryList.meteredCardTitle} caption={metered.exhausted ? m.countryList.meteredCardUsedUp : n.tvMeteredHint} captionColor={metered.exhausted ? t.warning : undefined} />
          </Tile>
        ) : null}
        <Tile dataKey="nx-tv-check-all" enabled={!checking} action={onCheckAll} label={checking ? m.countryList.checking : m.countryList.checkAll} selected={false}>
          <div style={{ width: 64, height: 64, borderRadius: "50%", background: cssColor(t.accentSoft), display: "flex", alignItems: "center", justifyContent: "center" }}>
            {checking ? <ProgressRing size={30} stroke={3} ringColor={t.accent} /> : <NxIcon icon={nxIcons.activity} size={30} color={t.accent} />}
          </div>
          <TileTexts title={checking ? m.countryList.checking : m.countryList.checkAll} caption={null} />
        </Tile>
      </div>
    </section>
  );
}
