// Screens of sign-in and TV sign-in, and the registration form.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties, type FormEvent, type ReactNode, type RefObject } from "react";
import { useNavigator, useRouteScope } from "../../app/navigation/navigator-view";
import { LanguageChip } from "../../app/sheets/language-chip";
import { useScreenContext } from "../../app/sheets/screen-context";
import { SupportLinkScreen } from "../../diagnostics/support-link";
import { currentMessages } from "../../l10n";
import { APP_ICON, BRAND_WORD, pickHeroArtwork } from "../../ui/artwork/artwork-pick";
import { AssetImage } from "../../ui/artwork/asset-image";
import { buildHeroBackdrop } from "../../ui/artwork/hero-backdrop";
import { cssColor, withOpacity, type TextShadow } from "../../ui/color";
import { PageBackButton, PrimaryButton, TextEntryField } from "../../ui/elements";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { hapticMediumImpact } from "../../ui/haptics";
import { useMounted } from "../../ui/hooks/mounted";
import { nxIcons } from "../../ui/icons";
import { ThemeTokens } from "../../ui/theme-tokens";
import { useThemeTokens } from "../../ui/theme-context";
import { showToast } from "../../ui/toast";
import { bodyTextStyle, headingTextStyle, textStyleCss, type TextStyle } from "../../ui/typography";

/**
 * Hands back the same style object when there are no shadows, so callers can pass undefined for
 * text that does not lie over artwork and no `shadows` key is added.
 */
const shadowed = (style: TextStyle, shadows: readonly TextShadow[] | undefined): TextStyle => (shadows ? { ...style, shadows } : style);
import { ConnectAttemptLine } from "../home/connect-attempt-line";
import { LoginController, narrowBackdropHeight } from "./login-controller";
import { RegisterController } from "./register-controller";
import type { SignInServices } from "./signin-services";
import { useViewportSize } from "../../ui/hooks/viewport-size";

/**
 * Viewport width at which LoginScreen switches to two panes. The bound is inclusive: 860 is wide
 * and leaves 860 - 430 = 430 for the hero, while 859 is still narrow.
 */
export const LOGIN_WIDE_FROM = 860;
/**
 * Fixed width of the form pane in the wide layout; the hero takes what is left. The 430 that caps
 * the form in the narrow layout and in RegisterScreen is a separate literal and does not follow
 * this constant.
 */
export const LOGIN_PANEL_WIDTH = 430;

/**
 * Written as one property per side, with 0px where the platform reports no inset, so that a user
 * of it can spread it first and then override a side. RegisterScreen does so: its header sets the
 * bottom to 0 and its scrolling body sets the top to 0, which keeps an inset from being added
 * twice.
 */
const safeArea: CSSProperties = {
  paddingTop: "env(safe-area-inset-top, 0px)",
  paddingBottom: "env(safe-area-inset-bottom, 0px)",
  paddingLeft: "env(safe-area-inset-left, 0px)",
  paddingRight: "env(safe-area-inset-right, 0px)",
};

/**
 * The alert role lets a screen reader announce the text when the box appears. Both forms mount it
 * just while the controller's `errorText` is not null, so an empty box is not left in the layout.
 */
