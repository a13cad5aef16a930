// The paywall: the plan options of the remote configuration, and the way to the chosen option's
// payment page outside the app. Nothing is bought inside the app.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { countWithForms, currentAppLanguage, currentMessages, messagesForLanguage } from "../../l10n";
import { useNavigator, useRouteScope } from "../../app/navigation/navigator-view";
import { useScreenContext } from "../../app/sheets/screen-context";
import { PrimaryButton } from "../../ui/elements/buttons";
import { color, Tappable } from "../../ui/elements/element-kit";
import { StatusPill } from "../../ui/elements/rows";
import { hapticSelectionClick } from "../../ui/haptics";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { screenMetrics } from "../../ui/screen-context";
import { useChangeTick } from "../../ui/hooks/change-tick";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { HeroArtworkView } from "../home/hero-artwork";
import { storePurchaseService } from "./plan-store";
import { planServices } from "./plan-services";
import { PlanStatus } from "./plan-status";
import { buildTariffOptions, paywallCountryCount, pickDefaultOption, type TariffOption } from "./tariff-options";

/** Height of the artwork behind the column. */
export const paywallPhotoHeight = (h: number, t: number, b: number): number => Math.min(300, Math.max(Math.min(t + 159, 300), h - b - 500));

/**
 * Holds no selection state: the parent passes selected and handles the tap. The border grows from
 * 1 to 2 px on selection and each padding shrinks by 1 px to match, so border plus padding stays
 * 12 px above and below, 16 px at the start and 18 px at the end. Change one without the other and
 * the texts jump when a card is selected.
 */
export function TariffOptionCard({ option, selected, onTap }: { readonly option: TariffOption; readonly selected: boolean; readonly onTap: () => void }) {
  const tk = useThemeTokens();
  // Joins label, note and price pairwise from the left into one spoken name. The filter drops a
  // null note and empty texts, so an option without a note gives label and price alone. reduce has
  // no initial value and throws on an empty array, so at least one of the three must have text.
  const label = [option.label, option.note, option.price].filter((x): x is string => !!x).reduce((a, b) => currentMessages().labels.nameWithDetail(a, b));
  const strong = textStyleCss(bodyTextStyle(16, { color: tk.textPrimary, weight: 600, height: 1.25 }));
  return (
    <Tappable action={onTap} enabled radius={16} dataKey={`nx-paywall-plan-${option.code}`} role="radio" label={label}>
      <div
        aria-checked={selected}
        data-nx-selected={selected ? "" : undefined}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          minHeight: 72,
          boxSizing: "border-box",
          borderRadius: 16,
          border: selected ? `2px solid ${color(tk.accent)}` : `1px solid ${color(tk.hairline)}`,
          padding: selected ? "10px 0" : "11px 0",
          paddingInlineStart: selected ? 14 : 15,
          paddingInlineEnd: selected ? 16 : 17,
          background: color(selected ? tk.accentSoft : tk.surface),
        }}
      >
        <span aria-hidden style={{ width: 22, height: 22, boxSizing: "border-box", borderRadius: 11, border: `2px solid ${color(selected ? tk.accent : tk.border)}`, display: "inline-flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
          {selected && <span style={{ width: 10, height: 10, borderRadius: 5, background: color(tk.accent) }} />}
        </span>
        <span style={{ flex: "1 1 0", minWidth: 0 }}>
          <span dir="auto" style={{ display: "block", ...strong }}>
            {option.label}
          </span>
          {option.note && (
            <span dir="auto" style={{ display: "block", marginTop: 4, ...textStyleCss(bodyTextStyle(13, { color: tk.textSecondary, height: 1.3 })) }}>
              {option.note}
            </span>
          )}
        </span>
        <span dir="auto" className="nx-lines-2" style={{ flex: "0 1 auto", maxWidth: "45%", textAlign: "end", ...strong }}>
          {option.price}
        </span>
      </div>
    </Tappable>
  );
}

