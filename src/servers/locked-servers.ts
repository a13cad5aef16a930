// Servers the plan does not open, as the service lists them. This is the holder's least form:
// the restored list, replaced whole; the servers area grows it with its grace times and listeners.
import { jsonTextForm as textForm } from "../core/xray/json-fields";
import { JsonObject, type JsonValue } from "../core/xray/json-value";

export class LockedServer {
  constructor(
    readonly tag: string,
    readonly name: string,
    readonly country: string,
    readonly flag: string,
    readonly cc: string,
    readonly metered: boolean,
    readonly protocol: string,
    readonly reason: string,
    readonly message: string,
    readonly plan: string,
  ) {}

  /** None unless an object with a non-empty tag; absent fields are empty, metered only for true. */
  static fromJson(v: JsonValue | undefined): LockedServer | null {
    if (!(v instanceof JsonObject)) return null;
    const tag = textForm(v.get("tag"));
    if (tag === "") return null;
    const t = (key: string) => textForm(v.get(key));
    return new LockedServer(tag, t("name"), t("country"), t("flag"), t("cc"), v.get("metered") === true, t("protocol"), t("reason"), t("message"), t("plan"));
  }
}

export class LockedServerStore {
  servers: readonly LockedServer[] = Object.freeze([]);

  replace(servers: readonly LockedServer[]): void {
    this.servers = Object.freeze([...servers]);
  }
}
