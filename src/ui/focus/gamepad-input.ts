// Gamepads reach the page through the Gamepad API: button A becomes activation key events at the
// focused element, the d-pad becomes arrow keys.
import { GAMEPAD_A_KEY } from "./focus-keys";

// standard mapping: 0 = A, 12..15 = d-pad up, down, left, right
const BUTTON_KEYS: ReadonlyMap<number, string> = new Map([
  [0, GAMEPAD_A_KEY],
  [12, "ArrowUp"],
  [13, "ArrowDown"],
  [14, "ArrowLeft"],
  [15, "ArrowRight"],
]);

export interface PadKeyEvent {
  readonly type: "keydown" | "keyup";
  readonly key: string;
}

/** Turns successive button snapshots of each pad into key down and key up events. */
export class GamepadEdges {
  private readonly held = new Map<number, Set<number>>();

  step(pads: readonly ({ readonly index: number; readonly buttons: readonly { readonly pressed: boolean }[] } | null)[]): PadKeyEvent[] {
    const out: PadKeyEvent[] = [];
    const seen = new Set<number>();
    for (const pad of pads) {
      if (!pad) continue;
      seen.add(pad.index);
      const held = this.held.get(pad.index) ?? new Set<number>();
      for (const [button, key] of BUTTON_KEYS) {
        const down = pad.buttons[button]?.pressed === true;
        if (down && !held.has(button)) {
          held.add(button);
          out.push({ type: "keydown", key });
        } else if (!down && held.has(button)) {
          held.delete(button);
          out.push({ type: "keyup", key });
        }
      }
      this.held.set(pad.index, held);
    }
    // a pad that went away releases its buttons
    for (const [index, held] of this.held) {
      if (seen.has(index)) continue;
      for (const button of held) out.push({ type: "keyup", key: BUTTON_KEYS.get(button)! });
      this.held.delete(index);
    }
    return out;
  }
}

/** Polls the gamepads while any is connected; answers the uninstaller. */
export function installGamepadInput(win: Window): () => void {
  const edges = new GamepadEdges();
  let frame: number | null = null;
  let connected = 0;
  const poll = () => {
    frame = null;
    const pads = win.navigator.getGamepads?.() ?? [];
    for (const e of edges.step(pads)) {
      const target = win.document.activeElement ?? win.document.body;
      target.dispatchEvent(new KeyboardEvent(e.type, { key: e.key, code: e.key, bubbles: true, cancelable: true }));
    }
    if (connected > 0) frame = win.requestAnimationFrame(poll);
  };
  const onConnect = () => {
    connected++;
    if (frame === null) frame = win.requestAnimationFrame(poll);
  };
  const onDisconnect = () => {
    connected = Math.max(0, connected - 1);
    if (frame === null) frame = win.requestAnimationFrame(poll);
  };
  win.addEventListener("gamepadconnected", onConnect);
  win.addEventListener("gamepaddisconnected", onDisconnect);
  return () => {
    win.removeEventListener("gamepadconnected", onConnect);
    win.removeEventListener("gamepaddisconnected", onDisconnect);
    if (frame !== null) win.cancelAnimationFrame(frame);
  };
}
