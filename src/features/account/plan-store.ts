// The process-wide plan store of the signed-in user.

export class PlanStore {}

let current: PlanStore | null = null;

/** Makes sure the plan store exists; the launch decision calls it for a signed-in user. */
export function ensurePlanStore(): PlanStore {
  return (current ??= new PlanStore());
}
