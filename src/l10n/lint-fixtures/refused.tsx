// Every user text here is a literal: the lint run must refuse each one.
const Kit = ({ title }: { readonly title: string }) => <button type="button">{title}</button>;

export function Refused({ done }: { readonly done: boolean }) {
  return (
    <section aria-label="Settings">
      Connect now
      <span>{"Searching…"}</span>
      <span>{done ? "Done" : "Working"}</span>
      <input placeholder="Your e-mail" />
      <img alt="Flag of Spain" src="/flag.svg" />
      <Kit title="Start VPN" />
    </section>
  );
}
