// The inbox over a 5,000-event feed of about 200 B each: parsing and sorting the entries, and the
// poller's pick of new events over a notifier that only records. Printed beside a plain
// JSON.parse and one sort by id of the same text in the same run.
// Run: npx tsx bench/inbox.ts
import { PreferenceStore } from "../src/core/storage/preference-store";
import { parseJson, type JsonValue } from "../src/core/xray/json-value";
import { notificationTexts } from "../src/l10n/catalogue";
import { FakeClock } from "../src/platform/clock";
import { createTempPlatform } from "../src/platform/node/platform";
import { parseInboxEvents } from "../src/service/push/inbox-items";
import { PushRegistrar, saveLastEventId } from "../src/service/push/push-registrar";

const EVENTS = 5000;
const ROUNDS = 30;

/**
 * 7919 shares no factor with 5,000, so the ids are 1 to 5,000 once each in scattered order: i = 0
 * gives 1 and i = 1 gives 2,920. The sorts therefore have real work to do.
 */
const feed = Array.from({ length: EVENTS }, (_, i) => ({
  id: ((i * 7919) % EVENTS) + 1,
  type: ["servers", "limit_warning", "tip", "new_login"][i % 4],
  title: `Event ${i} title text`,
  body: "A body of the event that fills the entry to about two hundred bytes in total.",
  created_at: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
  progress: i % 100,
  photo: i % 9 === 0 ? "west-hat-01" : "",
}));
const text = JSON.stringify({ events: feed });

/**
 * Mean time of a run over ROUNDS, after one run that is not counted.
 */
function time(run: () => void): number {
  run();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) run();
  return (performance.now() - start) / ROUNDS;
}

const baseline = time(() => {
  // The text is parsed again in each run, so the sort below never meets a list it has already put
  // in order.
  const list = (JSON.parse(text) as { events: { id: number }[] }).events;
  list.sort((a, b) => b.id - a.id);
});
const parse = time(() => {
  const o = parseJson(text) as { get(k: string): JsonValue | undefined };
  parseInboxEvents(o.get("events") as JsonValue[]);
});

const platform = await createTempPlatform();
const prefs = new PreferenceStore(platform.prefs);
/**
 * Parsed once, outside the clock: the poll figure leaves out the JSON read, unlike the two figures
 * above.
 */
const answer = parseJson(text);
let shown = 0;
/**
 * The API answers from memory and the notifier only counts, so no network or system notification
 * enters the poll time.
 */
const registrar = new PushRegistrar({
  clock: new FakeClock(),
  prefs,
  push: platform.push,
  api: { hasStoredTokens: () => true, apiGet: async () => answer, apiPost: async () => null },
  notifier: { show: async () => void shown++ },
  supportInbox: { start: () => undefined, refresh: () => undefined },
  refreshSession: async () => undefined,
  setUnreadCount: () => undefined,
  banner: { post: () => undefined },
  texts: () => notificationTexts.en,
  opener: () => undefined,
  launchUrl: async () => undefined,
  log: () => undefined,
  errorText: String,
});
registrar.polling = true;
let pollMs = 0;
for (let i = 0; i < ROUNDS; i++) {
  // Puts the mark back to 4,900 before each poll, leaving the same 100 ids, 4,901 to 5,000, above
  // it. The write itself is not timed.
  await saveLastEventId(prefs, EVENTS - 100);
  const start = performance.now();
  await registrar.pollEvents();
  pollMs += performance.now() - start;
}
pollMs /= ROUNDS;
await platform.dispose();

console.log(`feed: ${EVENTS} events, ${(text.length / EVENTS).toFixed(0)} B each`);
console.log(`baseline JSON.parse + sort: ${baseline.toFixed(2)} ms`);
console.log(`parseInboxEvents (with its JSON read): ${parse.toFixed(2)} ms  ratio ${(parse / baseline).toFixed(2)}× (goal ≤ 3×, < 20 ms)`);
// The shown count runs over all the rounds, so it is divided by ROUNDS to give the number per
// poll.
console.log(`pollEvents, 100 new of ${EVENTS} (${shown / ROUNDS} shown per poll): ${pollMs.toFixed(2)} ms  ratio ${(pollMs / baseline).toFixed(2)}×`);
