// The mobile-network check, driven by its host.
import { PlaceholderScreen } from "../placeholder-screen";
import type { NetCheckHost } from "./net-mode-detector";

export function NetCheckScreen(_props: { readonly host: NetCheckHost }) {
  return <PlaceholderScreen screen="netCheck" />;
}
