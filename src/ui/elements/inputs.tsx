// The switch and the text field of the shared kit.
import { useReducer, useState, type HTMLInputAutoCompleteAttribute, type ReactNode, type RefObject } from "react";
import { hapticSelectionClick } from "../haptics";
import type { IconGlyph } from "../icons";
import { NxIcon } from "../icon";
import { useThemeTokens } from "../theme-context";
import { bodyTextStyle, textStyleCss } from "../typography";
import { color, Tappable } from "./element-kit";

export interface ToggleSwitchProps {
  readonly dataKey?: string;
  readonly value: boolean;
  /** Receives the new value; the switch shows whatever the caller passes back. */
  readonly onChanged?: (value: boolean) => void;
}

/** A 51 × 31 switch. A tap plays the selection haptic, a remote key does not. */
export function ToggleSwitch({ dataKey, value, onChanged }: ToggleSwitchProps) {
  const t = useThemeTokens();
  const enabled = !!onChanged;
  const flip = () => onChanged?.(!value);
  return (
    <Tappable
      action={flip}
      onTap={() => {
        hapticSelectionClick();
        flip();
      }}
      enabled={enabled}
      radius={15.5}
      dataKey={dataKey}
      display="inline-block"
      role="switch"
    >
      <div
        aria-checked={value}
        data-nx-on={value ? "" : undefined}
        style={{ position: "relative", width: 51, height: 31, borderRadius: 15.5, background: color(value ? t.accentDeep : t.border), transition: "background-color 200ms ease" }}
      >
        <div
          style={{
            position: "absolute",
            top: 2,
            left: 2,
            width: 27,
            height: 27,
            borderRadius: "50%",
            background: "#ffffff",
            boxShadow: "0 1px 3px #00000033",
            transform: `translateX(${value ? 20 : 0}px)`,
            transition: "transform 200ms ease",
          }}
        />
      </div>
    </Tappable>
  );
}

export type KeyboardKind = "text" | "email" | "number" | "phone" | "url" | "password";
const inputModes: Record<KeyboardKind, "text" | "email" | "numeric" | "tel" | "url"> = {
  text: "text",
  email: "email",
  number: "numeric",
  phone: "tel",
  url: "url",
  password: "text",
};

export interface TextEntryFieldProps {
  readonly dataKey?: string;
  /** The text; the field shows what it is given and reports edits through onChange. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly focusRef?: RefObject<HTMLInputElement | null>;
  readonly hint: string;
  readonly icon: IconGlyph;
  readonly obscured?: boolean;
  readonly trailing?: ReactNode;
  readonly keyboard?: KeyboardKind;
  readonly onSubmitted?: (text: string) => void;
  readonly inputAction?: "next" | "done" | "search";
  readonly autofill?: HTMLInputAutoCompleteAttribute;
  /** The field's height; 54 unless given. */
  readonly height?: number;
  /** The text's own direction, for addresses that read left to right in any language. */
  readonly textDirection?: "ltr" | "rtl" | "auto";
}

const FIELD_EASE = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/**
 * A filled field with a leading icon. Focused, the border grows from 1 to 2 and the inner spacing
 * shrinks by the same 1, so the text stays where it is.
 */
export function TextEntryField({ dataKey, value, onChange, focusRef, hint, icon, obscured = false, trailing, keyboard = "text", onSubmitted, inputAction = "done", autofill, height = 54, textDirection }: TextEntryFieldProps) {
  const t = useThemeTokens();
  const [focused, setFocused] = useState(false);
  // A caller that refuses a change (a cut at a length) keeps its value, so nothing of its own
  // renders again; this render puts the kept value back into the field.
  const [, renderAgain] = useReducer((n: number) => n + 1, 0);
  const border = focused ? 2 : 1;
  return (
    <div
      data-key={dataKey}
      data-nx-focused={focused ? "" : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: height,
        boxSizing: "border-box",
        borderRadius: 14,
        background: color(t.fill),
        border: `${border}px solid ${color(focused ? t.accentLine : t.hairline)}`,
        padding: focused ? `${Math.max(0, (height - 30) / 2 - 1)}px 15px` : `${Math.max(0, (height - 30) / 2)}px 16px`,
        transition: `border-width 200ms ${FIELD_EASE}, padding 200ms ${FIELD_EASE}, border-color 200ms ${FIELD_EASE}`,
      }}
    >
      <span style={{ display: "inline-flex", flex: "none", color: color(focused ? t.accent : t.textMuted), transition: "color 200ms linear" }}>
        <NxIcon icon={icon} size={18} />
      </span>
      <input
        ref={focusRef}
        className="nx-text-input"
        value={value}
        dir={textDirection}
        placeholder={hint}
        type={obscured ? "password" : keyboard === "email" ? "email" : keyboard === "url" ? "url" : keyboard === "phone" ? "tel" : "text"}
        inputMode={inputModes[keyboard]}
        enterKeyHint={inputAction}
        autoComplete={autofill}
        autoCorrect={obscured ? "off" : undefined}
        autoCapitalize={obscured ? "none" : undefined}
        spellCheck={obscured ? false : undefined}
        onChange={(e) => {
          onChange(e.target.value);
          renderAgain();
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !e.nativeEvent.isComposing) onSubmitted?.(e.currentTarget.value);
        }}
        style={{
          ...textStyleCss(bodyTextStyle(17, { color: t.textPrimary, height: 1.25, letterSpacing: obscured && value ? 3 : undefined })),
          marginInlineStart: 11,
          caretColor: color(t.accent),
          ["--nx-field-hint" as string]: color(t.textMuted),
        }}
      />
      {trailing != null && <div style={{ marginInlineStart: 8, flex: "none", display: "flex" }}>{trailing}</div>}
    </div>
  );
}
