// The plan tab's mobile-network slot: nothing is drawn until the quota card lands here.
export interface PlanQuotaSlotProps {
  readonly gap: number;
  /** The what-is-it action; none on a TV. */
  readonly onInfo: (() => void) | null;
}

export function PlanQuotaSlot(_props: PlanQuotaSlotProps) {
  return null;
}
