// The host's stop note in the run directory, the classes of stop reasons it can carry, and the
// elapsed-time texts of the stop and raise log lines.
import type { FileSystem } from "../platform/types";

export const LAST_STOP_FILE = "vpn.last_stop";
/** Only the head of the note is read; the host writes one short line. */
export const LAST_STOP_READ_CAP = 4096;
const NOTE_FRESH_MS = 3_600_000;

export interface LastStopNote {
  readonly text: string;
  readonly fileTime: number;
}

const includesAny = (reason: string, parts: readonly string[]): boolean => {
  const lower = reason.toLowerCase();
  return parts.some((p) => lower.includes(p));
};

export const isAutoRestartLimitReason = (reason: string): boolean => includesAny(reason, ["auto-restart limit"]);
export const isUpdateRequiredReason = (reason: string): boolean => includesAny(reason, ["app update required"]);
export const isUserStopReason = (reason: string): boolean => includesAny(reason, ["userinitiated", "providerdisabled", "stopped by user"]);
// "superceded" is the platform's own spelling.
export const isTakenOverReason = (reason: string): boolean => includesAny(reason, ["revoked", "superceded", "configurationdisabled", "configurationremoved"]);

/** A note counts when written after the tunnel's stored start, or at most 1 h ago. */
export function isLastStopNoteFresh(fileTime: number, startedAt: number, now: number): boolean {
  return fileTime > startedAt || now - fileTime <= NOTE_FRESH_MS;
}

/**
 * Consumes the note: the file is deleted whether it is used or not. Any failure (unreadable,
 * a directory of that name) answers none after trying the deletion, so the stop handling goes on.
 */
export async function readLastStopNote(files: FileSystem, path: string, startedAt: () => Promise<number>, now: () => number): Promise<LastStopNote | null> {
  let note: LastStopNote | null = null;
  try {
    const st = await files.stat(path);
    if (!st) return null;
    if (st.type === "file") {
      const head = (await files.readRange(path, 0, LAST_STOP_READ_CAP)) ?? new Uint8Array();
      const text = new TextDecoder("utf-8", { fatal: false }).decode(head).trim();
      if (text !== "" && isLastStopNoteFresh(st.modifiedMs, await startedAt(), now())) note = { text, fileTime: st.modifiedMs };
    }
  } catch {
    note = null;
  }
  await files.remove(path).catch(() => undefined);
  return note;
}

function elapsedParts(ms: number): { h: number; m: number; s: number } {
  const total = Math.max(0, ms);
  return { h: Math.floor(total / 3_600_000), m: Math.floor(total / 60_000), s: Math.floor(total / 1000) };
}

/** "N с" under a minute, "M мин" under an hour, else "H ч M мин". */
export function formatElapsed(ms: number): string {
  const { h, m, s } = elapsedParts(ms);
  if (h < 1 && m < 1) return `${s} с`;
  if (h < 1) return `${m} мин`;
  return `${h} ч ${m - 60 * h} мин`;
}

/** `formatElapsed` with " назад" after the last unit. */
export function formatElapsedAgo(ms: number): string {
  return `${formatElapsed(ms)} назад`;
}
