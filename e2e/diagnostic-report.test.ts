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
import { troubleshootingTexts } from "../src/l10n/catalogue";

let rig: ServiceRig;
beforeAll(async () => {
  rig = await startServiceRig();
}, 60_000);
afterAll(() => rig?.close());

/** Secrets written as fields, headers and bare ids: a log line each, and the values that must not come out. */
const FIELD_PLANTS = (refreshToken: string): [string, string, string[]][] => [
  ["JSON fields", 'конфиг {"password":"hunter2-json-Pw","privateKey":"pk-Zx81-Qa"} готов', ["hunter2-json-Pw", "pk-Zx81-Qa"]],
  ["a JSON field inside a JSON string", '{"body":"{\\"access_token\\":\\"at-5531-inner\\"}"}', ["at-5531-inner"]],
  ["query text", "GET /login?pass=Qz8!passQuery&lang=ru", ["Qz8!passQuery"]],
  ["form text", "форма user=a&pwd=Pwd-77-form&x=1", ["Pwd-77-form"]],
  ["a Cookie header", "запрос Cookie: session=sess_9f8e7d6c5b4a; theme=dark", ["sess_9f8e7d6c5b4a", "theme=dark"]],
  ["a Set-Cookie header", "ответ Set-Cookie: sid=sid-4411-zz; Path=/", ["sid-4411-zz"]],
  ["an Authorization header", "Authorization: Basic dXNlcjpodW50ZXIy", ["dXNlcjpodW50ZXIy"]],
  ["a device header", "X-Hwid: hwid-7733-a1b2c3 принят", ["hwid-7733-a1b2c3"]],
  ["a 32-hex API key", "ключ API 5f0c3e1a9b7d4c2e8f6a0b1c3d5e7f90", ["5f0c3e1a9b7d4c2e8f6a0b1c3d5e7f90"]],
  ["a dashless UUID", "устройство 0B9F2C7E1D3A4C5B8E6F7A8B9C0D1E40", ["0b9f2c7e1d3a4c5b8e6f7a8b9c0d1e40"]],
  ["a 64-hex key", `seed ${"9c".repeat(16)}${"4e".repeat(16)}`, [`${"9c".repeat(16)}${"4e".repeat(16)}`]],
  ["a refresh token in halves", `токен частями ${refreshToken.slice(0, 16)} … ${refreshToken.slice(16)}`, [refreshToken.slice(0, 16), refreshToken.slice(16)]],
];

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
  const fieldPlants = FIELD_PLANTS(api.refreshToken);
  for (const [, line] of fieldPlants) appLog(line);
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
  return { api, deps, planted, fieldPlants };
}

const messages = async () => ((await control({ cmd: "supportMessages" })).messages as { body: string }[]).map((m) => m.body);

describe("the diagnostic report", () => {
  it("reaches support redacted: no planted value in clear, the aliases and markers in their place", async () => {
    const { api, deps, planted, fieldPlants } = await setUp(0);
    expect(await sendDiagnosticReport(deps, api)).toBe(true);
    const [text, ...more] = await messages();
    expect(more).toEqual([]);
    for (const value of planted) expect(text!.toLowerCase(), value).not.toContain(value.toLowerCase());
    for (const [form, , values] of fieldPlants) for (const value of values) expect(text!.toLowerCase(), `${form}: ${value}`).not.toContain(value.toLowerCase());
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
