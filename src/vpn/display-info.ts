// run/display.json: what the host shows about the connection outside the app.
import type { CoreConfigData } from "../core/storage/core-config";
import { flagEmojiToCountryCode } from "../servers/entry-descriptor";
import type { AppMessages } from "../l10n/messages";
import type { FileSystem } from "../platform/types";
import { utf8Encode } from "../platform/utf8";
import { DISPLAY_FILE, joinRunPath, runDirectoryPath } from "./start-request";
import { delayToScore } from "./delay-score";

/**
 * Separates the fields of a row's tags text: flag first, then protocol, then country.
 */
const UNIT_SEPARATOR = "\u001f";
/**
 * Sample ping handed to the message formatter and then cut out of its text; it has to come back as
 * the plain digits 12345, or no %d appears.
 */
const TEMPLATE_PING = 12345;


export function displayInfoPath(tunFilesDir: string): string {
  return joinRunPath(tunFilesDir, "run", DISPLAY_FILE);
}

export function buildConnectionDisplayInfo(row: Pick<CoreConfigData, "name" | "tags" | "delay">, messages: AppMessages): Record<string, unknown> {
  // An empty tags text still splits into one empty field, so the flag becomes empty and the
  // country falls back to the row's name.
  const f = row.tags.split(UNIT_SEPARATOR).map((s) => s.trim());
  const flag = f[0] ?? "";
  const t = messages.connection;
  const doc: Record<string, unknown> = {
    v: 1,
    flag,
    iso: flagEmojiToCountryCode(flag, false) ?? "",
    country: f.length >= 3 && f[2] !== "" ? f[2] : row.name,
    server: row.name,
    protocol: f.length >= 2 ? f[1] : "",
  };
  // Outside 1 to 8999 both keys stay absent. The score stops growing at 4000 ms, so a delay of
  // 6000 is written as pingMs 6000 with pingShown 300.
  if (row.delay >= 1 && row.delay <= 8999) {
    doc.pingMs = row.delay;
    doc.pingShown = delayToScore(row.delay);
  }
  // Assigned after the ping keys because insertion order is the order in the JSON.
  doc.labels = {
    connected: t.stateConnected,
    disconnected: t.stateDisconnected,
    connecting: t.stateConnecting,
    connect: t.actionConnect,
    disconnect: t.actionDisconnect,
    ping: t.ping,
    openApp: t.openApp,
    ms: t.pingMs(TEMPLATE_PING).split(String(TEMPLATE_PING)).join("%d"),
  };
  return doc;
}

/** Directory with its parents, temp file, flush, rename; never fails towards the caller. */
export async function writeConnectionDisplayInfo(
  files: FileSystem,
  tunFilesDir: string,
  row: Pick<CoreConfigData, "name" | "tags" | "delay">,
  messages: () => AppMessages,
): Promise<void> {
  try {
    await files.mkdir(runDirectoryPath(tunFilesDir), { recursive: true });
    const path = displayInfoPath(tunFilesDir);
    const tmp = `${path}.tmp`;
    // Flushed before the rename, so the final name is not given to content still unwritten. The
    // messages are fetched inside the try, so a failure there is swallowed too.
    await files.writeBytes(tmp, utf8Encode(JSON.stringify(buildConnectionDisplayInfo(row, messages()))), { flush: true });
    await files.rename(tmp, path);
  } catch {
    // the display document is a courtesy to the host; a start never waits on it
  }
}
