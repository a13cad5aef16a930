// The More tab's "update" row: a forced release check, then the install with progress snacks.
import { currentMessages } from "../../l10n";
import type { UpdateProgress } from "../../update/apk-install";
import { installResultMessage, NO_PERCENT_SHOWN, nextProgressPercent, updateServices } from "./update-services";

export const SNACK_MS = 4_000;
/**
 * Five minutes, an upper bound only: a progress snack is normally taken down earlier through its
 * hide function, by the next percent or by the end of the run.
 */
export const PROGRESS_SNACK_MS = 300_000;

/** The More screen's side of the run. */
export interface MoreUpdateHost {
  /**
   * The host holds the flag, so it can outlast a single call and show in the row.
   */
  readonly updateRunning: boolean;
  setUpdateRunning(running: boolean): void;
  isShown(): boolean;
  /** Shows a snack for the time; answers its hide. None without a snack host. */
  readonly showSnack: ((text: string, durationMs: number) => () => void) | null;
  readonly onProgress: UpdateProgress;
}

/**
 * Checks, installs, then reports. Each snack's hide function is kept in `hide`, so that at most
 * one progress snack of this run is up at a time.
 */
export async function installUpdateFromMore(more: MoreUpdateHost): Promise<void> {
  if (more.updateRunning) return;
  // Set before the first await and cleared in the `finally`, so the early returns and a check that
  // throws free the row too.
  more.setUpdateRunning(true);
  const s = updateServices();
  const m = currentMessages().update;
  let hide: () => void = () => undefined;
  try {
    const checked = await s.checkForUpdate(true);
    // If the user left the screen during the check, the run ends here and no install starts.
    if (!more.isShown()) return;
    if (checked.status !== "available") {
      more.showSnack?.(checked.status === "failed" ? m.checkFailed : m.upToDate, SNACK_MS);
      return;
    }
    // Without a snack host `hide` stays the empty function, so later calls need no check.
    hide = more.showSnack?.(m.preparing, PROGRESS_SNACK_MS) ?? hide;
    let last = NO_PERCENT_SHOWN;
    let result;
    try {
      // The host hears every progress report, but the snack is replaced only when
      // `nextProgressPercent` answers a number; null means there is nothing new to show.
      result = await s.installUpdateOrOpenBrowser(checked.info, (received, total) => {
        more.onProgress(received, total);
        const percent = nextProgressPercent(last, received, total);
        if (percent === null || !more.showSnack) return;
        last = percent;
        hide();
        hide = more.showSnack(m.percent(percent), PROGRESS_SNACK_MS);
      });
    } catch (e) {
      // Logs only the error's name, or the type of a thrown value that is not an Error; the
      // message text stays out of the log.
      s.log(`обновление: установка из «Ещё» упала (${e instanceof Error ? e.name : typeof e})`);
      result = "downloadFailed" as const;
    }
    // Takes down the last progress snack first, since it could otherwise stand beside the result
    // for minutes.
    hide();
    const message = installResultMessage(m, result);
    // The screen is checked again, because the user may have left it during the install.
    if (more.isShown() && message !== null) more.showSnack?.(message, SNACK_MS);
  } finally {
    more.setUpdateRunning(false);
  }
}
