// The seasonal look of the home screen: its parser, stored form, holder, block and restore.
import { appLog } from "../app/log/app-log";
import type { KeyValueStore } from "../core/storage/key-value-store";
import { parseJson, stringifyJson, type JsonObject } from "../core/xray/json-value";
import { formatDayKey } from "../ui/format";
import { AppSeason } from "./app-config-records";

export const SEASON_KEY = "nxAppConfigSeason";

/** The process-wide holder of the current season and whether a season was received or restored. */
export class AppSeasonStore {
  season: AppSeason | null = null;
  received = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly log: (line: string) => void = appLog) {}

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Logs and notifies only on a change. */
  setSeason(season: AppSeason | null): void {
    if (season === null ? this.season === null : season.equals(this.season)) return;
    this.season = season;
    this.log(season === null ? "сезон оформления: нет" : `сезон оформления: ${season.id} ${formatDayKey(season.from)}..${formatDayKey(season.until)}`);
    for (const l of [...this.listeners]) l();
  }

  /** The season block: a missing or unreadable season clears the held one. */
  async applySeasonBlock(answer: JsonObject, prefs: KeyValueStore): Promise<void> {
    const season = AppSeason.fromJson(answer.get("season"));
    this.received = true;
    this.setSeason(season);
    try {
      await prefs.setString(SEASON_KEY, season === null ? "" : stringifyJson(season.toJson()));
    } catch {
      // the season holds for this run
    }
  }

  /** Once, and only while no season block came first. */
  async restoreSeason(prefs: KeyValueStore): Promise<void> {
    if (this.received) return;
    this.received = true;
    try {
      const text = (await prefs.getString(SEASON_KEY)) ?? "";
      if (text === "") return;
      this.setSeason(AppSeason.fromJson(parseJson(text)));
    } catch {
      // kept
    }
  }
}
