// A tiny core library, compiled here with the machine's C compiler, that counts every call and
// every free, so the test sees each buffer freed exactly once.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import koffi from "koffi";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cAllocator, CoreLibraryBinding, type CAllocator, type NativePointer } from "./core-library-binding";
import { CoreLibraryRefused, resolveCoreLibraryPath } from "./library-path";

const SOURCE = String.raw`
#include <stdlib.h>
#include <string.h>
static int invokes = 0, frees = 0, wrong_frees = 0;
static char *last_answer = 0;
static unsigned char last_request[256];
static size_t last_request_len = 0;

char *CGoInvoke(const char *req) {
  invokes++;
  last_request_len = strlen(req);
  if (last_request_len > sizeof last_request) last_request_len = sizeof last_request;
  memcpy(last_request, req, last_request_len);
  if (strcmp(req, "null") == 0) return 0;
  char *out;
  if (strcmp(req, "bad-utf8") == 0) {
    out = malloc(4);
    out[0] = 'o'; out[1] = (char)0xC3; out[2] = '('; out[3] = 0;
  } else {
    size_t n = strlen(req);
    out = malloc(n + 6);
    memcpy(out, "{\"r\":", 5);
    memcpy(out + 5, req, n + 1);
  }
  last_answer = out;
  return out;
}
void CGoFree(void *p) {
  if (p != last_answer) wrong_frees++;
  frees++;
  free(p);
  last_answer = 0;
}
int test_invokes(void) { return invokes; }
int test_frees(void) { return frees; }
int test_wrong_frees(void) { return wrong_frees; }
int test_request_byte(int i) { return i < (int)last_request_len ? last_request[i] : -1; }
int test_request_len(void) { return (int)last_request_len; }
`;

let root: string;
let installDir: string;
let counters: { invokes: () => number; frees: () => number; wrongFrees: () => number; requestBytes: () => number[] };

const LIB = "libXray.dll"; // the desktop name; the loader reads the file whatever it is called

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "nx-core-ffi-"));
  chmodSync(root, 0o700);
  installDir = path.join(root, "install");
  mkdirSync(installDir, { mode: 0o700 });
  writeFileSync(path.join(root, "core.c"), SOURCE);
  execFileSync("cc", ["-shared", "-fPIC", "-o", path.join(installDir, LIB), path.join(root, "core.c")]);
  chmodSync(path.join(installDir, LIB), 0o700);
  const lib = koffi.load(path.join(installDir, LIB));
  const int = (name: string) => lib.func(name, "int", []) as () => number;
  const byte = lib.func("test_request_byte", "int", ["int"]) as (i: number) => number;
  const len = int("test_request_len");
  counters = {
    invokes: int("test_invokes"),
    frees: int("test_frees"),
    wrongFrees: int("test_wrong_frees"),
    requestBytes: () => Array.from({ length: len() }, (_, i) => byte(i)),
  };
});
afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

/** The C allocator, counting what it hands out and takes back. */
function countingAllocator() {
  const live = new Set<bigint>();
  let allocs = 0;
  let frees = 0;
  const allocator: CAllocator = {
    alloc(bytes) {
      const p = cAllocator.alloc(bytes);
      allocs++;
      live.add(koffi.address(p));
      return p;
    },
    free(p: NativePointer) {
      frees++;
      if (!live.delete(koffi.address(p))) throw new Error("freed a buffer that is not live");
      cAllocator.free(p);
    },
  };
  return { allocator, stats: () => ({ allocs, frees, live: live.size }) };
}