function ErrorBox({ text }: { readonly text: string }) {
  const t = useThemeTokens();
  return (
    <div
      role="alert"
      data-key="nx-form-error"
      style={{
        ...textStyleCss(bodyTextStyle(14, { color: t.textPrimary, height: 1.35 })),
        borderRadius: 12,
        padding: "10px 14px",
        background: cssColor(withOpacity(t.danger, 0.14)),
        border: `1px solid ${cssColor(withOpacity(t.danger, 0.45))}`,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Holds no state of its own: `hidden` comes from the screen's controller and `toggle` goes back to
 * it. Label and glyph both name what a tap will do, so a hidden password gets the "show" label and
 * the open eye.
 */
function EyeButton({ hidden, toggle }: { readonly hidden: boolean; readonly toggle: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().signIn;
  // The explicit button type matters because this sits inside a form, where a button without one
  // would act as a submit button.
  return (
    <button
      type="button"
      data-key="nx-password-eye"
      aria-label={hidden ? m.showPassword : m.hidePassword}
      onClick={toggle}
      style={{ border: 0, background: "none", padding: 4, cursor: "pointer", color: cssColor(t.textMuted), display: "inline-flex" }}
    >
      <span aria-hidden className="nx-glyph" data-glyph={String.fromCodePoint((hidden ? nxIcons.eye : nxIcons.eyeOff).codePoint)} style={{ fontSize: 20 }} />
    </button>
  );
}

interface PasswordFieldProps {
  readonly dataKey: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * Lets the screen move focus here when the field before it reports its "next" action.
   */
  readonly focusRef: RefObject<HTMLInputElement | null>;
  readonly hidden: boolean;
  readonly toggle: () => void;
  /**
   * Tells the password manager which case this is: "current-password" asks for a saved one at
   * sign-in, "new-password" marks one being created at registration.
   */
  readonly autofill: "current-password" | "new-password";
  /**
   * Runs on the keyboard's "done" action and has to lead to the same controller call as the form's
   * main button.
   */
  readonly onSubmitted: () => void;
}

/** The password field with its eye button; "done" submits. */
function PasswordField({ dataKey, value, onChange, focusRef, hidden, toggle, autofill, onSubmitted }: PasswordFieldProps) {
  return (
    <TextEntryField
      dataKey={dataKey}
      value={value}
      onChange={onChange}
      focusRef={focusRef}
      hint={currentMessages().signIn.passwordLabel}
      icon={nxIcons.lock}
      obscured={hidden}
      keyboard="password"
      inputAction="done"
      autofill={autofill}
      onSubmitted={onSubmitted}
      trailing={<EyeButton hidden={hidden} toggle={toggle} />}
    />
  );
}

/** A text link made of a plain lead and an emphasised word. */
function LeadLink({ lead, word, action, dataKey }: { readonly lead: string; readonly word: string; readonly action: () => void; readonly dataKey: string }) {
  const t = useThemeTokens();
  // The action sits on the outer span, so a tap on the plain lead counts as much as one on the
  // coloured word.
  return (
    <FocusTapTarget action={action} radius={8} dataKey={dataKey}>
      <span role="link" onClick={action} style={{ ...textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.3 })), cursor: "pointer" }}>
        {lead}
        <span style={{ color: cssColor(t.accent), fontWeight: 700 }}>{word}</span>
      </span>
    </FocusTapTarget>
  );
}

function PlainLink({ label, action, dataKey }: { readonly label: string; readonly action: () => void; readonly dataKey: string }) {
  const t = useThemeTokens();
  return (
    <FocusTapTarget action={action} radius={8} dataKey={dataKey}>
      <span role="link" onClick={action} style={{ ...textStyleCss(bodyTextStyle(14, { color: t.accent, weight: 600, height: 1.3 })), cursor: "pointer" }}>
        {label}
      </span>
    </FocusTapTarget>
  );
}

/**
 * `spacing` is the letter spacing of the title alone. The margins of both elements are set to 0
 * because the browser's default heading and paragraph margins would otherwise add to the 6 px gap.
 */
function FormTitle({ title, subtitle, spacing }: { readonly title: string; readonly subtitle: string; readonly spacing: number }) {
  const t = useThemeTokens();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <h1 style={{ ...textStyleCss(headingTextStyle(30, { color: t.textPrimary, letterSpacing: spacing, height: 1.15 })), margin: 0 }}>{title}</h1>
      <p style={{ ...textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.35 })), margin: 0 }}>{subtitle}</p>
    </div>
  );
}

/**
 * Passes the address as a function together with the change listener, not as a string read once,
 * so the link has the means to follow a new remote configuration while the form stays open.
 */
function Support({ services }: { readonly services: SignInServices }) {
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <SupportLinkScreen supportUrl={services.supportUrl} listen={services.supportUrlChanges} siteUrl={services.siteUrl} open={services.openSupport} />
    </div>
  );
}