/** Its child at its own size, scaled down as a whole when the width given to it is too small. */
function ScaleDownToFit({ children, dataKey }: { readonly children: ReactNode; readonly dataKey: string }) {
  // The outer box supplies the width available; the inner one is max-content wide, so its own
  // width says how much the child wants, however narrow the outer box is.
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so the child is not first shown at full
  // size and then shrunk. The empty dependency list is enough because later changes of size arrive
  // through the observer.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      // fractional widths, the child's before its transform: the rounded ones let it overrun by a fraction of a pixel
      const need = parseFloat(getComputedStyle(i).width);
      const room = o.getBoundingClientRect().width;
      // Rounds down to three decimals so the scaled child cannot exceed the room: 300 px for a 320
      // px child is 0.9375, kept as 0.937, which gives 299.84 px; 0.938 would give 300.16. A width
      // that does not parse is NaN, fails the first test and leaves the scale at 1, as does a
      // child that already fits.
      setScale(need > 0 && room < need ? Math.floor((room / need) * 1000) / 1000 : 1);
    };
    fit();
    // Without ResizeObserver the single measurement above stands, and there is nothing to clean
    // up.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(fit);
    // Both boxes are watched: the outer one changes with the window, the inner one with its text
    // or font. Setting the scale does not trigger the observer again, since a transform leaves the
    // layout size as it was.
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={outer} data-key={dataKey} data-nx-scale={scale < 1 ? scale.toFixed(3) : undefined} style={{ margin: "20px 20px 0", display: "flex", justifyContent: "center", overflow: "hidden" }}>
      <div ref={inner} style={{ flex: "none", width: "max-content", transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: "center top" }}>
        {children}
      </div>
    </div>
  );
}