describe("CoreLibraryBinding", () => {
  it.each([
    ["a successful call", '{"method":"ping","host":"пример.рф"}', { ok: '{"r":{"method":"ping","host":"пример.рф"}' }, 1],
    ["a null answer", "null", { error: "CGoInvoke returned a null response" }, 0],
    ["an answer that is not UTF-8", "bad-utf8", { error: "The encoded data was not valid for encoding utf-8" }, 1],
  ])("%s frees every buffer exactly once", (_, request, outcome, answerFrees) => {
    const { allocator, stats } = countingAllocator();
    const binding = CoreLibraryBinding.open(installDir, { allocator });
    const [invokes, frees] = [counters.invokes(), counters.frees()];
    const call = () => binding._cgoInvoke(request);
    if ("ok" in outcome) expect(call()).toBe(outcome.ok);
    else expect(call).toThrow(outcome.error);
    expect(counters.invokes() - invokes).toBe(1);
    expect(counters.frees() - frees).toBe(answerFrees);
    expect(counters.wrongFrees()).toBe(0);
    expect(stats()).toEqual({ allocs: 1, frees: 1, live: 0 });
  });

  it("hands the request over as NUL-terminated UTF-8", () => {
    const binding = CoreLibraryBinding.open(installDir);
    const text = "Zürich 東京 🚀";
    binding._cgoInvoke(text);
    expect(counters.requestBytes()).toEqual([...Buffer.from(text, "utf8")]);
    expect(() => binding._cgoInvoke("a\0b")).toThrow("a core request cannot hold a NUL character");
  });

  it("raises the loader's error for a file that is no library, and for a missing symbol on first use", () => {
    const dir = mkdtempSync(path.join(root, "other-"));
    writeFileSync(path.join(dir, LIB), "not a library", { mode: 0o600 });
    expect(() => CoreLibraryBinding.open(dir)).toThrow();
    const noFree = path.join(dir, "nofree");
    mkdirSync(noFree, { mode: 0o700 });
    writeFileSync(path.join(root, "nofree.c"), 'char *CGoInvoke(const char *r) { static char a[] = "{}"; return a; }\n');
    execFileSync("cc", ["-shared", "-fPIC", "-o", path.join(noFree, LIB), path.join(root, "nofree.c")]);
    chmodSync(path.join(noFree, LIB), 0o700);
    const binding = CoreLibraryBinding.open(noFree);
    expect(() => binding._cgoInvoke("x")).toThrow(/CGoFree/);
  });
});

describe("resolveCoreLibraryPath", () => {
  it("loads from a 0700 directory by its absolute path", () => {
    expect(resolveCoreLibraryPath(installDir)).toBe(path.join(installDir, LIB));
  });

  it.each([
    ["a relative directory", () => resolveCoreLibraryPath("install"), /absolute path/],
    ["a bare name in the working directory", () => resolveCoreLibraryPath("", LIB), /absolute path/],
    ["a file name with a directory part", () => resolveCoreLibraryPath(installDir, `../install/${LIB}`), /plain file name/],
    ["a missing file", () => resolveCoreLibraryPath(installDir, "libNone.dll"), /not found/],
  ])("refuses %s", (_, resolve, message) => {
    expect(resolve).toThrow(CoreLibraryRefused);
    expect(resolve).toThrow(message);
  });

  it.each([
    ["a group-writable directory", 0o770, 0o700],
    ["a world-writable directory", 0o777, 0o700],
    ["a world-writable directory even with the sticky bit", 0o1777, 0o700],
    ["a group-writable library", 0o700, 0o720],
    ["a world-writable library", 0o700, 0o702],
  ])("refuses %s", (_, dirMode, fileMode) => {
    const dir = mkdtempSync(path.join(root, "mode-"));
    writeFileSync(path.join(dir, LIB), "x");
    chmodSync(path.join(dir, LIB), fileMode);
    chmodSync(dir, dirMode);
    expect(() => resolveCoreLibraryPath(dir)).toThrow(/writable by other users/);
    expect(() => CoreLibraryBinding.open(dir)).toThrow(CoreLibraryRefused);
  });

  it("refuses a parent directory other users can write, but not a sticky one such as /tmp", () => {
    const parent = mkdtempSync(path.join(root, "parent-"));
    const dir = path.join(parent, "app");
    mkdirSync(dir, { mode: 0o700 });
    writeFileSync(path.join(dir, LIB), "x", { mode: 0o700 });
    chmodSync(parent, 0o777);
    expect(() => resolveCoreLibraryPath(dir)).toThrow(`${parent} is writable by other users (mode 0777)`);
    chmodSync(parent, 0o1777);
    expect(resolveCoreLibraryPath(dir)).toBe(path.join(dir, LIB));
  });

  it("refuses a library owned by another user", () => {
    const facts = { mode: 0o100700, isFile: true, isDirectory: false };
    const checks = {
      posix: true,
      uid: 1000,
      realpath: (p: string) => p,
      stat: (p: string) => (p.endsWith(LIB) ? { ...facts, uid: 1001 } : { mode: 0o40755, uid: 0, isFile: false, isDirectory: true }),
    };
    expect(() => resolveCoreLibraryPath("/opt/norvex", LIB, checks)).toThrow("/opt/norvex/libXray.dll belongs to another user (uid 1001)");
    expect(resolveCoreLibraryPath("/opt/norvex", LIB, { ...checks, stat: (p) => (p.endsWith(LIB) ? { ...facts, uid: 1000 } : checks.stat(p)) })).toBe(
      "/opt/norvex/libXray.dll",
    );
  });
});
