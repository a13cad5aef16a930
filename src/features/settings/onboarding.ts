// Where the onboarding goes after the residence country is settled.

/** "/vpn-priming" while the VPN permission priming is still due, else "/home". */
export async function continueAfterResidence(go: (path: string) => void, primingDue: () => Promise<boolean> = async () => false): Promise<void> {
  let due = false;
  try {
    due = await primingDue();
  } catch {
    // unknown: straight home
  }
  go(due ? "/vpn-priming" : "/home");
}
