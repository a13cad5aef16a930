// The own-rules editor: the list with each rule's direction and note, the input with its error,
// the new rule's direction, the counter and "Add".
import { useRef } from "react";
import { modePack } from "../../geo/packs/pack-actions";
import { MAX_USER_RULES, userRuleStates } from "../../geo/routing/own-rules";
import { currentMessages } from "../../l10n";
import { GroupedCard, SectionLabel, TextEntryField } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { clearTextField } from "../../ui/hooks/text-field";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { DirectionChip } from "./direction-chip";
import { Hint, TextButton } from "./routing-parts";
import type { RoutingScreenState } from "./routing-screen-state";

/**
 * Draws from `state` and sends edits back by two ways: changes to stored rules go straight to the
 * settings, while the input text, the new rule's direction and the submit go through the screen
 * state. Nothing is kept here except the input's ref.
 */
export function OwnRulesSection({ state }: { readonly state: RoutingScreenState }) {
  const t = useThemeTokens();
  const m = currentMessages().routing;
  // Serves both as the field's focus ref and as the handle through which a successful submit
  // clears the input element.
  const inputRef = useRef<HTMLInputElement>(null);
  const settings = state.settings;
  const pack = modePack(settings.mode);
  // True when the mode is "all", or when the mode needs a pack that is not installed. In
  // "cnDirect" without its pack this is true, and it changes both the standing computed for each
  // rule and the hint at the bottom.
  const allTunnel = settings.mode === "all" || (pack !== null && !state.installed(pack));
  // Starts empty so that a throw below still leaves a usable set. The rules are then listed as
  // usual, only without the protected note.
  let protectedHosts = new Set<string>();
  try {
    protectedHosts = state.services.ownRuleProtectedHosts();
  } catch {
    // without the hosts no rule is marked
  }
  const rules = settings.userRules;
  // Computed over the whole list at once, because whether a rule is shadowed depends on the other
  // rules. The result is looked up by host below.
  const states = userRuleStates(rules, protectedHosts, allTunnel);
  // Shared by the keyboard's done action and the Add button. The callback runs only when the rule
  // was accepted, after a wait, so the ref is read at that moment and checked in case the input is
  // gone. A rejected text stays in the field for correction.
  const submit = () => void state.submitUserRule(() => inputRef.current && clearTextField(inputRef.current));
  return (
    <>
      <SectionLabel text={m.sectionRules} />
      {rules.length > 0 && (
        <GroupedCard>
          {rules.map((r) => {
            // A host without an entry gives undefined, and the note then depends on `exact` alone.
            const standing = states.get(r.host);
            // One note at most, the first that applies: protected, then shadowed, then exact. An
            // exact rule that another rule covers shows the shadowed warning and not the exact
            // note, since the warning matters more than the kind of match.
            const note =
              standing?.state === "protectedHost"
                ? { text: m.noteProtected, ink: t.warning }
                : standing?.state === "shadowed"
                  ? { text: m.noteShadowed(standing.coveredBy ?? ""), ink: t.warning }
                  : r.exact
                    ? { text: m.noteExact, ink: t.textSecondary }
                    : null;
            // The host serves as the React key and as part of the data keys of the row, its chip
            // and its delete button, so it has to be unique within the list.
            return (
              <div key={r.host} data-key={`routing-user-rule-${r.host}`} style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 8px 8px 16px", flexWrap: "wrap" }}>
                <div style={{ flex: "1 1 140px", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
                  <span className="nx-routing-rule-host" dir="ltr" style={{ ...textStyleCss(bodyTextStyle(14.5, { color: t.textPrimary, weight: 700, height: 1.3 })), textAlign: "start", unicodeBidi: "plaintext" }}>
                    {r.host}
                  </span>
                  {note && <span style={textStyleCss(bodyTextStyle(11.5, { color: note.ink, height: 1.3 }))}>{note.text}</span>}
                </div>
                <DirectionChip current={r.direction} keyOf={(d) => `routing-user-rule-direction-${r.host}-${d}`} onChange={(d) => void settings.setUserRuleDirection(r.host, d)} />
                <Tappable action={() => void settings.removeUserRule(r.host)} enabled radius={16} dataKey={`routing-user-rule-delete-${r.host}`} display="inline-block" role="button" label={m.deleteRule}>
                  <span title={m.deleteRule} style={{ display: "inline-flex", width: 32, height: 32, alignItems: "center", justifyContent: "center" }}>
                    <NxIcon icon={nxIcons.close} size={16} color={t.textSecondary} />
                  </span>
                </Tappable>
              </div>
            );
          })}
        </GroupedCard>
      )}
      <div style={{ marginTop: rules.length > 0 ? 10 : 0 }}>
        <TextEntryField dataKey="routing-user-rule-input" value={state.ruleText} onChange={(v) => state.setRuleText(v)} focusRef={inputRef} hint={m.ruleInputHint} icon={nxIcons.countriesTab} keyboard="url" inputAction="done" onSubmitted={submit} />
      </div>
      {state.ruleError !== null && (
        <div data-key="routing-user-rule-error" role="alert" style={{ ...textStyleCss(bodyTextStyle(12.5, { color: t.danger, height: 1.35 })), margin: "6px 4px 0" }}>
          {state.ruleError}
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8, flexWrap: "wrap" }}>
        <DirectionChip current={state.newRuleDirection} keyOf={(d) => `routing-user-rule-new-${d}`} onChange={(d) => state.pickDirection(d)} />
        <span style={{ flex: "1 1 auto" }} />
        <span data-key="routing-user-rule-counter" style={textStyleCss(bodyTextStyle(12.5, { color: t.textSecondary }))}>
          {m.ruleCounter(rules.length, MAX_USER_RULES)}
        </span>
        <TextButton dataKey="routing-user-rule-add" label={m.add} ink={t.accent} action={submit} />
      </div>
      <Hint dataKey="routing-user-rules-hint" text={allTunnel ? m.rulesHintAllTunnel : m.rulesHint} />
    </>
  );
}
