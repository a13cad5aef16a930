// The page's clipboard and share call for the routing transfer code. The page runs in a
// desktop browser, which mostly has no share sheet; then sharing does nothing, the copy is done.
import type { RoutingTransferPlatform } from "../types";

const CLIPBOARD_DEADLINE_MS = 5_000;

const within = <T>(task: Promise<T>, ms: number): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("clipboard: no answer")), ms);
    task.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });

export function pageTransferPlatform(nav: Pick<Navigator, "clipboard" | "share"> | undefined = typeof navigator !== "undefined" ? navigator : undefined): RoutingTransferPlatform {
  return {
    async readClipboardText() {
      try {
        const text = await within(nav!.clipboard.readText(), CLIPBOARD_DEADLINE_MS);
        return typeof text === "string" ? text : "";
      } catch {
        return "";
      }
    },
    async copyText(text) {
      if (!nav?.clipboard) throw new Error("clipboard: not available");
      await within(nav.clipboard.writeText(text), CLIPBOARD_DEADLINE_MS);
    },
    async shareText(text) {
      if (typeof nav?.share !== "function") return;
      await nav.share({ text });
    },
  };
}
