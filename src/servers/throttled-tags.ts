// Outbound tags the servers area has marked as throttled. Marking entries arrives with the
// route health checks; until then no mark exists, so no tag is throttled.

export class ThrottledTagStore {
  /** Tags whose throttled mark has not expired. */
  async activeTags(): Promise<ReadonlySet<string>> {
    return new Set<string>();
  }
}
