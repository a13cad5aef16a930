// What the session allows, read without the session's parser or its service.

export interface BannerAction {
  readonly text: string;
  readonly action: string;
  /** As the service sent it: pass it through `secureLinkOrEmpty` before opening it. */
  readonly url: string;
}

export interface AccessBanner {
  readonly title: string;
  readonly text: string;
  readonly action: BannerAction;
}

export interface SessionAccess {
  readonly vpnEnabled: boolean;
  readonly reason: string;
  readonly banner: AccessBanner | null;
}

export const DEFAULT_ACCESS: SessionAccess = Object.freeze({ vpnEnabled: true, reason: "", banner: null });

/** The access of the current session; with no payload it allows VPN. */
export function sessionAccessOf(reader: { currentSession(): { readonly access: SessionAccess } | null }): SessionAccess {
  return reader.currentSession()?.access ?? DEFAULT_ACCESS;
}
