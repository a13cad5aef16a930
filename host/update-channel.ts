// host/'s side of the update channel. This machine has no package installer and cannot read a
// real Android package: a package file here declares its facts in a first JSON line, which is
// read and not verified (the release's SHA-256, checked by the app, ties the file to the
// release), and the install step only stages the verified file.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";

/** The longest first line a package may have. */
export const PACKAGE_HEADER_MAX_BYTES = 4096;

export class UpdatePathError extends Error {
  override readonly name = "UpdatePathError";
}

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
    private readonly log: (line: string) => void = () => undefined,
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
    const file = await this.confine(p);
    const handle = await fsp.open(file, "r");
    try {
      const head = new Uint8Array(PACKAGE_HEADER_MAX_BYTES + 1);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      const h = parsePackageHeader(head.subarray(0, bytesRead));
      return h ? { ok: true, package: h.package, versionCode: h.versionCode, certs: [...h.certs] } : { ok: false };
    } finally {
      await handle.close();
    }
  }

  /** Moves the file into "updates/staged/" and records it; nothing is installed here. */
  async install(p: unknown): Promise<boolean> {
    const file = await this.confine(p);
    const header = await this.inspectApk(file);
    const staged = path.join(this.dataDir, "updates", "staged");
    await fsp.mkdir(staged, { recursive: true });
    const target = path.join(staged, path.basename(file));
    await fsp.rename(file, target).catch(async () => {
      await fsp.copyFile(file, target);
      await fsp.rm(file, { force: true });
    });
    const record: StagedRecord = {
      file: path.basename(target),
      package: typeof header.package === "string" ? header.package : "",
      versionCode: typeof header.versionCode === "number" ? header.versionCode : 0,
      sha256: await sha256Hex(target),
      at: new Date().toISOString(),
    };
    const tmp = path.join(staged, `.staged.json.${process.pid}`);
    await fsp.writeFile(tmp, JSON.stringify(record, null, 2));
    await fsp.rename(tmp, path.join(staged, "staged.json"));
    this.handOffs.push(record);
    if (this.handOffs.length > 50) this.handOffs.shift();
    this.log(`update staged: ${record.file} (${record.package} ${record.versionCode})`);
    return true;
  }
}

async function sha256Hex(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
