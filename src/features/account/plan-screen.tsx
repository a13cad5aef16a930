// The plan tab: the status card, the service's board card, the mobile-network slot, the referral
// card, and the rows to the devices and to what the paid plan includes.
import { useLayoutEffect, useRef, useState } from "react";
import { currentMessages } from "../../l10n";
import type { SessionPayload } from "../../session/session-payload";
import { PrimaryButton, SecondaryButton } from "../../ui/elements/buttons";
import { color, Tappable } from "../../ui/elements/element-kit";
import { GroupedCard, ListRow, ProgressBar, StatusPill } from "../../ui/elements/rows";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useChangeTick } from "../../ui/hooks/change-tick";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { TabPageFrame } from "../tab-page-frame";
import { BoardCardView } from "../notifications/board-card-view";
import { PlanQuotaSlot } from "../metered/plan-quota-slot";
import { buildPlanCardModel, type PlanCardModel } from "./plan-card";
import { planServices } from "./plan-services";
import { PlanStatus } from "./plan-status";
import { ReferralCard } from "./referral-card";

/**
 * Pixels the measured card box must have beyond the label's own width before CompactCard puts the
 * button beside the remaining text. The box's width counts its 16 px padding on both sides.
 */
const TILE_SIDE_ROOM = 148;

/** Width of the text in semibold 15 in the page's own font. */
function measureTileText(text: string): number {
  // With no document or no 2D context the width reads as 0, so the side layout then needs just
  // TILE_SIDE_ROOM.
  if (typeof document === "undefined") return 0;
  const canvas = document.createElement("canvas").getContext("2d");
  if (!canvas) return 0;
  // Weight and size must match the 600 / 15 text style of CompactCard's button, and the family
  // comes from the body's computed style. If one side changes alone, the row switches at the wrong
  // width. The font has to be set before measureText, which uses the context's current font.
  canvas.font = `600 15px ${getComputedStyle(document.body).fontFamily}`;
  // Rounded up, so a label of 90.2 px counts as 91 and a fraction cannot let a too narrow row
  // through.
  return Math.ceil(canvas.measureText(text).width);
}

/**
 * Shared by both layouts, 48 high inside the compact card and 56 in the grouped card. A null
 * payload still gives a working row, without the count.
 */
function DevicesRow({ payload, minHeight }: { readonly payload: SessionPayload | null; readonly minHeight: number }) {
  const t = currentMessages().plan;
  // A missing limit and a limit of 0 both leave the count out. With a limit of 5 and no
  // devicesUsed, the row shows 0 of 5.
  const limit = payload?.deviceLimit ?? 0;
  return (
    <ListRow
      dataKey="nx-plan-devices"
      title={t.devices}
      icon={nxIcons.devices}
      chevron
      minHeight={minHeight}
      value={limit >= 1 ? t.usedOfLimit(payload?.devicesUsed ?? 0, limit) : undefined}
      action={() => planServices().push("/devices")}
    />
  );
}

/**
 * Every run value other than "openAccountPage" leads to the paywall, as does a model without an
 * action, though both cards draw a button just when there is one. The services are looked up at
 * the tap, not at drawing time.
 */
function runAction(model: PlanCardModel): () => void {
  return model.action?.run === "openAccountPage" ? () => planServices().openAccountPage() : () => planServices().openPaywall();
}

/**
 * For kind "none" the detail takes the place of the title and no pill is drawn. Both cards
 * therefore skip their own detail block for that kind, or the same text would appear twice.
 */
function CardHeader({ status, model }: { readonly status: PlanStatus; readonly model: PlanCardModel }) {
  const tk = useThemeTokens();
  if (status.kind === "none") {
    return (
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <NxIcon icon={nxIcons.plan} size={22} color={tk.textSecondary} />
        <span dir="auto" style={textStyleCss(bodyTextStyle(15, { color: tk.textSecondary, height: 1.4 }))}>
          {model.detail}
        </span>
      </div>
    );
  }
  // The title may shrink and wrap because of minWidth 0, while the icon and the pill keep their
  // size. The pill's margin of -2 narrows the 10 px gap before it to 8.
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: 28, gap: 10 }}>
      <NxIcon icon={nxIcons.plan} size={22} color={tk.accent} style={{ flex: "none" }} />
      <span dir="auto" className="nx-lines-2" data-key="nx-plan-title" style={{ ...textStyleCss(headingTextStyle(22, { color: tk.textPrimary, height: 1.2 })), minWidth: 0 }}>
        {status.title}
      </span>
      {model.pill && (
        <span style={{ marginInlineStart: -2, flex: "none" }} data-key="nx-plan-pill">
          <StatusPill text={model.pill.text} tone={model.pill.tone} icon={model.pill.tick ? nxIcons.check : undefined} />
        </span>
      )}
    </div>
  );
}

