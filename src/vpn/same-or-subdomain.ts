/** The host is the domain itself or one of its subdomains; both are compared as given. */
export function isSameOrSubdomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}
