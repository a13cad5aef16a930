// Installs the support chat's sources; the composition root calls it once the router exists.
import { installSupportServices } from "./support-services";
import { currentAppLifecycleState, onAppLifecycleChange } from "../../platform/app-lifecycle";
import type { ApiClient } from "../../api/api-client";
import type { Platform } from "../../platform/types";
import type { SupportInbox } from "../../diagnostics/support-inbox";

/** What the screens reach of the services. */
export interface SupportScreensDeps {
  /**
   * Narrowed to the two parts that `writeTempPhoto` uses: the temp directory and the file writer.
   */
  readonly platform: Pick<Platform, "dirs" | "files">;
  readonly apiClient: ApiClient;
  readonly supportInbox: SupportInbox;
  readonly sendDiagnosticReport: (onBuilt?: () => void) => Promise<boolean>;
}

/** The support chat's sources. */
export class SupportScreens {
  constructor(private readonly d: SupportScreensDeps) {}

  /** The support chat. */
  install(): void {
    // Hands over one whole object that replaces whatever was installed before. The methods are
    // wrapped in arrows, so each is called on its own object and keeps its `this`.
    installSupportServices({
      inbox: this.d.supportInbox,
      postText: async (text) => {
        const answer = await this.d.apiClient.postForStatus("/support", { body: text });
        // Any 2xx status counts as sent: 204 gives true, 304 gives false. A rejected request is
        // not caught here and reaches the caller.
        return answer.status >= 200 && answer.status <= 299;
      },
      sendDiagnosticReport: (onBuilt) => this.d.sendDiagnosticReport(onBuilt),
      uploadSupportPhoto: (path, caption) => this.d.apiClient.uploadSupportPhoto(path, caption),
      images: this.d.apiClient,
      writeTempPhoto: async (bytes, extension) => {
        // The time and up to eight random base-36 characters keep two photos written in the same
        // millisecond apart; `slice(2)` drops the leading "0." of the random number.
        const path = `${await this.d.platform.dirs.temp()}/support-photo-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}.${extension}`;
        // Awaited before the path is answered, so the caller gets a path only once the write has
        // succeeded.
        await this.d.platform.files.writeBytes(path, bytes);
        return path;
      },
      lifecycle: { current: currentAppLifecycleState, subscribe: (l) => onAppLifecycleChange(l) },
    });
  }
}
