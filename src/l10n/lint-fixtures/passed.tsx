// Nothing here is a user text literal: the lint run must pass it.
import { brandName, currentMessages } from "..";

/**
 * The title arrives as a prop and is no literal here, while the class name is a template built
 * from kind, which the rule has to let through.
 */
const Kit = ({ title, kind }: { readonly title: string; readonly kind: "primary" | "plain" }) => <button type="button" className={`kit-${kind}`}>{title}</button>;

/**
 * Puts permitted literals side by side: class names, a data key, a style value, an id, an input
 * type, the brand, symbols and a bare percentage.
 */
export function Passed({ count }: { readonly count: number }) {
  const m = currentMessages();
  return (
    <section className="nx-card nx-card--wide" data-key="settings-card" aria-label={m.closeLabel} style={{ display: "flex" }}>
      {m.brandTagline}
      <span>{brandName}</span>
      <span>NORVEX</span>
      <span>{count}</span> · <span>—</span> <span>42 %</span>
      <input placeholder={m.continueLabel} type="text" id="fixture-input" />
      <Kit title={m.routeNotFound} kind="primary" />
    </section>
  );
}
