// The packaged privacy notice in the app's language: Russian, or English for every other one.
import { openExternally } from "../../app/app-facts";
import { StateHolder } from "../../app/state/store";
import type { AppLanguage } from "../../l10n/app-language";

export interface PrivacyNoticeState {
  /** Empty until loaded, and when the asset cannot be read. */
  readonly text: string;
}

export const PRIVACY_NOTICE_RU = "assets/md/privacy.md";
export const PRIVACY_NOTICE_EN = "assets/md/privacy_en.md";

export const privacyNoticeAsset = (language: AppLanguage): string => (language === "ru" ? PRIVACY_NOTICE_RU : PRIVACY_NOTICE_EN);

export class PrivacyNoticeController extends StateHolder<PrivacyNoticeState> {
  /** Settles when the load has emitted, failed, or found the holder closed. */
  readonly loaded: Promise<void>;

  constructor(language: AppLanguage, load: (path: string) => Promise<string>) {
    super({ text: "" });
    this.loaded = (async () => {
      try {
        const text = await load(privacyNoticeAsset(language));
        this.emitIfOpen({ text });
      } catch {
        // an empty card; accepting still works
      }
    })();
  }
}

const ASSET_DEADLINE_MS = 10_000;

/**
 * Reads a text asset packaged with the page. A missing one fails: servers answer unknown paths with
 * the page itself, so an HTML answer counts as missing too.
 */
export async function fetchPackagedText(assetPath: string, fetchImpl: typeof fetch = fetch): Promise<string> {
  const res = await fetchImpl(`/${assetPath.replace(/^\/+/, "")}`, { cache: "no-store", signal: AbortSignal.timeout(ASSET_DEADLINE_MS) });
  if (!res.ok) throw new Error(`${assetPath}: HTTP ${res.status}`);
  if ((res.headers.get("content-type") ?? "").toLowerCase().startsWith("text/html")) throw new Error(`${assetPath}: not packaged`);
  return res.text();
}

const LINK_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** Opens a link of the notice outside the page: web and mail addresses only, anything else does nothing. */
export function openNoticeLink(href: string | undefined, open: (href: string) => void | Promise<void> = openExternally): void {
  if (!href) return;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return;
  }
  if (!LINK_SCHEMES.has(url.protocol)) return;
  try {
    // The browser did not open it: nothing to tell.
    void Promise.resolve(open(url.href)).catch(() => undefined);
  } catch {
    // as above
  }
}
