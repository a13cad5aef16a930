// The dev service's test keys, made fresh at every start in its state directory and never
// stored in the repository: a dev CA with one leaf for every demo name, a backup key (the second
// pin), a third key nobody pins (refusal tests), and the geo manifest's Ed25519 pair.
import path from "node:path";
import { makeCa, makeLeaf, opensslSpkiPin, type TestLeaf } from "../../host/core/test-servers";
import { ListSigner } from "./list-signer";

export interface DemoKeys {
  /** The dev CA's certificate (PEM file): host/ and the core children trust it. */
  readonly caFile: string;
  /** The leaf every demo listener presents, for every demo name. */
  readonly leaf: TestLeaf;
  /** The same names under the backup key: the second pin. */
  readonly backupLeaf: TestLeaf;
  /** The same names under a key that no pin names. */
  readonly unpinnedLeaf: TestLeaf;
  /** The current key's pin, then the backup key's. */
  readonly pins: readonly [string, string];
  /** Signs the geo manifests (an Ed25519 pair, as the endpoint list's signer makes it). */
  readonly geo: ListSigner;
}

export async function makeDemoKeys(dir: string, names: readonly string[]): Promise<DemoKeys> {
  const ca = await makeCa(dir, "dev-ca");
  // One after another: each signing updates the CA's serial file.
  const leaf = await makeLeaf(ca, "demo-leaf", names);
  const backupLeaf = await makeLeaf(ca, "demo-backup", names);
  const unpinnedLeaf = await makeLeaf(ca, "demo-unpinned", names);
  const pins = (await Promise.all([opensslSpkiPin(leaf.cert), opensslSpkiPin(backupLeaf.cert)])) as [string, string];
  return { caFile: path.resolve(ca.ca), leaf, backupLeaf, unpinnedLeaf, pins, geo: new ListSigner() };
}
