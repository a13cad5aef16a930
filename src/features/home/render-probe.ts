// Counts the builds of the home's slots, so a test can see which slot a change rebuilt.

const counts = new Map<string, number>();

export function countRender(slot: string): void {
  counts.set(slot, (counts.get(slot) ?? 0) + 1);
}

/** The builds of every slot so far. */
export const renderCounts = (): ReadonlyMap<string, number> => new Map(counts);
