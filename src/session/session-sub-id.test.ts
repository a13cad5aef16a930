import { expect, it } from "vitest";
import { PreferenceStore } from "../core/storage/preference-store";
import { createTempPlatform } from "../platform/node/platform";
import { readSessionSubId } from "./session-sub-id";

it('reads "nxSessionSubId", 0 when absent', async () => {
  const p = await createTempPlatform();
  const prefs = new PreferenceStore(p.prefs);
  expect(await readSessionSubId(prefs)).toBe(0);
  await p.prefs.set("nxSessionSubId", { type: "int", value: 7 });
  expect(await readSessionSubId(prefs)).toBe(7);
  await p.dispose();
});