function FeatureRow({ text }: { readonly text: string }) {
  const tk = useThemeTokens();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <span style={{ width: 24, height: 24, borderRadius: 12, background: color(tk.successSoft), display: "inline-flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
        <NxIcon icon={nxIcons.check} size={14} color={tk.success} />
      </span>
      <span dir="auto" style={textStyleCss(bodyTextStyle(15, { color: tk.textPrimary, height: 1.4 }))}>
        {text}
      </span>
    </div>
  );
}

/**
 * State holds just the tapped code and the screen metrics; options, plan status and counts are
 * worked out again on each render from what the services return. The markup then has two forms,
 * with the hero photo behind the title or with a round badge above it.
 */
export function TariffScreen() {
  const s = planServices();
  const store = storePurchaseService();
  // The session and the offers are read directly during render, so these subscriptions are what
  // brings a later change to the screen.
  useChangeTick([(l) => s.session.subscribe(l), store.products.subscribe, (l) => s.planOffers.listen(l)]);
  const tk = useThemeTokens();
  const ctx = useScreenContext();
  const nav = useNavigator();
  const scope = useRouteScope();
  // Null until a card is tapped. The code is kept rather than the option object, because the
  // options are rebuilt on each render and the chosen plan may vanish from the configuration.
  const [selected, setSelected] = useState<string | null>(null);
  const [metrics, setMetrics] = useState(() => screenMetrics(ctx));
  // The cleanup must remove the same function that was added, so read is created inside the
  // effect. When ctx changes, the old listener goes and a new one reads from the new context.
  useEffect(() => {
    const read = () => setMetrics(screenMetrics(ctx));
    window.addEventListener("resize", read);
    return () => window.removeEventListener("resize", read);
  }, [ctx]);
  const t = currentMessages().plan;
  const language = currentAppLanguage();
  const now = s.now();
  // May be null; the country count is then 0 and the status is derived from a null subscription.
  const payload = s.session.currentSession();
  const options = buildTariffOptions(s.planOffers.offers, t);
  // The tapped option if it is still offered, else year, else the first. It is null just when
  // there are no offers: the radio group is then left out, and the continue button stays and
  // passes a null url.
  const picked = pickDefaultOption(options, selected);
  const status = PlanStatus.fromSubscription(payload?.subscription ?? null, now);
  // Decides the layout below: with artwork there is a photo and a spacer, without it the badge and
  // plain text colours.
  const hero = s.heroArtwork();
  const { height: h, topInset: ti, bottomInset: bi } = metrics;
  // The photo takes what is left after 500 px for the content, at least ti + 159 and at most 300
  // px. With h 800, ti 47 and bi 34, that is max(206, 266) = 266. The spacer below is then 266 -
  // 100 - 94 = 72 px, so the title begins 100 px above the photo's lower edge. The 159 is the 47
  // px of top gap and close row, the spacer's 12 px minimum and those 100 px; change them
  // together.
  const p = paywallPhotoHeight(h, ti, bi);
  // Below 2 the feature row uses the text without a number, which covers both a missing session
  // (0) and a single country.
  const n = paywallCountryCount(payload);
  // Null means no limit is known from the offers, and the devices row falls back to its text
  // without a number.
  const limit = s.planOffers.proDeviceLimit;
  const close = () => {
    hapticSelectionClick();
    // Removes this screen's own entry by id instead of popping whatever is on top. Outside a
    // route, or when its navigator cannot pop, the tap gives its haptic click and nothing closes.
    if (scope && nav.canPopNavigatorOf(scope.entry.id)) nav.remove(scope.entry.id);
  };
  // The title starts over the lower part of the photo, so with artwork it takes the on-accent
  // colour, and a shadow in the heading style; without artwork it stands on the plain background.
  const onPhoto = hero ? tk.onAccent : tk.textPrimary;
  return (
    <main data-key="nx-screen-tariff" style={{ position: "absolute", inset: 0, overflowY: "auto", background: color(tk.background) }}>
      {hero && (
        <div style={{ position: "absolute", top: 0, left: 0, right: 0, height: p }}>
          <HeroArtworkView dataKey="nx-paywall-photo" />
        </div>
      )}
      <div style={{ position: "relative", maxWidth: 480, margin: "0 auto" }}>
        <div style={{ height: ti + 3 }} />
        <div style={{ height: 44, display: "flex", alignItems: "center", paddingInlineStart: 18, paddingInlineEnd: 16 }}>
          <Tappable action={close} enabled circular radius={22} dataKey="nx-paywall-close" display="inline-block" role="button" label={t.close}>
            <span style={{ width: 44, height: 44, display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
              <span style={{ width: 40, height: 40, borderRadius: 20, background: "rgba(0,0,0,0.28)", backdropFilter: "blur(12px)", WebkitBackdropFilter: "blur(12px)", display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
                <NxIcon icon={nxIcons.close} size={20} color={hero ? tk.onAccent : tk.textPrimary} />
              </span>
            </span>
          </Tappable>
        </div>
        {hero ? (
          <div style={{ height: Math.max(12, p - 100 - (ti + 47)) }} />
        ) : (
          <div style={{ padding: "18px 0 24px", display: "flex", justifyContent: "center" }}>
            <span data-key="nx-paywall-badge" style={{ width: 64, height: 64, borderRadius: 32, background: color(tk.accentSoft), display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
              <NxIcon icon={nxIcons.plan} size={30} color={tk.accent} />
            </span>
          </div>
        )}
        <h1 dir="auto" style={{ margin: "0 24px 24px", ...textStyleCss(headingTextStyle(28, { color: onPhoto, height: 1.18 })), textShadow: hero ? "0 1px 8px rgba(0,0,0,0.45)" : undefined }}>
          {t.paywallTitle}
        </h1>
        <div style={{ padding: "0 24px", display: "flex", flexDirection: "column", gap: 14 }}>
          <FeatureRow text={n < 2 ? t.featureCountries : t.featureCountriesCount(countWithForms(language, n, t.countryForms))} />
          <FeatureRow text={limit === null ? t.featureDevices : t.featureDevicesCount(countWithForms(language, limit, t.deviceForms))} />
          <FeatureRow text={t.featureSupport} />
        </div>
        {status.kind === "paid" && status.expiresAt && (
          <ScaleDownToFit dataKey="nx-paywall-paid">
            <StatusPill tone="ok" icon={nxIcons.check} text={t.paidUntil(messagesForLanguage(language).monthDay(status.expiresAt))} />
          </ScaleDownToFit>
        )}
        {options.length > 0 && (
          <div role="radiogroup" style={{ margin: "40px 20px 0", display: "flex", flexDirection: "column", gap: 12 }}>
            {options.map((o) => (
              <TariffOptionCard
                key={o.code}
                option={o}
                selected={picked?.code === o.code}
                onTap={() => {
                  hapticSelectionClick();
                  // Tapping the preselected card also stores its code, so from then on the choice
                  // no longer follows the default while that plan is offered.
                  setSelected(o.code);
                }}
              />
            ))}
          </div>
        )}
        <div dir="auto" style={{ margin: "28px 20px 0", textAlign: "center", ...textStyleCss(bodyTextStyle(13, { color: tk.textSecondary, height: 1.4 })) }}>
          {t.paywallNote}
        </div>
        <div style={{ margin: "16px 20px 0" }}>
          <PrimaryButton dataKey="nx-paywall-continue" label={t.paywallContinue} action={() => s.continueToPayment(picked?.url ?? null)} />
        </div>
        <div style={{ marginTop: 4, display: "flex", alignItems: "center", justifyContent: "center", flexWrap: "wrap", gap: 4, padding: "0 20px", ...textStyleCss(bodyTextStyle(12, { color: tk.textMuted, height: 1.3 })) }}>
          <span dir="auto">{t.consent}</span>
          <span aria-hidden>·</span>
          <button
            type="button"
            data-key="nx-paywall-privacy"
            onClick={() => s.push("/privacy")}
            style={{ minHeight: 44, border: 0, background: "none", padding: "0 2px", cursor: "pointer", textDecoration: "underline", color: "inherit", font: "inherit" }}
          >
            {t.privacyLink}
          </button>
        </div>
        <div style={{ height: bi + 16 }} />
      </div>
    </main>
  );
}
