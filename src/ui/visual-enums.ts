// Shared visual enumerations that screens pass to shared elements.
export { NxAccentHue, NxFace, NxSurface } from "./appearance";

/** The connect toggle's knob: the power icon, or the lantern figure during the "halloween" season. */
export const NxKnobSkin = { power: "power", pumpkin: "pumpkin" } as const;
export type NxKnobSkin = (typeof NxKnobSkin)[keyof typeof NxKnobSkin];

export const NxOrbState = {
  disconnected: "disconnected",
  connecting: "connecting",
  verifying: "verifying",
  unverified: "unverified",
  connected: "connected",
  failed: "failed",
} as const;
export type NxOrbState = (typeof NxOrbState)[keyof typeof NxOrbState];

export const NxSecondaryTone = { field: "field", raised: "raised" } as const;
export type NxSecondaryTone = (typeof NxSecondaryTone)[keyof typeof NxSecondaryTone];

export const NxChipTone = { neutral: "neutral", ok: "ok", warn: "warn", pro: "pro", selected: "selected" } as const;
export type NxChipTone = (typeof NxChipTone)[keyof typeof NxChipTone];
export const nxChipTones: readonly NxChipTone[] = Object.values(NxChipTone);

export const NxProgressTone = { success: "success", accent: "accent", warning: "warning", danger: "danger" } as const;
export type NxProgressTone = (typeof NxProgressTone)[keyof typeof NxProgressTone];
export const nxProgressTones: readonly NxProgressTone[] = Object.values(NxProgressTone);

/** Usage level 0 is fine, 1 is close to the limit, 2 or more is over it. */
export function progressToneForUsage(level: number): NxProgressTone {
  if (level >= 2) return "danger";
  return level >= 1 ? "warning" : "success";
}

/** The tone of the home header's plan pill. */
export const NxPlanPillTone = { free: "free", expiring: "expiring", plain: "plain" } as const;
export type NxPlanPillTone = (typeof NxPlanPillTone)[keyof typeof NxPlanPillTone];
export const planPillToneText = (tone: NxPlanPillTone): string => `NxPlanPillTone.${tone}`;
