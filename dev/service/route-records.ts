// What every route of the dev service takes and gives: the request and answer records, the
// request's JSON object body, and the support message the conversations keep.

export interface ServiceRequest {
  readonly method: string;
  /** The path without its query, e.g. "/api/v1/session". */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The header names as they came, in their order. */
  readonly headerNames?: readonly string[];
  readonly body: string;
  /** The body's bytes as they came, for the routes that take pictures. */
  readonly bytes?: Buffer;
}

export interface ServiceAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON value, or a text sent as it is; absent for an answer without a body. */
  readonly body?: unknown;
  /** Real milliseconds before the answer goes. */
  readonly delayMs?: number;
  /** The connection closes without an answer. */
  readonly drop?: boolean;
}

/** The request's JSON object body; an empty object for anything else (the checks then refuse it). */
export function bodyObject(req: ServiceRequest): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(req.body);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A support message as the account's conversation keeps it. */
export interface SupportMessage {
  readonly id: number;
  readonly email: string;
  readonly direction: "in" | "out";
  readonly body: string;
  readonly sent_at: string;
  readonly attachments?: readonly { readonly id: string; readonly url: string; readonly thumb_url: string; readonly width: number; readonly height: number }[];
}
