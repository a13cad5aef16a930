// Local notifications of the app: shown through the platform, never failing towards the caller.
import type { LocalNotifications } from "../../platform/types";

export class LocalNotifier {
  constructor(private readonly facility: LocalNotifications) {}

  /** Id 0 is the app's general notification; a payload is the app link its tap opens. */
  async show(title: string, body?: string, id = 0, payload?: string): Promise<void> {
    try {
      await this.facility.show(title, body, id, payload);
    } catch {
      // a notification that could not be shown changes nothing else
    }
  }
}
