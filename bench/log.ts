// Throughput of the diagnostic log writer against plain appends, with mostly Cyrillic lines.
// Run: npx tsx bench/log.ts
import { promises as fsp } from "node:fs";
import path from "node:path";
import { appLog, chainLogWrite, formatLogTimestamp, installLogPlatform } from "../src/app/log/app-log";
import { createTempPlatform } from "../src/platform/node/platform";
import type { FileSystem } from "../src/platform/types";

const LINES = 20_000;
const BATCH = 1_000;
const BUDGET_MS = 40_000; // per variant; keeps the whole run under a minute

const WORDS = [
  "соединение", "сервер", "подписка", "маршрут", "ядро", "запуск", "остановка", "ошибка",
  "таймаут", "проверка", "задержка", "профиль", "обновление", "ключ", "узел", "мост",
  "vless", "tcp", "443", "ok",
];

function makeLines(count: number): string[] {
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let s = "";
    while (s.length < 80) s += `${WORDS[next() % WORDS.length]} `;
    out.push(s.slice(0, 80));
  }
  return out;
}

interface Run {
  readonly name: string;
  readonly lines: number;
  readonly ms: number;
}

const perSecond = (r: Run) => (r.lines / r.ms) * 1000;

async function timed(name: string, lines: readonly string[], write: (batch: readonly string[]) => Promise<void>): Promise<Run> {
  const start = performance.now();
  let done = 0;
  while (done < lines.length && performance.now() - start < BUDGET_MS) {
    const batch = lines.slice(done, done + BATCH);
    await write(batch);
    done += batch.length;
  }
  return { name, lines: done, ms: performance.now() - start };
}

async function main(): Promise<void> {
  const platform = await createTempPlatform();
  try {
    const lines = makeLines(LINES);
    const tmp = await platform.dirs.temp();
    const logFile = path.join(await platform.dirs.support(), "norvex-diag.log");

    let rewrites = 0;
    let appends = 0;
    const files: FileSystem = {
      ...platform.files,
      writeBytes: (p, d, o) => {
        rewrites++;
        return platform.files.writeBytes(p, d, o);
      },
      appendBytes: (p, d, o) => {
        appends++;
        return platform.files.appendBytes(p, d, o);
      },
    };
    installLogPlatform({ files, dirs: platform.dirs, clock: platform.clock });

    const log = await timed("appLog (flushed, trimmed)", lines, async (batch) => {
      for (const line of batch) appLog(line);
      await chainLogWrite(() => undefined);
    });

    const plainFile = path.join(tmp, "plain.log");
    const plain = await timed("fs.appendFile", lines, async (batch) => {
      for (const line of batch) await fsp.appendFile(plainFile, `${formatLogTimestamp(Date.now())}  ${line}\n`);
    });

    const flushedFile = path.join(tmp, "plain-flushed.log");
    const flushed = await timed("fs.appendFile flush", lines, async (batch) => {
      for (const line of batch) {
        await fsp.appendFile(flushedFile, `${formatLogTimestamp(Date.now())}  ${line}\n`, { flush: true });
      }
    });

    const size = (await fsp.stat(logFile)).size;
    console.log(`lines: ${LINES} of 80 characters, mostly Cyrillic (${Buffer.byteLength(lines[0]!)} bytes for the first)`);
    for (const r of [log, plain, flushed]) {
      const partial = r.lines < LINES ? ` (stopped after ${r.lines} lines, time budget)` : "";
      console.log(`${r.name.padEnd(26)} ${perSecond(r).toFixed(0).padStart(8)} lines/s  ${(r.ms / 1000).toFixed(2)} s${partial}`);
    }
    console.log(`appLog appends: ${appends}, whole-file rewrites: ${rewrites} = ${((rewrites / log.lines) * 1000).toFixed(2)} per 1,000 lines`);
    console.log(`diagnostic log size at the end: ${size} bytes`);
    console.log(`ratio appLog / fs.appendFile:       ${(perSecond(log) / perSecond(plain)).toFixed(3)}`);
    console.log(`ratio appLog / fs.appendFile flush: ${(perSecond(log) / perSecond(flushed)).toFixed(3)}`);
  } finally {
    await platform.dispose();
  }
}

await main();
