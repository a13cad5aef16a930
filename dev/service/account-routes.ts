// The account's own routes of the dev service: its devices (list, rename, remove), the account's
// deletion and the residence answer.
import type { Account, AccountStore } from "./accounts";
import { bodyObject, type ServiceAnswer, type ServiceRequest } from "./route-records";

export const DEVICE_NAME_MAX = 60;
const COUNTRY = /^[A-Z]{2}$/;

/** A test's change of what the devices list answers. */
export interface DeviceListSwitches {
  /** "devices" sent as an object in place of the array. */
  devicesAsObject: boolean;
}

const json = (status: number, body: unknown): ServiceAnswer => ({ status, body });

/** The first 60 code points of a name; a surrogate pair is never split. */
export const cappedDeviceName = (name: string): string => Array.from(name).slice(0, DEVICE_NAME_MAX).join("");

export function deviceList(account: Account, hwid: string, switches: DeviceListSwitches): ServiceAnswer {
  const devices = account.devices.map((d) => ({
    id: d.number,
    name: d.name,
    platform: d.platform,
    os: d.os,
    last_seen_at: new Date(d.lastSeenAt).toISOString(),
    current: d.id === hwid,
    active: d.active,
  }));
  return json(200, { devices: switches.devicesAsObject ? { ...devices } : devices, limit: account.deviceLimit, used: account.devices.length });
}

export function renameDevice(account: Account, number: number, req: ServiceRequest): ServiceAnswer {
  const device = account.devices.find((d) => d.number === number);
  if (!device) return json(404, { ok: false, error: "not_found" });
  const name = bodyObject(req).name;
  if (typeof name !== "string" || name.trim() === "") return json(400, { ok: false, error: "bad_name" });
  device.name = cappedDeviceName(name.trim());
  return json(200, { ok: true, name: device.name });
}

/** Frees the device's place; the caller's own device stays. */
export function removeDevice(account: Account, number: number, hwid: string): ServiceAnswer {
  const at = account.devices.findIndex((d) => d.number === number);
  if (at < 0) return json(404, { ok: false, error: "not_found" });
  if (account.devices[at]!.id === hwid) return json(200, { ok: false, error: "current_device" });
  account.devices.splice(at, 1);
  return json(200, { ok: true });
}

export function deleteAccount(accounts: AccountStore, account: Account, log: (line: string) => void): ServiceAnswer {
  accounts.deleteAccount(account.email);
  log(`account ${account.email} deleted`);
  return json(200, { deleted: true });
}

export function saveResidence(account: Account, req: ServiceRequest): ServiceAnswer {
  const country = bodyObject(req).country;
  if (typeof country !== "string" || !COUNTRY.test(country)) return json(400, { ok: false, error: "bad_country" });
  if (account.residenceLocked) return json(409, { ok: false, error: "residence_locked" });
  account.residence = country;
  return json(200, { ok: true });
}

/** "/me/devices/<n>" and "/me/devices/<n>/rename": the number, or null for any other path. */
export function devicePath(p: string): { number: number; rename: boolean } | null {
  const m = /^\/me\/devices\/(\d{1,9})(\/rename)?$/.exec(p);
  return m ? { number: Number(m[1]), rename: m[2] !== undefined } : null;
}
