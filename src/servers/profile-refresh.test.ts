/*
 * Runs the refresh pass against a fake host and fake deps that write every call into one shared
 * `steps` array. Comparing that array whole checks the order of calls as well as their presence.
 * The host also keeps a selection that can change, because the pass compares it before and after
 * resolving the row.
 */
import { describe, expect, it } from "vitest";
import { SubscriptionData } from "../core/storage/subscription";
import { refreshAllProfiles, type ProfileRefreshHost } from "./profile-refresh";

const sub = (id: number, url: string) => new SubscriptionData({ id, name: `p${id}`, url, ageSecretKey: null, agePublicKey: null, timestamp: new Date(0), count: 0, expanded: true });

/**
 * `resolved` is the id the fake reconciliation answers. It differs from the starting selection of
 * 1, so an emitted selection can be told from the old one.
 */
function hostNoting(steps: string[], resolved = 7): ProfileRefreshHost & { selected: number } {
  return {
    selected: 1,
    canEmit: true,
    // A getter, so a read after `emitSelection` sees the new id.
    get selection() {
      return { selectedConfigId: this.selected };
    },
    syncSession: async () => void steps.push("session"),
    reconcileSelectedRow: async () => [resolved, false],
    emitSelection(p) {
      this.selected = p.selectedConfigId;
      steps.push(`select ${p.selectedConfigId}`);
    },
    refreshSelectedRow: async (id) => void steps.push(`row ${id}`),
  };
}

describe("the refresh of all profiles", () => {
  it("with no imported profile runs the session pass and ends", async () => {
    const steps: string[] = [];
    // The refresher factory throws, so building one for an empty list would fail the test.
    await refreshAllProfiles(hostNoting(steps), { listImported: async () => [], setRefreshing: () => steps.push("flag"), makeRefresher: () => { throw new Error("no refresher"); } });
    expect(steps).toEqual(["session"]);
  });

  it("refreshes each profile with a url in turn under the flag, then resolves the selection; a failure ends the loop", async () => {
    const steps: string[] = [];
    const host = hostNoting(steps);
    await refreshAllProfiles(host, {
      listImported: async () => [sub(3, "https://a.example/s"), sub(4, ""), sub(5, "https://b.example/s"), sub(6, "https://c.example/s")],
      setRefreshing: (on) => steps.push(`flag ${on}`),
      makeRefresher: () => ({
        refreshById: async (id) => {
          steps.push(`refresh ${id}`);
          if (id === 5) throw new Error("broken");
          return { status: "success", name: "", serverCount: 1 };
        },
        close: async () => void steps.push("close"),
      }),
    });
    // Profile 4 is filtered out for its empty url. Profile 5 throws, yet its `close` still runs,
    // and 6 is not reached. The flag drops before the selection moves from 1 to 7.
    expect(steps).toEqual(["session", "flag true", "refresh 3", "close", "refresh 5", "close", "flag false", "select 7", "row 7"]);
  });
});
