// The root overlay that opens "/tv-confirm" when a phone received a TV sign-in link.
import type { TvLinkStore } from "./tv-links";

/** Opens nothing until the TV sign-in flow fills the store. */
export function TvConfirmRoute(_props: { readonly store: TvLinkStore; readonly open: (code: string) => void }) {
  return null;
}
