// The one way the app shows a short message.
import { contextDirection, contextLocale, screenMetrics, screenUncovered, type ScreenContext } from "../screen-context";
import { textStyleCss, type TextStyle } from "../typography";
import { toastAnchor, toastDisplayMs, toastHeightOf, toastPlacement, toastTextWidth, toastWidths } from "./toast-layout";
import { mountedToaster, toastActionStyle, toastTextStyle } from "./toaster";

interface MeasureArgs {
  readonly message: string;
  readonly actionLabel: string | undefined;
  readonly maxWidth: number;
  readonly direction: "ltr" | "rtl";
  readonly locale: string;
}

function layOut(doc: Document, text: string, style: TextStyle, args: MeasureArgs, width: number | null): DOMRect {
  const el = doc.createElement("div");
  Object.assign(el.style, textStyleCss(style));
  el.style.position = "absolute";
  el.style.visibility = "hidden";
  el.style.pointerEvents = "none";
  el.style.left = "-10000px";
  el.style.top = "0";
  el.style.overflowWrap = "anywhere";
  if (width === null) el.style.whiteSpace = "nowrap";
  else el.style.width = `${width}px`;
  el.dir = args.direction;
  el.lang = args.locale;
  el.textContent = text;
  doc.body.appendChild(el);
  const box = el.getBoundingClientRect();
  el.remove();
  return box;
}

/** The height an anchored toast will have: the message laid out in the room the toast leaves it. */
export function measureToastHeight(doc: Document, args: MeasureArgs): number {
  const labelWidth = args.actionLabel === undefined ? null : layOut(doc, args.actionLabel, toastActionStyle(), args, null).width;
  const textWidth = toastTextWidth(args.maxWidth, labelWidth);
  const messageHeight = layOut(doc, args.message, toastTextStyle(), args, textWidth).height;
  return toastHeightOf(messageHeight, args.actionLabel !== undefined);
}

/** How far the shown tab bar rises from the bottom of the screen; none without one. */
function tabBarRise(doc: Document, screenHeight: number): number | null {
  const bar = doc.querySelector<HTMLElement>('[data-key="nx-tab-bar"]');
  if (!bar || bar.offsetParent === null) return null;
  const box = bar.getBoundingClientRect();
  if (box.height <= 0 || box.top >= screenHeight) return null;
  return Math.max(0, Math.round(screenHeight - box.top));
}

/**
 * Shows a toast with an info icon and the message, replacing any toast on screen; anchored
 * toasts stand next to the anchor height while the calling screen is uncovered, others at the bottom. A label and an action add an action button. A
 * duration replaces the standard display time; the answer hides the toast early.
 */
export function showToast(ctx: ScreenContext, message: string, anchorHeight?: number | null, action?: () => void, actionLabel?: string, durationMs?: number): () => void {
  const toaster = mountedToaster();
  const metrics = screenMetrics(ctx);
  const widths = toastWidths(metrics.width);
  const label = actionLabel ?? undefined;
  // a toast stands above the shown tab bar and the bottom inset; an anchor counts only on its own uncovered screen
  const anchor = toastAnchor(anchorHeight ?? null, { uncovered: screenUncovered(ctx), tabBarRise: tabBarRise(ctx.view.document, metrics.height), bottomInset: metrics.bottomInset });
  const anchored =
    anchor === null
      ? null
      : {
          anchor,
          topInset: metrics.topInset,
          screenHeight: metrics.height,
          toastHeight: measureToastHeight(ctx.view.document, { message, actionLabel: label, maxWidth: widths.max, direction: contextDirection(ctx), locale: contextLocale(ctx) }),
        };
  const serial = toaster.show({
    message,
    action,
    actionLabel: label,
    widths,
    placement: toastPlacement(widths.compact, anchored),
    durationMs: durationMs ?? toastDisplayMs(label !== undefined),
  });
  // hides this toast only: a later one stays
  return () => toaster.hideShown(serial);
}
