// The share sheet of the Node platform: this machine has none, so the last shared item is kept
// for host/'s control channel to read back, and sharing answers success.
import type { ShareAnchor, ShareSheet } from "../types";

export interface SharedItem {
  readonly subject: string;
  readonly text: string;
  readonly anchor: ShareAnchor | null;
}

export interface NodeShareSheet extends ShareSheet {
  readonly last: SharedItem | null;
}

export function nodeShareSheet(): NodeShareSheet {
  let last: SharedItem | null = null;
  return {
    get last() {
      return last;
    },
    async share(subject, text, anchor) {
      last = { subject, text, anchor };
    },
  };
}
