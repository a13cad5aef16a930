// The share sheet of the Node platform: this machine has none, so the last shared item is kept
// for host/'s control channel to read back, and sharing answers success unless a test made it
// refuse, as a platform without a share sheet does.
import type { ShareAnchor, ShareSheet } from "../types";

export interface SharedItem {
  readonly subject: string;
  readonly text: string;
  readonly anchor: ShareAnchor | null;
}

export interface NodeShareSheet extends ShareSheet {
  readonly last: SharedItem | null;
  /** While set, every share fails and nothing is recorded. */
  refusing: boolean;
}

export function nodeShareSheet(): NodeShareSheet {
  let last: SharedItem | null = null;
  let refusing = false;
  return {
    get last() {
      return last;
    },
    get refusing() {
      return refusing;
    },
    set refusing(v: boolean) {
      refusing = v;
    },
    async share(subject, text, anchor) {
      if (refusing) throw new Error("share: no share sheet on this platform");
      last = { subject, text, anchor };
    },
  };
}