/** The real form element, so that the browser's password manager sees the fields. */
function NativeForm({ children, formRef, dataKey }: { readonly children: ReactNode; readonly formRef?: RefObject<HTMLFormElement | null>; readonly dataKey: string }) {
  // Without this a native submit would make the browser load a new page and drop the typed text.
  // The real work runs through the fields' `onSubmitted` and the button's action. `noValidate`
  // likewise turns off the browser's own validation bubbles, leaving errors to ErrorBox.
  const stop = (e: FormEvent) => e.preventDefault();
  return (
    <form ref={formRef} data-key={dataKey} onSubmit={stop} noValidate autoComplete="on" style={{ display: "flex", flexDirection: "column", gap: 14, margin: 0 }}>
      {children}
    </form>
  );
}

/**
 * The controller owns busy, error and password visibility, while the typed email and password live
 * here and are handed over at submit. One form element is built and then placed in either the wide
 * or the narrow layout.
 */
export function LoginScreen({ services }: { readonly services: SignInServices }) {
  const nav = useNavigator();
  const mounted = useMounted();
  // Forces a render with no other state change. The language chip calls it on closing, so that
  // `currentMessages()` is read again and the texts change language.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser function makes one controller for the life of the screen. A later render with
  // different `services` does not replace it.
  const [controller] = useState(() => new LoginController(services.login));
  // Ties the controller's life to the screen: the cleanup closes it on unmount.
  useEffect(() => () => void controller.close(), [controller]);
  // React calls `subscribe` and `get` detached from the controller, so they must work without a
  // `this`. `get` must also return the same object until the state changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.get);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const formRef = useRef<HTMLFormElement | null>(null);
  // Last stored height of the form, null until the first measurement; the narrow backdrop's height
  // is computed from it.
  const [formHeight, setFormHeight] = useState<number | null>(null);
  const { width, height } = useViewportSize();
  const t = useThemeTokens();
  const m = currentMessages().signIn;
  const wide = width >= LOGIN_WIDE_FROM;
  // Read anew on each render but not subscribed to, so a changed mode shows with the next render.
  const mode = services.signUpMode();
  const screen = { mounted, go: (path: string) => nav.go(path) };

  // Re-measured after every frame; stored only on a change of 1 or more, which ends the loop.
  useLayoutEffect(() => {
    // The wide layout's hero fills its pane, so the form's height is not needed there.
    if (wide) return;
    const id = requestAnimationFrame(() => {
      const h = formRef.current?.getBoundingClientRect().height;
      if (h === undefined || !mounted()) return;
      // For a stored 400, a measured 400.6 is ignored and 401 is stored. The state is set one
      // frame later still, and that second frame has its own mounted check because its id is not
      // kept for the cleanup.
      if (formHeight === null || Math.abs(h - formHeight) >= 1) requestAnimationFrame(() => mounted() && setFormHeight(h));
    });
    // Cancels the measuring frame when another render comes first, so that only the latest
    // render's measurement goes on.
    return () => cancelAnimationFrame(id);
  });

  // Spaces around the email are dropped, since keyboards and autofill tend to add them, but the
  // password goes out exactly as typed because a space may belong to it.
  const submit = () => void controller.submit(screen, email.trim(), password);
  // Just "inApp" leads to RegisterScreen; another mode goes to the web site. In "mobileOnlyHint"
  // the form shows a text in place of the link, so this is not reached.
  const signUp = () => {
    if (mode === "inApp") void nav.push("/register");
    else void services.openAccountSite();
  };

  // Crossing the 860 boundary puts this element at another place in the tree, which makes React
  // mount the inputs afresh. The typed text survives because its state lives in LoginScreen and
  // not in the form.
  const form = (
    <NativeForm formRef={formRef} dataKey="nx-login-form">
      <FormTitle title={m.title} subtitle={m.subtitle} spacing={2} />
      <TextEntryField
        dataKey="nx-login-email"
        value={email}
        onChange={setEmail}
        hint={m.emailLabel}
        icon={nxIcons.mail}
        keyboard="email"
        inputAction="next"
        autofill="email"
        onSubmitted={() => passwordRef.current?.focus()}
      />
      <PasswordField dataKey="nx-login-password" value={password} onChange={setPassword} focusRef={passwordRef} hidden={state.passwordHidden} toggle={() => controller.togglePasswordVisibility()} autofill="current-password" onSubmitted={submit} />
      {state.errorText !== null && <ErrorBox text={state.errorText} />}
      <PrimaryButton
        dataKey="nx-login-submit"
        label={m.button}
        busy={state.busy}
        action={() => {
          // The haptic belongs to the button alone; "done" on the password field calls `submit`
          // directly.
          hapticMediumImpact();
          submit();
        }}
      />
      <ConnectAttemptLine />
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12, flexWrap: "wrap" }}>
        <PlainLink dataKey="nx-login-forgot" label={m.forgotPassword} action={() => void services.openAccountSite()} />
        {mode === "mobileOnlyHint" ? (
          <span data-key="login-signup-mobile-only" style={{ ...textStyleCss(bodyTextStyle(13, { color: t.textMuted, height: 1.3 })), textAlign: "end", marginInlineStart: "auto" }}>
            {m.mobileOnlyHint}
          </span>
        ) : (
          <div style={{ marginInlineStart: "auto" }}>
            <LeadLink dataKey="nx-login-signup" lead={m.noAccount} word={m.signUp} action={signUp} />
          </div>
        )}
      </div>
      <Support services={services} />
    </NativeForm>
  );

  if (wide) {
    // The width the artwork really gets, for example 1280 - 430 = 850. The artwork test and the
    // backdrop both take this value and must agree, or the text could be styled for a picture that
    // is not there.
    const heroWidth = width - LOGIN_PANEL_WIDTH;
    // An empty string means there is no artwork for this theme and width.
    const overArt = pickHeroArtwork(t, heroWidth) !== "";
    // Text over a picture cannot rely on the theme's background, so it takes the dark theme's text
    // colours and shadows even when the light theme is on. Without artwork the current theme's
    // tokens apply and no shadows are added.
    const brandTokens = overArt ? ThemeTokens.forBrightness("dark") : t;
    return (
      <main data-key="nx-screen-login" data-nx-layout="wide" style={{ position: "absolute", inset: 0, display: "flex", background: cssColor(t.background), overflow: "hidden" }}>
        <div style={{ position: "relative", flex: "1 1 0", minWidth: 0 }}>
          {buildHeroBackdrop(t, true, heroWidth)}
          <div style={{ position: "absolute", insetInlineStart: 34, insetInlineEnd: 34, bottom: 30, display: "flex", flexDirection: "column", gap: 10 }}>
            <span style={textStyleCss(shadowed(headingTextStyle(44, { color: brandTokens.textPrimary, letterSpacing: 3, height: 1.05 }), overArt ? brandTokens.textShadows : undefined))}>{BRAND_WORD}</span>
            <span style={{ ...textStyleCss(shadowed(bodyTextStyle(16, { color: brandTokens.textSecondary, height: 1.4 }), overArt ? brandTokens.textShadows : undefined)), maxWidth: 360 }}>{m.tagline}</span>
          </div>
        </div>
        <div
          data-key="nx-login-panel"
          style={{ ...safeArea, width: LOGIN_PANEL_WIDTH, flex: "none", boxSizing: "border-box", background: cssColor(t.background), borderInlineStart: `1px solid ${cssColor(t.border)}`, overflowY: "auto", display: "flex" }}
        >
          <div style={{ margin: "auto 0", width: "100%", padding: "24px 44px", boxSizing: "border-box" }}>{form}</div>
        </div>
      </main>
    );
  }

  // Before the first measurement `formHeight` is null, so the first paint uses a backdrop height
  // worked out without the form; the layout effect then brings the real one.
  const h = narrowBackdropHeight(height, formHeight);
  // Judged by the full viewport width, as the backdrop spans it here. It decides the title's
  // shadows and the chip's blur, while the title keeps the current theme's colour, unlike in the
  // wide layout.
  const overArt = pickHeroArtwork(t, width) !== "";
  // The backdrop lies outside the scroller, so it stays in place while the content moves over it.
  // A viewport 800 high gives the column at least 786, and the spare room pushes the header to the
  // top and the form to the bottom; a taller form simply grows the column and scrolls.
  return (
    <main data-key="nx-screen-login" data-nx-layout="narrow" style={{ position: "absolute", inset: 0, background: cssColor(t.background), overflow: "hidden" }}>
      <div data-key="nx-login-backdrop" style={{ position: "absolute", insetInline: 0, top: 0, height: h, overflow: "hidden" }}>
        {buildHeroBackdrop(t, false, width)}
      </div>
      <div style={{ ...safeArea, position: "absolute", inset: 0, overflowY: "auto", boxSizing: "border-box" }}>
        <div style={{ minHeight: height - 14, display: "flex", flexDirection: "column", justifyContent: "space-between", boxSizing: "border-box", padding: "8px 20px 16px" }}>
          <div style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 44 }}>
            <div style={{ width: 30, height: 30, borderRadius: 8, overflow: "hidden", flex: "none" }}>
              <AssetImage path={APP_ICON} logicalWidth={30} fit="fill" style={{ width: 30, height: 30 }} fallback={<div style={{ width: 30, height: 30 }} />} />
            </div>
            <span className="nx-lines-1" style={{ ...textStyleCss(shadowed(headingTextStyle(20, { color: t.textPrimary, letterSpacing: 3, height: 1.1 }), overArt ? t.textShadows : undefined)), flex: "1 1 0", minWidth: 0 }}>
              {BRAND_WORD}
            </span>
            <LanguageChip blurred={overArt} mounted={mounted} onClosed={rebuild} />
          </div>
          <div style={{ width: "100%", maxWidth: 430, alignSelf: "center" }}>{form}</div>
        </div>
      </div>
    </main>
  );
}

