// The home's connect toggle: a track with a knob that slides to the on side, its look following
// the tunnel, its check and the pending command. One press connects; a second stops.
import { useSyncExternalStore } from "react";
import type { AppStateStore } from "../../app/state/app-state-store";
import { currentMessages } from "../../l10n";
import { cssColor, lerpArgb } from "../../ui/color";
import { useBusyFlag } from "../../ui/hooks/setters";
import { LanternFigure } from "../../ui/painters/lantern-figure";
import { LanternPainter } from "../../ui/painters/lantern-painter";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { hapticMediumImpact } from "../../ui/haptics";
import { animationsDisabled } from "../../ui/hooks/motion";
import { ICON_FONT_FAMILY, iconText, nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { canStartFromState, TOGGLE_REASON } from "../../vpn/toggle-command";
import type { HomeController } from "./home-controller";
import type { NxKnobSkin, NxOrbState } from "../../ui/visual-enums";
import { glowsSuccess, orbStateOf } from "./orb-state";
import "./connect-toggle.css";

/**
 * Folds three subscribed values, the tunnel's action, the check's state and the pending command,
 * into one orb state, and takes the look, the label and the ARIA state from it. A press runs the
 * other way: pressToggle reads the store and controller afresh and calls the controller, and what
 * that changes comes back through the subscriptions. The component's own state is just the busy
 * flag, which spans one press until its promise settles. On a TV the same track sits inside a
 * focus target that shares the press handler and the label.
 */
export const TOGGLE_SLOT_KEY = "home-v5-toggle-slot";
export const TOGGLE_KEY = "tour-toggle";

const TRACK_W = 168;
const TRACK_H = 84;
/**
 * The knob's top is (84 - 68) / 2 = 8, the same inset as the 8 px at either end of its travel.
 * Changing one of these sizes alone breaks that even margin.
 */
const KNOB = 68;

/**
 * A connect when a start may begin or an automatic pick runs; connected or coming up, the stop
 * path; while preparing, nothing.
 */
export function pressToggle(controller: HomeController, store: AppStateStore): Promise<unknown> {
  // Read at the press rather than passed in from a render, so the branch follows the current
  // state. The start test comes first: while an automatic pick runs, a press goes to connect
  // whatever the action is.
  const action = store.state.vpnAction;
  if (canStartFromState(action, false) || controller.state.autoChoiceRunning) {
    hapticMediumImpact();
    return controller.connect(TOGGLE_REASON);
  }
  // Any other action falls through to a resolved promise, so the caller can chain on the result in
  // every case.
  if (action === "connected" || action === "connecting") return controller.stopByToggle();
  return Promise.resolve();
}

/**
 * Connecting and verifying count as on, so the knob slides over before the tunnel is up and
 * returns if the attempt ends as failed.
 */
const isOn = (orb: NxOrbState): boolean => orb !== "disconnected" && orb !== "failed";

/** The name of the action a press takes, then the state it leaves. */
export function toggleLabel(orb: NxOrbState): string {
  const messages = currentMessages();
  const m = messages.connection;
  // The two waiting states must be tested before isOn, which is true for them as well; in the
  // other order a connecting tunnel would read as connected. A failed one reads as disconnected.
  const state = orb === "connecting" || orb === "verifying" ? m.stateConnecting : isOn(orb) ? m.stateConnected : m.stateDisconnected;
  // While connecting, for example, the name pairs the disconnect action with the connecting state,
  // matching the stop path a press would take.
  return messages.labels.nameWithDetail(isOn(orb) ? m.actionDisconnect : m.actionConnect, state);
}

export interface ConnectToggleProps {
  readonly controller: HomeController;
  readonly store: AppStateStore;
  /** On a TV the toggle is a focus target for the remote. */
  readonly tv?: boolean;
  /**
   * "pumpkin" swaps the power icon for the lantern figure and drops the knob's own background and
   * border; the painter then draws the knob's colours instead.
   */
  readonly skin?: NxKnobSkin;
}

export function ConnectToggle({ controller, store, tv = false, skin = "power" }: ConnectToggleProps) {
  const t = useThemeTokens();
  // Each snapshot picks a single field, so a change elsewhere in the store or controller that
  // leaves these three identical causes no render here.
  const action = useSyncExternalStore(store.subscribe, () => store.state.vpnAction);
  const verify = useSyncExternalStore(controller.subscribe, () => controller.state.verifyState);
  const pending = useSyncExternalStore(controller.subscribe, () => controller.state.pendingCommand);
  const [busy, markBusy, clearBusy] = useBusyFlag();
  const orb = orbStateOf(action, verify, pending);
  const on = isOn(orb);
  const still = animationsDisabled();
  // Presses are dropped while busy is set. The rejection is swallowed because nobody awaits this
  // promise, and the flag is cleared on success and failure alike; otherwise one failed command
  // would leave the toggle dead.
  const press = () => {
    if (busy) return;
    markBusy();
    void pressToggle(controller, store)
      .catch(() => undefined)
      .finally(clearBusy);
  };
  const glow = glowsSuccess(orb) ? t.success : t.accent;
  const knobStart = 8;
  // 168 - 68 - 8 = 92, so the knob travels 84 px from its start at 8. The offset is multiplied by
  // --nx-dir, which must be -1 in a right-to-left layout, since the knob is anchored at the inline
  // start.
  const knobEnd = TRACK_W - KNOB - 8;
  // With animations disabled the knob jumps to its place, and the pulse of the waiting states is
  // switched off by the same flag.
  const transition = still ? "none" : "transform 260ms ease, background-color 260ms ease, box-shadow 260ms ease";
  const label = toggleLabel(orb);
  const track = (
    <div
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-busy={busy || orb === "connecting" || orb === "verifying"}
      data-key={TOGGLE_KEY}
      data-nx-orb={orb}
      tabIndex={tv ? undefined : 0}
      // a tap works on both; on a TV the remote's keys go to the focus target around it
      onClick={press}
      onKeyDown={
        tv
          ? undefined
          : (e) => {
              // A div with a switch role gets no key activation from the browser, so Enter and
              // Space are handled by hand. preventDefault keeps Space from scrolling the page.
              if (e.key === "Enter" || e.key === " ") {
                e.preventDefault();
                press();
              }
            }
      }
      style={{
        position: "relative",
        width: TRACK_W,
        height: TRACK_H,
        borderRadius: TRACK_H / 2,
        cursor: "pointer",
        background: cssColor(on ? t.toggleTrackOn : t.toggleTrack),
        boxShadow: on ? `0 0 28px 4px ${cssColor(t.toggleGlow)}` : `0 6px 18px ${cssColor(t.toggleShadow)}`,
        transition,
        animation: !still && (orb === "connecting" || orb === "verifying") ? "nx-toggle-pulse 1.2s ease-in-out infinite" : "none",
      }}
    >
      <div
        data-nx-toggle-knob={skin}
        style={{
          position: "absolute",
          top: (TRACK_H - KNOB) / 2,
          insetInlineStart: 0,
          width: KNOB,
          height: KNOB,
          borderRadius: KNOB / 2,
          // on, the knob takes the glow colour: success once the check passed, else the accent
          background: skin === "pumpkin" ? "transparent" : cssColor(on ? glow : t.toggleKnob),
          border: on || skin === "pumpkin" ? "none" : `1px solid ${cssColor(t.toggleKnobEdge)}`,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transform: `translateX(calc(var(--nx-dir, 1) * ${on ? knobEnd : knobStart}px))`,
          transition,
          fontFamily: ICON_FONT_FAMILY,
          fontSize: 30,
          color: cssColor(on ? t.toggleIconOn : t.toggleLabel),
        }}
      >
        {skin === "pumpkin" ? (
          <LanternFigure
            width={KNOB}
            height={KNOB}
            painter={
              new LanternPainter({
                bodyColor: t.toggleKnob,
                outlineColor: t.toggleKnobEdge,
                glowColor: glow,
                glow: on ? 1 : 0.3,
                shadowColor: lerpArgb(t.toggleShadow, t.toggleGlow, on ? 1 : 0),
                shadowBlur: on ? 10 : 6,
                shadowOffset: { x: 0, y: on ? 0 : 3 },
              })
            }
          />
        ) : (
          iconText(nxIcons.power)
        )}
      </div>
    </div>
  );
  // The slot carries the raw action while the track inside carries the derived orb state, so the
  // two attributes can differ, for instance while a check runs on a connected tunnel.
  return (
    <div data-key={TOGGLE_SLOT_KEY} data-nx-vpn-action={action} style={{ display: "flex", justifyContent: "center", padding: "12px 0" }}>
      {tv ? (
        <FocusTapTarget action={press} radius={TRACK_H / 2} dataKey="nx-toggle-focus" label={label}>
          {track}
        </FocusTapTarget>
      ) : (
        track
      )}
    </div>
  );
}
