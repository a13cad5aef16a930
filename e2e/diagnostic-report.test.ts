// The diagnostic report against the dev service: the app's API client signed in as the demo paid
// account, its entries stored from the real "/session" in a real SQLite file, the real diagnostic
// log and the core's error.log on disk; the parts are read back from the service's control port.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plainJson, signedInApiClient, startServiceRig, type ServiceRig } from "../dev/service/app-client.fixture";
import { controlCommand } from "../dev/service/control-server";
import { DEMO_NAMES } from "../dev/service/service";
import { sortedApiEndpoints } from "../src/api/request-diagnostics";
import { appLog, flushLogWrites, readDiagLogLines } from "../src/app/log/app-log";
import { AppDatabase } from "../src/core/storage/database";
import { XrayConfig } from "../src/core/xray/config";
import { parseImportedOutbounds } from "../src/core/xray/imported-outbounds";
import { parseJson } from "../src/core/xray/json-value";
import { CORE_ERROR_LOG, trimCoreLogs } from "../src/diagnostics/core-logs";
import { diagnosticPartPattern, sendDiagnosticReport, type DiagnosticReportDeps } from "../src/diagnostics/diagnostic-report";
import { troubleshootingTexts } from "../src/l10n/troubleshooting-texts";

let rig: ServiceRig;
beforeAll(async () => {
  rig = await startServiceRig();
}, 60_000);
afterAll(() => rig?.close());

const control = (cmd: Record<string, unknown>) => controlCommand(rig.service.controlUrl, rig.service.controlToken, cmd);
const coreStamp = (d: Date) =>
  `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, "0")}/${String(d.getDate()).padStart(2, "0")} ${[d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":")}`;

async function setUp(extraLines: number) {
  const { platform, service } = rig;
  const { api, endpoints } = await signedInApiClient(platform, service, "paid");
  const session = plainJson(await api.apiGet("/session")) as { xray: { config: { outbounds: unknown[] } } };
  const db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
  const imported = await parseImportedOutbounds(XrayConfig.fromJson(parseJson(JSON.stringify({ outbounds: session.xray.config.outbounds }))));
  await db.coreConfigDao.insertMany(imported.rows, 1);
  const trojan = session.xray.config.outbounds.find((o) => (o as { protocol?: string }).protocol === "trojan") as { settings: { address: string; port: number; password: string } };
  const trojanPassword = trojan.settings.password;
  const serverAddress = `${trojan.settings.address}:${trojan.settings.port}`;
  const email = service.accounts.find((a) => a.role === "paid")!.email;
  const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg";
  const key48 = "Qm9uZGhhbmQ0OHRvb2xvbmdrZXlBQkNERUZHSElKS0xNTk9Q";
  const planted = [email, "someone.else@mail.example", api.accessToken, api.refreshToken, jwt, "0b9f2c7e-1d3a-4c5b-8e6f-7a8b9c0d1e2f", "3c:22:fb:01:a4:9e", "203.0.113.7", "user-home.example.net", key48, trojanPassword, DEMO_NAMES.api, DEMO_NAMES.trojan, trojan.settings.address];
  appLog(`вход ${email}, письмо от someone.else@mail.example`);
  appLog(`токен ${api.accessToken}; Authorization: Bearer ${api.accessToken}; /auth?refresh_token=${api.refreshToken} и голый ${api.refreshToken}`);
  appLog(`jwt ${jwt} id 0b9f2c7e-1d3a-4c5b-8e6f-7a8b9c0d1e2f mac 3c:22:fb:01:a4:9e адрес 203.0.113.7 хост user-home.example.net ключ ${key48}`);
  appLog(`api https://${DEMO_NAMES.api}/v1 ответил`);
  for (let i = 0; i < extraLines; i++) appLog(`строка ${i}: ${"слово ".repeat(8)}`);
  const runDir = path.join(await platform.dirs.tunFiles(), "run");
  await fsp.mkdir(runDir, { recursive: true });
  const now = coreStamp(new Date());
  await fsp.writeFile(path.join(runDir, CORE_ERROR_LOG), `${now} [Error] dial ${DEMO_NAMES.trojan}:443 at ${serverAddress} password ${trojanPassword} failed\n${now} [Warning] via 203.0.113.7\n`);
  const deps: DiagnosticReportDeps = {
    trimCoreLogs: () => trimCoreLogs(runDir, platform.files),
    flushLogWrites,
    readCoreErrorLog: () => platform.files.readBytes(path.join(runDir, CORE_ERROR_LOG)),
    readDiagLogLines,
    packageInfo: () => platform.packageInfo.info(),
    xrayVersion: async () => "25.1",
    statusFacts: async () => ({ vpnAction: "idle", serverName: "-", countryMode: false, uptimeMs: null, coreLogOn: false, serviceDiagnostics: true, memory: "", traffic: "", geo: "" }),
    endpoints: () => sortedApiEndpoints(endpoints),
    storedEntryData: () => db.coreConfigDao.allRowData(),
    tokens: () => [api.accessToken, api.refreshToken],
    texts: () => troubleshootingTexts.en,
  };
  await control({ cmd: "clearSupport" });
  return { api, deps, planted };
}

const messages = async () => ((await control({ cmd: "supportMessages" })).messages as { body: string }[]).map((m) => m.body);

describe("the diagnostic report", () => {
  it("reaches support redacted: no planted value in clear, the aliases and markers in their place", async () => {
    const { api, deps, planted } = await setUp(0);
    expect(await sendDiagnosticReport(deps, api)).toBe(true);
    const [text, ...more] = await messages();
    expect(more).toEqual([]);
    for (const value of planted) expect(text!.toLowerCase(), value).not.toContain(value.toLowerCase());
    for (const marker of ["--- app diag ---", "--- end ---", "[email]", "[token]", "[secret]", "[api-1]", "[node-1]", "[ip-1]"]) expect(text, marker).toContain(marker);
    expect(text).toMatch(/--- core errors ---\n\d{4}\/\d\d\/\d\d [\d:]{8} \[Error\] dial \[node-\d+\]:443 at \[node-\d+\]:\d+ password \[secret\] failed/);
  }, 60_000);

  it("with 2,000 more lines comes in several labelled parts, and a refused part answers false", async () => {
    const { api, deps } = await setUp(2_000);
    expect(await sendDiagnosticReport(deps, api)).toBe(true);
    const parts = await messages();
    expect(parts.length).toBeGreaterThan(1);
    parts.forEach((p, i) => {
      const head = diagnosticPartPattern.exec(p);
      expect(head?.[1]).toBe(`${i + 1}/${parts.length}`);
      expect(p.length - head![0].length).toBeLessThanOrEqual(3776);
    });
    await control({ cmd: "clearSupport" });
    await control({ cmd: "answer", route: "support", answers: [{ status: 503 }] });
    expect(await sendDiagnosticReport(deps, api)).toBe(false);
    expect((await messages()).length).toBe(parts.length - 1);
  }, 60_000);
});
