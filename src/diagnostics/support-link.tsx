// The support link under the sign-in and registration forms.
import { currentMessages } from "../l10n";
import { TextLinkButton } from "../ui/elements";
import { nxIcons } from "../ui/icons";

/** Messenger hosts: a support address there is not opened from these forms. */
export const MESSENGER_DOMAINS = ["t.me", "telegram.me", "telegram.org", "wa.me", "whatsapp.com", "whatsapp.net"] as const;

function isMessengerHost(host: string): boolean {
  const h = host.toLowerCase();
  return MESSENGER_DOMAINS.some((d) => h === d || h.endsWith(`.${d}`));
}

/** The configured address when it is https and no messenger's; otherwise the site's support page. */
export function supportLinkTarget(configured: string, siteUrl: string): string {
  try {
    const url = new URL(configured.trim());
    if (url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === "" && !isMessengerHost(url.hostname)) return url.href;
  } catch {
    // not an address: the site's page
  }
  return new URL("/lk/support.html", siteUrl).href;
}

export interface SupportLinkProps {
  /** The support address of the remote configuration; "" when none. */
  readonly supportUrl: () => string;
  readonly siteUrl: () => string;
  /** Opens with the platform default. */
  readonly open: (url: string) => void;
}

export function SupportLinkScreen({ supportUrl, siteUrl, open }: SupportLinkProps) {
  const go = () => {
    try {
      open(supportLinkTarget(supportUrl(), siteUrl()));
    } catch {
      // no site to open: nothing to show
    }
  };
  return <TextLinkButton dataKey="nx-support-link" icon={nxIcons.headset} label={currentMessages().signIn.supportLink} action={go} />;
}
