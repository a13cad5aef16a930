// Entry rows as the session pass writes them: outbounds through the landed import, descriptors
// from the server records. Shared by the servers area's tests and its benchmark.
import { insertConfigRowsForSubscription, type CoreConfigCompanion, type CoreConfigData } from "../../core/storage/core-config";
import type { DatabaseScope } from "../../core/storage/database";
import { XrayConfig } from "../../core/xray/config";
import { parseImportedOutbounds } from "../../core/xray/imported-outbounds";
import { parseJson } from "../../core/xray/json-value";
import { present } from "../../core/storage/value";
import { buildEntryDescriptor, type EntryServer } from "../entry-descriptor";

export interface TestServer extends Partial<EntryServer> {
  readonly tag: string;
}

export function entryServer(s: TestServer): EntryServer {
  return {
    flag: "",
    protocol: "vless",
    metered: false,
    country: "",
    title: "",
    label: "",
    reserve: false,
    recommended: false,
    wifiRecommended: null,
    cellularRecommended: null,
    networks: [],
    countryCode: "",
    anchor: false,
    city: null,
    ...s,
  };
}

/** A plain outbound of the server's protocol on loopback. */
export function outboundOf(s: TestServer, i: number): Record<string, unknown> {
  const address = "127.0.0.1";
  if (s.protocol === "trojan") return { tag: s.tag, protocol: "trojan", settings: { address, port: 20000 + i, password: `pw-${i}` }, streamSettings: { network: "tcp", security: "none" } };
  return { tag: s.tag, protocol: "vless", settings: { address, port: 20000 + i, id: "0b7c1f2e-0000-4c7a-9d3e-5f60718293a4", encryption: "none" }, streamSettings: { network: "tcp", security: "none" } };
}

/** Import and descriptor of every server, as insert values in order. */
export async function entryCompanions(servers: readonly TestServer[]): Promise<CoreConfigCompanion[]> {
  const config = XrayConfig.fromJson(parseJson(JSON.stringify({ outbounds: servers.map(outboundOf) })));
  const imported = await parseImportedOutbounds(config);
  if (imported.skippedTags.length > 0) throw new Error(`not imported: ${imported.skippedTags.join(", ")}`);
  return imported.rows.map((row, i) => row.copyWith({ tags: present(buildEntryDescriptor(entryServer(servers[i]!), null)) }));
}

/** Inserts the servers' rows under `subId` and answers them as stored, in insert order. */
export async function insertEntryRows(db: DatabaseScope, servers: readonly TestServer[], subId: number): Promise<CoreConfigData[]> {
  const { ids } = await insertConfigRowsForSubscription(db, await entryCompanions(servers), subId);
  const rows: CoreConfigData[] = [];
  for (const id of ids) rows.push((await db.coreConfigDao.findById(id))!);
  return rows;
}
