// The troubleshooting sheet: the live progress of a pass with its cancel, then the result card
// with its way on (close, support, or a paid plan).
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { currentMessages } from "../l10n";
import { buildCountryList, type CountryItem } from "../servers/country-list";
import type { LockedServer } from "../servers/locked-servers";
import { useScreenMetrics } from "../ui/hooks/viewport-size";
import { SheetCloseButton, sheetTopInset } from "../ui/elements/sheet-frame";
import type { ValueListenable } from "../ui/hooks/listenable";
import { nxIcons, type IconGlyph } from "../ui/icons";
import type { ScreenContext } from "../ui/screen-context";
import { showAppSheet } from "../ui/sheet";
import { FixProgress, FixResult, FixStage } from "../vpn/fix-progress";
import { fixResultCard, fixSheetContentHeight, fixSheetHeight, type FixCardIcon, type FixResultCard } from "./fix-result-card";
import { FixProgressView, FixResultView, FreePlanUpsellView, upsellModelOf, type FixResultContent, type UpsellModel } from "./fix-sheet-views";

/** What the sheet reads of the home controller. */
export interface FixSheetSource {
  readonly fixProgress: { readonly value: FixProgress | null; subscribe(listener: (p: FixProgress | null) => void): () => void };
  cancelFixPass(): void;
}

export interface FixSheetActions {
  readonly close: () => void;
  /** Closes the sheet, then runs the action. */
  readonly closeThen: (action: () => void) => void;
  readonly openSupport: () => void;
  readonly openPaywall: () => void;
}

/** The part of the country list's data the upgrade view counts; none until it first loaded. */
export interface UpsellListData {
  readonly items: readonly CountryItem[];
  readonly lockedServers: readonly LockedServer[];
}
export type UpsellListSource = ValueListenable<UpsellListData | null>;

const ICONS: Record<FixCardIcon, IconGlyph> = { success: nxIcons.verifiedUser, slow: nxIcons.timer, danger: nxIcons.failed, noNetwork: nxIcons.wifiOff };

/** What the result view shows for a card. */
export const fixResultContentOf = (card: FixResultCard): FixResultContent => ({
  tone: card.tone,
  icon: ICONS[card.icon],
  title: card.title,
  message: card.body,
  ...(card.action !== null ? { secondaryLabel: card.action } : {}),
});

/** The upgrade view's model for the named place over the list's data. */
export function upsellModelFrom(data: UpsellListData | null, name: string | null): UpsellModel {
  const lockedServers = data?.lockedServers ?? [];
  const lockedOnly = buildCountryList({ rows: [], lockedServers, withAuto: false, networkMode: "unknown" }).length;
  return upsellModelOf(data?.items ?? [], lockedOnly, name);
}

function useProgress(source: FixSheetSource): FixProgress {
  const p = useSyncExternalStore(
    (l) => source.fixProgress.subscribe(() => l()),
    () => source.fixProgress.value,
  );
  return p ?? FixProgress.starting;
}

function useListData(source: UpsellListSource): UpsellListData | null {
  return useSyncExternalStore(
    (l) => {
      source.addListener(l);
      return () => source.removeListener(l);
    },
    () => source.value,
  );
}

function UpsellHost({ lists, place, actions }: { readonly lists: UpsellListSource; readonly place: string | null; readonly actions: FixSheetActions }) {
  const data = useListData(lists);
  return (
    <FreePlanUpsellView
      model={upsellModelFrom(data, place)}
      onClose={actions.close}
      onUpgrade={() => actions.closeThen(actions.openPaywall)}
      onSecondary={() => actions.closeThen(actions.openSupport)}
    />
  );
}

export interface FixSheetBodyProps {
  readonly source: FixSheetSource;
  readonly actions: FixSheetActions;
  /** The country list's data of the screen that opened the sheet. */
  readonly lists: UpsellListSource;
}

/** The body for the current progress; it follows every change of it. */
export function FixSheetBody({ source, actions, lists }: FixSheetBodyProps) {
  const progress = useProgress(source);
  // the window's height and top system inset, followed as they change
  const { height: screenHeight, topInset } = useScreenMetrics();
  const t = currentMessages().troubleshooting;
  const result = progress.stage === FixStage.result ? progress.result : null;
  const wanted = fixSheetHeight(result, screenHeight, topInset);
  const box = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(wanted);
  // after the frame, and only while the sheet is shown and the height differs
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (box.current?.isConnected && height !== wanted) setHeight(wanted);
    });
    return () => cancelAnimationFrame(frame);
  }, [wanted, height]);
  useEffect(() => {
    // the limit offer's own sheet takes over
    if (result === FixResult.offerLimit) actions.close();
  }, [result, actions]);
  const content = fixSheetContentHeight(height, sheetTopInset(topInset));
  let view = null;
  if (result === null) view = <FixProgressView progress={progress} onCancel={() => source.cancelFixPass()} />;
  else if (result === FixResult.freeUpsell) view = <UpsellHost lists={lists} place={progress.detail} actions={actions} />;
  // a cancelled pass has nothing to say; the sheet stays until the user closes it
  else if (result === FixResult.cancelled)
    view = (
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <SheetCloseButton close={actions.close} closeKey="nx-fix-close" />
      </div>
    );
  else {
    const card = fixResultCard(result, progress.detail, t);
    if (card) view = <FixResultView content={fixResultContentOf(card)} onClose={actions.close} onSecondary={() => actions.closeThen(actions.openSupport)} />;
  }
  return (
    <div ref={box} data-key="nx-fix-sheet" data-nx-height={height} style={{ height: content, boxSizing: "border-box", display: "flex", flexDirection: "column" }}>
      {view}
    </div>
  );
}

/** Closes the sheet only while its route is the current one of its stack. */
function closeIfCurrent(sheet: ScreenContext): boolean {
  const nav = sheet.navigator;
  if (!nav || sheet.entryId === null) return false;
  const top = nav.stackOf(sheet.navigatorKey ?? "root").at(-1);
  if (top?.id !== sheet.entryId) return false;
  return nav.remove(sheet.entryId);
}

/** Opens the troubleshooting sheet over the home; completes when it is closed. */
export function openFixSheet(
  ctx: ScreenContext,
  source: FixSheetSource,
  lists: UpsellListSource,
  open: { readonly support: (ctx: ScreenContext) => void; readonly paywall: (ctx: ScreenContext) => void },
): Promise<unknown> {
  return showAppSheet((sheet) => {
    const actions: FixSheetActions = {
      close: () => void closeIfCurrent(sheet),
      closeThen: (action) => {
        if (closeIfCurrent(sheet)) action();
      },
      openSupport: () => open.support(ctx),
      openPaywall: () => open.paywall(ctx),
    };
    return <FixSheetBody source={source} actions={actions} lists={lists} />;
  }, ctx);
}
