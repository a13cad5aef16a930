// The home's place card: the flag, name and place of the selected or carrying entry, and its
// trailing control: the details button while connected, else the change action or a chevron.
import { useAppLanguage } from "../../ui/language-context";
import { memo, useSyncExternalStore, type ComponentType } from "react";
import type { AppStateStore } from "../../app/state/app-state-store";
import { currentAppLanguage, currentMessages, textDirectionOf } from "../../l10n";
import type { ServerPlace } from "../../servers/server-records";
import { cssColor } from "../../ui/color";
import type { CountryFlagProps } from "../../ui/elements/country-flag";
import { Tappable } from "../../ui/elements/element-kit";
import { NxIcon } from "../../ui/icon";
import { chevronFor, nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import type { HomeController } from "./home-controller";
import type { HomeState } from "./home-state";
import { countRender } from "./render-probe";
import type { VpnActionState } from "../../app/state/types";

export const PlaceTrailing = { change: "change", chevron: "chevron", details: "details" } as const;
export type PlaceTrailing = (typeof PlaceTrailing)[keyof typeof PlaceTrailing];
export const placeTrailingText = (p: PlaceTrailing): string => `PlaceTrailing.${p}`;

/** Details while the tunnel is up (verified or not); otherwise a chevron on the free plan and the change action on any other. */
export function placeTrailingOf(action: VpnActionState, freePlan: boolean): PlaceTrailing {
  if (action === "connected") return "details";
  return freePlan ? "chevron" : "change";
}

/** (tap target, circle, icon) of the three card forms. */
export const PlaceDetailsSizes = {
  compact: { target: 44, circle: 28, icon: 16 },
  regular: { target: 44, circle: 40, icon: 18 },
  large: { target: 48, circle: 40, icon: 18 },
} as const;
export type PlaceCardForm = keyof typeof PlaceDetailsSizes;

export function PlaceDetailsButton({ form, onTap }: { readonly form: PlaceCardForm; readonly onTap?: () => void }) {
  const t = useThemeTokens();
  const s = PlaceDetailsSizes[form];
  return (
    <Tappable action={onTap} enabled={onTap !== undefined} circular radius={s.target / 2} dataKey="nx-place-card-details" role="button" label={currentMessages().home.details} display="inline-block">
      <div style={{ width: s.target, height: s.target, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div style={{ width: s.circle, height: s.circle, borderRadius: "50%", background: cssColor(t.card), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <NxIcon icon={nxIcons.toastInfo} size={s.icon} color={t.textSecondary} />
        </div>
      </div>
    </Tappable>
  );
}

export interface ShownPlace {
  readonly id: number;
  readonly name: string;
  readonly place: ServerPlace | null;
}

/** Idle, the selection; connected, the entry carrying the traffic, else the running one. */
export function shownPlaceOf(s: HomeState, action: VpnActionState, runningConfigId: number): ShownPlace {
  if (action === "connected") {
    const id = s.trafficViaConfigId || s.activeConfigId || runningConfigId || s.selectedConfigId;
    const name = s.trafficViaName || s.activeName || (id === s.selectedConfigId ? s.selectedName : "");
    return { id, name, place: s.places.get(id) ?? null };
  }
  return { id: s.selectedConfigId, name: s.selectedName, place: s.places.get(s.selectedConfigId) ?? null };
}

/** The place line under the name: city and country, as far as known. */
export const placeLabelOf = (p: ServerPlace | null): string => {
  const parts = [p?.city, p?.placeName].filter((x): x is string => !!x && x.trim() !== "");
  return parts.length === 0 ? "" : parts.reduce(currentMessages().labels.nameWithDetail);
};

export interface HomeStatusCardProps {
  readonly controller: HomeController;
  readonly store: AppStateStore;
  readonly form: PlaceCardForm;
  readonly freePlan: boolean;
  readonly openCountries: () => void;
  readonly openDetails: (countryKey: string) => void;
  /** The flag badge; until its table's code is in, an empty circle of the same size. */
  readonly flag: ComponentType<CountryFlagProps> | null;
}

export const HomeStatusCard = memo(function HomeStatusCard({ controller, store, form, freePlan, openCountries, openDetails, flag: Flag }: HomeStatusCardProps) {
  useAppLanguage(); // painted again on a language change
  countRender("place");
  const t = useThemeTokens();
  const m = currentMessages().home;
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const action = useSyncExternalStore(store.subscribe, () => store.state.vpnAction);
  const running = useSyncExternalStore(store.subscribe, () => store.state.runningConfigId);
  const shown = shownPlaceOf(state, action, running);
  const trailing = placeTrailingOf(action, freePlan);
  const code = shown.place?.countryCode ?? "";
  const tap = form === "large" ? undefined : trailing === "details" ? () => openDetails(code ? `iso:${code.toLowerCase()}` : "") : openCountries;
  const heading = shown.id === 0 ? m.placeNone : action === "connected" ? m.placeConnected : m.placeSelected;
  const label = placeLabelOf(shown.place);
  const flagSize = form === "compact" ? 36 : 44;
  return (
    <div
      data-key="nx-place-card"
      data-nx-trailing={trailing}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 12px 12px 16px", borderRadius: 20, background: cssColor(t.glass), border: `1px solid ${cssColor(t.hairline)}` }}
    >
      {Flag ? (
        <Flag code={code} size={flagSize} dataKey="nx-place-card-flag" />
      ) : (
        <span data-key="nx-place-card-flag" style={{ width: flagSize, height: flagSize, flex: "none", borderRadius: "50%", background: cssColor(t.surfaceAlt) }} />
      )}
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <div style={textStyleCss(bodyTextStyle(12, { color: t.textMuted }))}>{heading}</div>
        <div className="nx-lines-2" data-key="nx-place-card-name" style={textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600, height: 1.25 }))}>
          {shown.name || (shown.id === 0 ? "" : currentMessages().servers.unnamedServer)}
        </div>
        {label !== "" ? <div style={textStyleCss(bodyTextStyle(13, { color: t.textSecondary }))}>{label}</div> : null}
      </div>
      {trailing === "details" ? (
        <PlaceDetailsButton form={form} onTap={tap} />
      ) : trailing === "change" ? (
        <Tappable action={tap} enabled={tap !== undefined} radius={14} dataKey="nx-place-card-change" role="button" label={m.change} display="inline-block">
          <div style={{ ...textStyleCss(bodyTextStyle(14, { color: t.accent, weight: 600 })), padding: "10px 12px" }}>{m.change}</div>
        </Tappable>
      ) : (
        <Tappable action={tap} enabled={tap !== undefined} circular radius={22} dataKey="nx-place-card-chevron" role="button" label={m.change} display="inline-block">
          <div style={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <NxIcon icon={chevronFor(textDirectionOf(currentAppLanguage()) === "rtl")} size={18} color={t.textMuted} />
          </div>
        </Tappable>
      )}
    </div>
  );
});
