

export interface ServerTexts {
  /** The name of an entry that brings none of its own. */
  readonly unnamedServer: string;
  /** The automatic entry at the head of the country list. */
  readonly auto: string;
  /** Shown in place of the stored limit word. */
  readonly limitWord: string;
  /** The transport part of a post-quantum outbound. */
  readonly postQuantum: string;
  /** The badge of a server a paid plan opens. */
  readonly paidPlanBadge: string;
  /** A plan badge: "In PRO". */
  readonly inBadge: (badge: string) => string;
  /** Locked countries whose badges differ. */
  readonly onPaidPlan: string;
}
