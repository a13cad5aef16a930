// The desktop binding of the core library: its two exported C functions called in this process.
// A request goes in as a NUL-terminated UTF-8 text in a buffer the binding owns; the answer is a
// buffer the library owns and gets back through CGoFree, exactly once.
import koffi, { type LibraryHandle } from "koffi";
import { utf8DecodeStrict, utf8Encode } from "../../platform/utf8";
import { CORE_LIBRARY_FILE, resolveCoreLibraryPath } from "./library-path";

/** A native address as koffi 3 gives it; null or 0 is the null pointer. */
export type NativePointer = unknown;

/** Where request buffers come from; the C allocator unless a caller passes another. */
export interface CAllocator {
  /** A new buffer holding exactly `bytes`. */
  alloc(bytes: Uint8Array): NativePointer;
  free(pointer: NativePointer): void;
}

export const cAllocator: CAllocator = {
  alloc(bytes) {
    const p = koffi.alloc("uint8_t", bytes.length);
    new Uint8Array(koffi.view(p, bytes.length)).set(bytes);
    return p;
  },
  free(p) {
    koffi.free(p);
  },
};

export class CoreCallStateError extends Error {
  override readonly name = "CoreCallStateError";
}

const isNull = (p: NativePointer) => p === null || p === undefined || p === 0n || p === 0;

type InvokeFn = (request: NativePointer) => NativePointer;
type FreeFn = (answer: NativePointer) => void;

export interface CoreLibraryOptions {
  readonly fileName?: string;
  readonly allocator?: CAllocator;
}

let shared: CoreLibraryBinding | null = null;

export class CoreLibraryBinding {
  /** The process-wide binding, opened on first use from the install directory. */
  static shared(installDir: string): CoreLibraryBinding {
    return (shared ??= CoreLibraryBinding.open(installDir));
  }

  /** Opens the library at its checked absolute path; the loader's error goes to the caller. */
  static open(installDir: string, options: CoreLibraryOptions = {}): CoreLibraryBinding {
    const file = resolveCoreLibraryPath(installDir, options.fileName ?? CORE_LIBRARY_FILE);
    return new CoreLibraryBinding(koffi.load(file), file, options.allocator ?? cAllocator);
  }

  private invokeFn: InvokeFn | null = null;
  private freeFn: FreeFn | null = null;

  private constructor(
    private readonly lib: LibraryHandle,
    /** The absolute path the library was opened from. */
    readonly path: string,
    private readonly allocator: CAllocator,
  ) {}

  // each symbol is looked up on its first use and kept; the answer is an opaque pointer, since a
  // string return type would drop the address CGoFree needs
  private get invoke(): InvokeFn {
    return (this.invokeFn ??= this.lib.func("CGoInvoke", "void *", ["void *"]) as InvokeFn);
  }
  private get free(): FreeFn {
    return (this.freeFn ??= this.lib.func("CGoFree", "void", ["void *"]) as FreeFn);
  }

  /** One synchronous core call: a request text in, the answer text out. */
  _cgoInvoke(request: string): string {
    if (request.includes("\0")) throw new TypeError("a core request cannot hold a NUL character");
    const encoded = utf8Encode(request);
    const bytes = new Uint8Array(encoded.length + 1);
    bytes.set(encoded);
    const requestBuffer = this.allocator.alloc(bytes);
    try {
      const answer = this.invoke(requestBuffer);
      if (isNull(answer)) throw new CoreCallStateError("CGoInvoke returned a null response");
      let text: string;
      try {
        text = utf8DecodeStrict(koffi.decode(answer, "uint8_t", -1) as Uint8Array);
      } finally {
        this.free(answer);
      }
      return text;
    } finally {
      this.allocator.free(requestBuffer);
    }
  }
}