/**
 * The roomier layout, stacking whatever parts the model supplies. It has no devices row of its
 * own, since PlanScreen puts that in the grouped card below.
 */
function RegularCard({ status, model }: { readonly status: PlanStatus; readonly model: PlanCardModel }) {
  const tk = useThemeTokens();
  const secondaryText = textStyleCss(bodyTextStyle(15, { color: tk.textSecondary, height: 1.4 }));
  return (
    <section data-key="nx-plan-status" style={{ borderRadius: 20, border: `1px solid ${color(tk.hairline)}`, background: color(tk.surface), padding: 18 }}>
      <CardHeader status={status} model={model} />
      {status.kind !== "none" && model.detail && (
        <div dir="auto" data-key="nx-plan-detail" style={{ marginTop: 8, ...secondaryText }}>
          {model.detail}
        </div>
      )}
      {model.progress && (
        <div style={{ marginTop: 14 }}>
          <ProgressBar dataKey="nx-plan-progress" value={model.progress.fraction} tone={model.progress.tone} />
        </div>
      )}
      {model.remaining && (
        <div dir="auto" data-key="nx-plan-remaining" style={{ marginTop: 8, ...textStyleCss(bodyTextStyle(13, { color: tk.textMuted, height: 1.3 })) }}>
          {model.remaining}
        </div>
      )}
      {model.action && (
        <div style={{ marginTop: 14 }}>
          {model.action.primary ? (
            <PrimaryButton dataKey="nx-plan-status-action" label={model.action.text} height={56} action={runAction(model)} />
          ) : (
            <SecondaryButton dataKey="nx-plan-manage" label={model.action.text} tone="field" action={runAction(model)} />
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Joins the status and the devices row in one bordered section, whose hidden overflow clips the
 * row to the rounded corners. A secondary action shares a flex row with the remaining text and
 * progress bar, side by side or stacked. A primary action gets a full-width button underneath.
 */
function CompactCard({ status, model, payload }: { readonly status: PlanStatus; readonly model: PlanCardModel; readonly payload: SessionPayload | null }) {
  const tk = useThemeTokens();
  const ref = useRef<HTMLDivElement | null>(null);
  // Starting at 0 means the first pass is stacked, because the side layout needs at least 148. The
  // layout effect replaces it before the browser paints.
  const [width, setWidth] = useState(0);
  // Runs once per mount, which is enough because the measured box is rendered in every state of
  // the card. The direct read sets the width before paint, and the observer follows later resizes.
  // Where ResizeObserver does not exist, the width stays as measured at mount.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(el.getBoundingClientRect().width);
    read();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Null for a primary action, so the two button forms exclude each other.
  const secondary = model.action && !model.action.primary ? model.action : null;
  const block = model.remaining !== null || model.progress !== null;
  // A label 100 px wide goes beside the text from a box width of 248. With nothing to stand
  // beside, or no secondary action, the condition stops early and no canvas is created. The label
  // is measured anew on each drawing, so a changed text is taken into account.
  const side = secondary !== null && block && width >= measureTileText(secondary.text) + TILE_SIDE_ROOM;
  return (
    <section data-key="nx-plan-status" data-nx-compact="" style={{ borderRadius: 20, border: `1px solid ${color(tk.hairline)}`, background: color(tk.surface), overflow: "hidden" }}>
      <div ref={ref} style={{ padding: "12px 16px 0" }}>
        <CardHeader status={status} model={model} />
        {status.kind !== "none" && model.detail && (
          <div dir="auto" data-key="nx-plan-detail" style={{ marginTop: 4, ...textStyleCss(bodyTextStyle(14, { color: tk.textSecondary, height: 1.35 })) }}>
            {model.detail}
          </div>
        )}
        {(block || secondary) && (
          <div data-key="nx-plan-compact-row" data-nx-side={side ? "" : undefined} style={{ marginTop: 8, display: "flex", flexDirection: side ? "row" : "column", alignItems: side ? "center" : "stretch", gap: side ? 14 : 10 }}>
            {block && (
              <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column", gap: 7, minWidth: 0 }}>
                {model.remaining && (
                  <span dir="auto" data-key="nx-plan-remaining" style={textStyleCss(bodyTextStyle(13, { color: tk.textMuted, height: 1.3 }))}>
                    {model.remaining}
                  </span>
                )}
                {model.progress && <ProgressBar dataKey="nx-plan-progress" value={model.progress.fraction} tone={model.progress.tone} />}
              </div>
            )}
            {secondary && (
              <Tappable action={runAction(model)} enabled radius={16} dataKey="nx-plan-manage" role="button" label={secondary.text} display={side ? "inline-block" : "block"}>
                <div
                  className="nx-lines-4"
                  style={{ minHeight: 44, padding: "8px 14px", boxSizing: "border-box", borderRadius: 16, border: `1px solid ${color(tk.hairline)}`, textAlign: "center", display: "flex", alignItems: "center", justifyContent: "center", ...textStyleCss(bodyTextStyle(15, { color: tk.textPrimary, weight: 600, height: 1.25 })) }}
                >
                  {secondary.text}
                </div>
              </Tappable>
            )}
          </div>
        )}
        {model.action?.primary && (
          <div style={{ marginTop: 10 }}>
            <PrimaryButton dataKey="nx-plan-status-action" label={model.action.text} height={56} action={runAction(model)} />
          </div>
        )}
      </div>
      <div style={{ marginTop: 8, height: 1, background: color(tk.hairline) }} />
      <DevicesRow payload={payload} minHeight={48} />
    </section>
  );
}

/**
 * Derives everything from the services at drawing time and keeps no state of its own. The payload
 * gives the status, the status gives the card model, and showMeteredTab picks one of two
 * arrangements.
 */
export function PlanScreen() {
  const s = planServices();
  // These are the two sources whose changes must redraw the tab. The session's subscribe is called
  // through its object, while the store's is handed over detached and so has to work without its
  // receiver.
  useChangeTick([(l) => s.session.subscribe(l), s.lockedServers.subscribe]);
  // One clock reading serves both the status and the model, so the two cannot disagree around a
  // day boundary.
  const now = s.now();
  const payload = s.session.currentSession();
  const isTv = s.isTv();
  // Signed out, the subscription is null and the status becomes "none".
  const status = PlanStatus.fromSubscription(payload?.subscription ?? null, now);
  const model = buildPlanCardModel(status, payload, isTv, { lockedServers: s.lockedServers.get(), now });
  // Without a payload the regular layout applies. When true, the compact card already contains the
  // devices row, so the grouped card at the bottom is dropped and the row appears once either way.
  const metered = payload?.showMeteredTab ?? false;
  const gap = metered ? 8 : 16;
  const referral = payload?.referral ?? null;
  const t = currentMessages();
  // On a TV the referral card, the quota slot's info callback and the row about what is included
  // are left out. The share button is primary just when the status card has no primary action, so
  // the two cards never both carry one.
  return (
    <TabPageFrame dataKey="nx-screen-plan" title={t.screenTitles.plan} maxWidth={520} insets={{ side: 20, top: 16, bottom: 24 }}>
      <div style={{ height: metered ? 10 : 18 }} />
      {metered ? <CompactCard status={status} model={model} payload={payload} /> : <RegularCard status={status} model={model} />}
      {payload?.board && (
        <div style={{ marginTop: gap }}>
          <BoardCardView board={payload.board} />
        </div>
      )}
      {metered && <PlanQuotaSlot gap={gap} onWhatIs={isTv ? undefined : s.openMeteredInfo} />}
      {!isTv && referral && referral.code !== "" && (
        <div style={{ marginTop: gap }}>
          <ReferralCard referral={referral} compact={metered} sharePrimary={!(model.action?.primary ?? false)} />
        </div>
      )}
      {!metered && (
        <div style={{ marginTop: 16 }}>
          <GroupedCard>
            <DevicesRow payload={payload} minHeight={56} />
            {!isTv && <ListRow dataKey="nx-plan-whats-included" title={t.plan.whatsIncluded} icon={nxIcons.verifiedUser} chevron minHeight={56} action={() => s.openPaywall()} />}
          </GroupedCard>
        </div>
      )}
    </TabPageFrame>
  );
}
