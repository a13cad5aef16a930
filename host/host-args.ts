// host/'s command line: `tsx host/main.ts [--port N] [--data-dir DIR] [--test] [--tv]
// [--demo-config FILE] [--login-start] [--open-link LINK] [--forward-only] [-- app arguments]`.
// Every fault is one line that names the option; nothing is started before the line is clear.
import os from "node:os";
import path from "node:path";
import { LOGIN_START_FLAG } from "./login-items";

export interface HostArgs {
  readonly port: number | undefined;
  readonly dataDir: string;
  readonly test: boolean;
  readonly tv: boolean;
  readonly demoConfig?: string;
  /** Started by the login autostart entry. */
  readonly loginStart: boolean;
  /** A link from outside (the desktop's handler of "norvex:", or a user's command). */
  readonly openLink: string | null;
  /** Hand the link to a running host only; never start one. */
  readonly forwardOnly: boolean;
  readonly appArgs: string[];
}

export class HostArgsError extends Error {
  override readonly name = "HostArgsError";
}

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.NORVEX_DATA_DIR) return env.NORVEX_DATA_DIR;
  const state = env.XDG_STATE_HOME || path.join(os.homedir(), ".local", "state");
  return path.join(state, "norvex");
}

export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostArgs {
  const dash = argv.indexOf("--");
  const own = dash < 0 ? argv : argv.slice(0, dash);
  const appArgs = dash < 0 ? [] : argv.slice(dash + 1);
  let port: number | undefined;
  let dataDir = defaultDataDir(env);
  let test = false;
  let tv = false;
  let loginStart = false;
  let forwardOnly = false;
  let openLink: string | null = null;
  let demoConfig: string | undefined;
  // An option's value may not itself look like an option: "--data-dir --tv" lost its value.
  const value = (i: number, option: string, what: string): string => {
    const v = own[i];
    if (v === undefined || v.startsWith("--")) throw new HostArgsError(`${option} takes ${what}`);
    return v;
  };
  for (let i = 0; i < own.length; i++) {
    const a = own[i]!;
    if (a === "--port") {
      const v = value(++i, "--port", "a port number");
      if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new HostArgsError(`--port takes a port number, not ${JSON.stringify(v)}`);
      port = Number(v);
    } else if (a === "--data-dir") dataDir = value(++i, "--data-dir", "a folder");
    else if (a === "--test") test = true;
    else if (a === "--tv") tv = true;
    else if (a === LOGIN_START_FLAG) loginStart = true;
    else if (a === "--forward-only") forwardOnly = true;
    else if (a === "--open-link") openLink = own[++i] ?? "";
    else if (a === "--demo-config") demoConfig = value(++i, "--demo-config", "the dev service's demo configuration file");
    else throw new HostArgsError(`unknown option ${JSON.stringify(a)}`);
  }
  if (forwardOnly && openLink === null) throw new HostArgsError("--forward-only needs --open-link");
  return {
    port,
    dataDir: path.resolve(dataDir),
    test,
    tv,
    loginStart,
    openLink,
    forwardOnly,
    appArgs,
    ...(demoConfig ? { demoConfig: path.resolve(demoConfig) } : {}),
  };
}
