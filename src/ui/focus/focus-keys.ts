// The activation keys of a remote, a keyboard or a gamepad, and what a focus target does with them.

export type ActivationKey = "select" | "enter" | "numpadEnter" | "space" | "gamepadA";

/** The gamepad A button reaches the page as key events with this key value (see gamepad-input). */
export const GAMEPAD_A_KEY = "GamepadA";

/** The activation key of a DOM key event, or null for any other key. */
export function activationKeyOf(e: { readonly key: string; readonly code?: string }): ActivationKey | null {
  if (e.key === "Select") return "select";
  if (e.code === "NumpadEnter") return "numpadEnter";
  if (e.key === "Enter") return "enter";
  if (e.key === " " || e.key === "Spacebar" || e.code === "Space") return "space";
  if (e.key === GAMEPAD_A_KEY) return "gamepadA";
  return null;
}

export type KeyPhase = "down" | "repeat" | "up";

export interface FocusKeyResult {
  /** The event stops here (not passed to the ancestors). */
  readonly handled: boolean;
  readonly pressed: boolean;
  /** Run the action now. */
  readonly fire: boolean;
}

/**
 * One key event at a focused target: key down marks pressed, repeats do nothing, key up fires
 * once when the press began here. Disabled targets and other keys let the event pass.
 */
export function focusKeyStep(
  state: { readonly pressed: boolean; readonly enabled: boolean; readonly hasAction: boolean },
  key: ActivationKey | null,
  phase: KeyPhase,
): FocusKeyResult {
  if (!state.enabled || key === null) return { handled: false, pressed: state.pressed, fire: false };
  switch (phase) {
    case "down":
      return { handled: true, pressed: true, fire: false };
    case "repeat":
      return { handled: true, pressed: state.pressed, fire: false };
    case "up":
      return { handled: true, pressed: false, fire: state.pressed && state.hasAction };
  }
}
