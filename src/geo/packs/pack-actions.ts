// The routing screen's two pack actions, as functions: the screen hands in the confirmation
// opener and the message bus, so the geo area reaches nothing of the app shell.
import { currentMessages } from "../../l10n";
import { formatDayMonthYear, formatMebibytes } from "../../ui/format";
import type { GeoPackId } from "../geo-records";
import { catalogTitleOrId } from "./catalog-titles";
import type { GeoMode } from "../../core/xray/geo-routing";

/** Opens the confirmation; true only from its confirm button. */
export type ConfirmDeleteDialog = (confirmLabel: string, text: string, title: string) => Promise<boolean>;
export type PostMessage = (text: string) => void;

/** The pack a routing mode cannot work without. */
export function modePack(mode: GeoMode): GeoPackId | null {
  switch (mode) {
    case "ruDirect":
      return "ru";
    case "cnDirect":
      return "cn";
    case "servicesOnly":
      return "svc";
    case "ruBlockedOnly":
      return "rublocked";
    default:
      return null;
  }
}

export interface PackDeleteInfo {
  readonly builtAt: Date;
  readonly size: number;
}

export interface PackActionTarget {
  deletePack(pack: GeoPackId): Promise<void>;
  checkForUpdatesShared(): Promise<number | null>;
}

/** Asks, then deletes, but only when the screen that asked is still shown. */
export async function confirmAndDeletePack(
  confirm: ConfirmDeleteDialog,
  post: PostMessage,
  isShown: () => boolean,
  pack: GeoPackId,
  info: PackDeleteInfo,
  target: Pick<PackActionTarget, "deletePack">,
  routing: () => { readonly mode: GeoMode; readonly adBlock: boolean },
): Promise<boolean> {
  const t = currentMessages().geo;
  const title = t.packDeleteTitle(catalogTitleOrId(pack));
  const text = t.packDownloaded(formatDayMonthYear(info.builtAt), formatMebibytes(info.size));
  const confirmed = await confirm(t.packDelete, text, title);
  if (!confirmed || !isShown()) return false;
  await target.deletePack(pack);
  const { mode, adBlock } = routing();
  if (modePack(mode) === pack || (pack === "ads" && adBlock)) post(t.packDeletedModeInactive);
  return true;
}

/** Runs one update check for the screen; a second press while one runs does nothing. */
export async function checkPackUpdatesAction(
  checking: { get(): boolean; set(value: boolean): void },
  isShown: () => boolean,
  post: PostMessage,
  target: Pick<PackActionTarget, "checkForUpdatesShared">,
): Promise<void> {
  if (checking.get()) return;
  checking.set(true);
  const found = await target.checkForUpdatesShared().catch(() => null);
  if (isShown()) checking.set(false);
  const t = currentMessages().geo;
  post(found === null ? t.packUpdatesFailed : found > 0 ? t.packUpdatesAvailable(found) : t.packsUpToDate);
}
