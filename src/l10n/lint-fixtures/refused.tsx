// Every user text here is a literal: the lint run must refuse each one.
const Kit = ({ title }: { readonly title: string }) => <button type="button">{title}</button>;
/**
 * Carries text props with names other than title, so that label, subtitle and text are covered on
 * a component as well.
 */
const Tappable = ({ label, subtitle, text }: { readonly label: string; readonly subtitle?: string; readonly text?: string }) => (
  <button type="button" aria-label={label}>
    {subtitle}
    {text}
  </button>
);

/**
 * The lint test finds these literals by their words in the source, so a wording changed here has
 * to change in its list too.
 */
export function Refused({ done }: { readonly done: boolean }) {
  return (
    <section aria-label="Settings">
      Connect now
      <span>{"Searching…"}</span>
      <span>{done ? "Done" : "Working"}</span>
      <input placeholder="Your e-mail" />
      <img alt="Flag of Spain" src="/flag.svg" />
      <Kit title="Start VPN" />
      <button type="button" aria-label="e-mail" />
      <Tappable label="Close" subtitle="Two devices" text="Retry" />
    </section>
  );
}
