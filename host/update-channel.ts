// host/'s side of the update channel. This machine has no package installer and cannot read a
// real Android package: a package file here declares its facts in a first JSON line, which is
// read and not verified (the release's SHA-256, checked by the app, ties the file to the
// release), and the install step only stages the verified file: once the file is out of the
// temp directory, where nothing else can change it, its bytes must still have that hash.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { clientText } from "./host-log";

/** The longest first line a package may have. */
export const PACKAGE_HEADER_MAX_BYTES = 4096;

export class UpdatePathError extends Error {
  override readonly name = "UpdatePathError";
}

/** The install step refused a package that is not the one the app checked. */
export class UpdateIntegrityError extends Error {
  override readonly name = "UpdateIntegrityError";
}

/** The part of host/'s log the channel writes to: a refusal a page can repeat is summarised. */
export interface UpdateChannelLog {
  (line: string): void;
  refused(kind: string, line: string): void;
}

const NO_LOG: UpdateChannelLog = Object.assign(() => undefined, { refused: () => undefined });
const SHA256_HEX = /^[0-9a-f]{64}$/;

export interface PackageHeader {
  readonly package: string;
  readonly versionCode: number;
  readonly certs: readonly string[];
}

const isHex = (s: unknown): s is string => typeof s === "string" && /^[0-9a-fA-F]+$/.test(s);

/** The first line's facts; none for a missing, over-long or malformed line or a field of the wrong type. */
export function parsePackageHeader(head: Uint8Array): PackageHeader | null {
  const end = head.indexOf(0x0a);
  if (end < 0 || end > PACKAGE_HEADER_MAX_BYTES) return null;
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(head.subarray(0, end)));
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.package !== "string" || !Number.isSafeInteger(o.versionCode) || !Array.isArray(o.certs) || !o.certs.every(isHex)) return null;
  return { package: o.package, versionCode: o.versionCode as number, certs: o.certs as string[] };
}

export interface HostUpdateSwitches {
  /** Test runs only: "canInstall" answers false, or fails as a channel error. */
  canInstall: "yes" | "no" | "error";
}

export interface StagedRecord {
  readonly file: string;
  readonly package: string;
  readonly versionCode: number;
  readonly sha256: string;
  readonly at: string;
}

export class HostUpdateChannel {
  readonly switches: HostUpdateSwitches = { canInstall: "yes" };
  openInstallSettingsCalls = 0;
  readonly handOffs: StagedRecord[] = [];

  constructor(
    private readonly tempDir: () => Promise<string>,
    private readonly dataDir: string,
    /** Digests of the installed app's signing keys, lower-case hex. */
    private readonly signingKeys: () => readonly string[],
    private readonly log: UpdateChannelLog = NO_LOG,
  ) {}

  canInstall(): boolean {
    if (this.switches.canInstall === "error") throw new Error("the update channel failed (test switch)");
    return this.switches.canInstall === "yes";
  }

  openInstallSettings(): boolean {
    this.openInstallSettingsCalls++;
    return true;
  }

  installedSigningKeys(): string[] {
    return this.signingKeys().map((k) => k.toLowerCase());
  }

  /** A path given by the page, resolved: only files inside the temp directory. */
  async confine(p: unknown): Promise<string> {
    if (typeof p !== "string" || p === "") throw new UpdatePathError("path must be a text");
    const root = await fsp.realpath(await this.tempDir());
    let real: string;
    try {
      real = await fsp.realpath(p);
    } catch {
      throw new UpdatePathError("no such file");
    }
    if (!real.startsWith(root + path.sep)) throw new UpdatePathError("path lies outside the temp directory");
    return real;
  }

  async inspectApk(p: unknown): Promise<Record<string, unknown>> {
    const h = await readPackageHeader(await this.confine(p));
    return h ? { ok: true, package: h.package, versionCode: h.versionCode, certs: [...h.certs] } : { ok: false };
  }

  /**
   * Moves the file out of the temp directory, hashes it there against `sha256`, the hash the app
   * verified, and only then stages it in "updates/staged/" and records it; nothing is installed
   * here. A file that differs is deleted and refused with an UpdateIntegrityError.
   */
  async install(p: unknown, sha256: unknown): Promise<boolean> {
    const verified = typeof sha256 === "string" ? sha256.toLowerCase() : "";
    if (!SHA256_HEX.test(verified)) throw new UpdateIntegrityError("install needs the SHA-256 the package was checked against");
    const file = await this.confine(p);
    const name = path.basename(file);
    const staged = path.join(this.dataDir, "updates", "staged");
    await fsp.mkdir(staged, { recursive: true });
    const incoming = path.join(staged, `.incoming.${process.pid}.${name}`);
    await fsp.rename(file, incoming).catch(async () => {
      await fsp.copyFile(file, incoming);
      await fsp.rm(file, { force: true });
    });
    const target = path.join(staged, name);
    let header: PackageHeader | null;
    try {
      const actual = await sha256Hex(incoming);
      if (actual !== verified) {
        this.log.refused("update refused: not the checked package", `update refused: ${clientText(name)} is not the package the app checked (SHA-256 ${actual}) — deleted, nothing staged`);
        throw new UpdateIntegrityError("the package changed after its check");
      }
      header = await readPackageHeader(incoming);
      await fsp.rename(incoming, target);
    } catch (e) {
      await fsp.rm(incoming, { force: true });
      throw e;
    }
    const record: StagedRecord = {
      file: name,
      package: header?.package ?? "",
      versionCode: header?.versionCode ?? 0,
      sha256: verified,
      at: new Date().toISOString(),
    };
    const tmp = path.join(staged, `.staged.json.${process.pid}`);
    await fsp.writeFile(tmp, JSON.stringify(record, null, 2));
    await fsp.rename(tmp, path.join(staged, "staged.json"));
    this.handOffs.push(record);
    if (this.handOffs.length > 50) this.handOffs.shift();
    this.log(`update staged: ${clientText(record.file)} (${clientText(record.package)} ${record.versionCode})`);
    return true;
  }
}

/** The first line's facts of a package file. */
async function readPackageHeader(file: string): Promise<PackageHeader | null> {
  const handle = await fsp.open(file, "r");
  try {
    const head = new Uint8Array(PACKAGE_HEADER_MAX_BYTES + 1);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return parsePackageHeader(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

async function sha256Hex(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