/**
 * Registration in one screen with two steps held by the controller: first the email, then the code
 * and the password. The step picks the fields, the subtitle, the button's label and what that
 * button runs.
 */
export function RegisterScreen({ services }: { readonly services: SignInServices }) {
  const nav = useNavigator();
  const scope = useRouteScope();
  const ctx = useScreenContext();
  const mounted = useMounted();
  // The toast step is added here because it needs this screen's context, which is why
  // SignInServices leaves it out of the success steps. The spread of `success` keeps the other
  // steps; assigning a bare object would drop them.
  const [controller] = useState(
    () =>
      new RegisterController({
        ...services.register,
        success: { ...services.register.success, toast: (text) => showToast(ctx, text) },
      }),
  );
  useEffect(() => () => void controller.close(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.get);
  // All three values are held by the screen and not by the step's fields, so what was typed
  // outlasts a switch between the steps.
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const codeRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const t = useThemeTokens();
  const m = currentMessages().signIn;
  // The `typeof` test allows a render where no document exists, which then counts as left to
  // right. The result picks the mirrored back glyph.
  const rtl = typeof document !== "undefined" && document.documentElement.dir === "rtl";
  const screen = { mounted, go: (path: string) => nav.go(path) };
  // Removes this screen's own entry by its id instead of popping the top one, so a screen lying
  // above would not be closed by mistake. Without a route scope it does nothing. The back button
  // and the "sign in" link share it.
  const close = () => void (scope && nav.remove(scope.entry.id));

  // An effect runs after the code field is mounted, so the ref is filled by then. Depending on the
  // step alone keeps typing from pulling the focus back out of the password field.
  useEffect(() => {
    if (state.step === "code") codeRef.current?.focus();
  }, [state.step]);

  // The fields' "done" actions make the same two controller calls without the haptic, so a change
  // to the arguments here has to be made there too.
  const primary = () => {
    hapticMediumImpact();
    if (state.step === "email") void controller.requestCode(email);
    else void controller.submit(screen, code, password);
  };

  // In the code step the notice falls back to "code sent to" with the controller's `state.email`,
  // the address it holds, not the local input. The resend link replaces the countdown once
  // `resendSeconds` is below 1, so a value of 1 still shows as text. The body is at least its
  // scroller's height less 24 px, which centres a short form and lets a long one scroll.
  return (
    <main data-key="nx-screen-register" style={{ position: "absolute", inset: 0, background: cssColor(t.background), overflow: "hidden", display: "flex", flexDirection: "column" }}>
      <div style={{ ...safeArea, paddingBottom: 0, minHeight: 56, display: "flex", alignItems: "center", paddingInlineStart: 8, flex: "none" }}>
        <PageBackButton dataKey="nx-register-back" action={close} glyph={rtl ? nxIcons.backRtl : nxIcons.back} size={22} />
      </div>
      <div style={{ ...safeArea, paddingTop: 0, flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
        <div style={{ minHeight: "calc(100% - 24px)", display: "flex", alignItems: "center", justifyContent: "center", padding: "0 20px", boxSizing: "border-box" }}>
          <div style={{ width: "100%", maxWidth: 430, padding: "12px 0 24px" }}>
            <NativeForm dataKey="nx-register-form">
              <FormTitle title={m.signUpTitle} subtitle={state.step === "email" ? m.signUpEmailSubtitle : m.signUpCodeSubtitle} spacing={2} />
              {state.step === "email" ? (
                <TextEntryField
                  dataKey="nx-register-email"
                  value={email}
                  onChange={setEmail}
                  hint={m.emailLabel}
                  icon={nxIcons.mail}
                  keyboard="email"
                  inputAction="done"
                  autofill="email"
                  onSubmitted={() => void controller.requestCode(email)}
                />
              ) : (
                <>
                  {/* the address rides along hidden, so a password manager files the new password under it */}
                  <input type="email" name="email" autoComplete="username" value={state.email} readOnly hidden />
                  <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 10, flexWrap: "wrap" }}>
                    <span data-key="nx-register-notice" style={textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.35 }))}>
                      {state.noticeText ?? m.codeSentTo(state.email)}
                    </span>
                    <PlainLink dataKey="register-change-email" label={m.changeEmail} action={() => controller.changeEmail()} />
                  </div>
                  <TextEntryField
                    dataKey="nx-register-code"
                    value={code}
                    onChange={setCode}
                    focusRef={codeRef}
                    hint={m.codeLabel}
                    icon={nxIcons.codePin}
                    keyboard="number"
                    inputAction="next"
                    autofill="one-time-code"
                    onSubmitted={() => passwordRef.current?.focus()}
                  />
                  <PasswordField
                    dataKey="nx-register-password"
                    value={password}
                    onChange={setPassword}
                    focusRef={passwordRef}
                    hidden={state.passwordHidden}
                    toggle={() => controller.togglePasswordVisibility()}
                    autofill="new-password"
                    onSubmitted={() => void controller.submit(screen, code, password)}
                  />
                </>
              )}
              {state.errorText !== null && <ErrorBox text={state.errorText} />}
              <PrimaryButton dataKey="nx-register-submit" label={state.step === "email" ? m.getCode : m.createAccount} busy={state.busy} action={primary} />
              <ConnectAttemptLine />
              {state.step === "code" && (
                <div style={{ display: "flex", justifyContent: "center" }}>
                  {state.resendSeconds < 1 ? (
                    <PlainLink dataKey="register-resend" label={m.sendAgain} action={() => void controller.resend()} />
                  ) : (
                    <span data-key="nx-register-countdown" style={textStyleCss(bodyTextStyle(14, { color: t.textMuted, height: 1.3 }))}>
                      {m.resendIn(state.resendSeconds)}
                    </span>
                  )}
                </div>
              )}
              <div style={{ display: "flex", justifyContent: "center" }}>
                <LeadLink dataKey="nx-register-signin" lead={m.haveAccount} word={m.signIn} action={close} />
              </div>
              <Support services={services} />
            </NativeForm>
          </div>
        </div>
      </div>
    </main>
  );
}

export { TvApprovalScreen } from "./tv-approval-screen";
