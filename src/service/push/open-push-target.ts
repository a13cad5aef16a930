/**
 * Opens the screen named by a push or notification target word and answers whether it did.
 * No target screens exist yet, so every word is unknown.
 */
export function openPushTarget(_target: string): boolean {
  return false;
}
