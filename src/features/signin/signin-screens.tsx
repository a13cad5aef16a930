// Screens of sign-in and TV sign-in.
import { PlaceholderScreen } from "../placeholder-screen";

export const LoginScreen = () => <PlaceholderScreen screen="login" />;
export const TvLoginScreen = () => <PlaceholderScreen screen="tvLogin" />;
export const RegisterScreen = () => <PlaceholderScreen screen="register" />;

/** The phone side of a TV sign-in; the code may be empty. */
export function TvApprovalScreen({ code }: { readonly code: string }) {
  return (
    <PlaceholderScreen screen="tvApproval">
      <output data-key="nx-tv-approval-code">{code}</output>
    </PlaceholderScreen>
  );
}
