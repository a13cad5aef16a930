// The approval of a platform's system extension before a VPN start. This platform has none, so
// no permission result is ever taken here.
import type { PlatformPermissionResult } from "../../core/bridge/bridge-types";
import type { PermissionWatcher } from "../../vpn/home-connect";

export class SystemExtensionWatcher implements PermissionWatcher {
  async handlePermission(permission: PlatformPermissionResult | null): Promise<boolean> {
    void permission;
    return false;
  }
}
