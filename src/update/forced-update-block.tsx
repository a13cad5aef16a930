// The root overlay that covers the app while the update gate blocks it.
import { useSyncExternalStore } from "react";
import type { UpdateGate } from "./update-gate";

export function ForcedUpdateBlock({ gate }: { readonly gate: UpdateGate }) {
  const blocked = useSyncExternalStore(gate.blocked.subscribe, gate.blocked.get);
  if (!blocked) return null;
  return <div data-key="nx-forced-update" style={{ position: "absolute", inset: 0 }} className="nx-themed" />;
}
