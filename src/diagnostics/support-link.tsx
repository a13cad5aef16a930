// The support link under the sign-in and registration forms: the service's support web page in
// the external browser, for users who cannot sign in. Messenger links are never used here.
import { useSyncExternalStore } from "react";
import { currentMessages } from "../l10n";
import { serviceSiteUrl } from "../platform/deployment";
import { isSameOrSubdomain } from "../vpn/same-or-subdomain";
import { NxIcon } from "../ui/icon";
import { nxIcons } from "../ui/icons";
import { Tappable } from "../ui/elements/element-kit";
import { useThemeTokens } from "../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../ui/typography";
import { httpsUrlOrEmpty } from "../platform/url-text";

/** Telegram's short-link, main and two alternative domains; WhatsApp's short-link and main domain. */
export const MESSENGER_DOMAINS = ["t.me", "telegram.org", "telegram.me", "telegram.dog", "wa.me", "whatsapp.com"] as const;
const MESSENGER_SCHEMES = ["tg", "whatsapp"];

export function isMessengerLink(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (MESSENGER_SCHEMES.includes(parsed.protocol.slice(0, -1).toLowerCase())) return true;
  const host = parsed.hostname.toLowerCase();
  if (host === "") return false;
  return MESSENGER_DOMAINS.some((d) => isSameOrSubdomain(host, d));
}

/** The configured page when it is https and no messenger's; otherwise the site's support page. */
export function supportPageUrl(configured: string, siteUrl: string = serviceSiteUrl()): string {
  const candidate = httpsUrlOrEmpty(configured);
  if (candidate !== "" && !isMessengerLink(candidate)) return candidate;
  return new URL("/lk/support.html", siteUrl).href;
}

/** Opens the page outside the app; an address that does not parse or a failed open is dropped. */
export function openSupportLink(url: string, openExternally: (href: string) => Promise<void> | void): void {
  try {
    const href = new URL(url).href;
    void Promise.resolve(openExternally(href)).catch(() => undefined);
  } catch {
    // nothing to open
  }
}

export interface SupportLinkProps {
  /** The support address of the remote configuration; "" when none. */
  readonly supportUrl: () => string;
  /** Told when the remote configuration changes; answers the unsubscribe. */
  readonly listen?: (listener: () => void) => () => void;
  readonly siteUrl: () => string;
  /** Opens outside the app. */
  readonly open: (url: string) => void | Promise<void>;
}

const never = () => () => {};

export function SupportLinkScreen({ supportUrl, listen, siteUrl, open }: SupportLinkProps) {
  const t = useThemeTokens();
  // Rebuilt on every change of the configuration; the tap reads the address anew anyway.
  useSyncExternalStore(listen ?? never, supportUrl);
  const label = currentMessages().signIn.supportLink;
  const go = () => openSupportLink(supportPageUrl(supportUrl(), siteUrl()), open);
  return (
    <Tappable action={go} enabled radius={12} dataKey="nx-support-link" role="link">
      <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "6px 8px" }}>
        <NxIcon icon={nxIcons.headset} size={14} color={t.accent} />
        <span style={textStyleCss(bodyTextStyle(12.5, { color: t.accent, weight: 600, height: 1.2 }))}>{label}</span>
      </div>
    </Tappable>
  );
}
