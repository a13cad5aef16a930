// The outcome of one sign-in.
export const LoginResult = {
  success: "success",
  badCredentials: "badCredentials",
  rateLimited: "rateLimited",
  network: "network",
  serverError: "serverError",
  storageFailed: "storageFailed",
  updateRequired: "updateRequired",
} as const;
export type LoginResult = (typeof LoginResult)[keyof typeof LoginResult];
