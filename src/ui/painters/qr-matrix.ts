// The module matrix of a QR code: side n, n × n states row by row; state 2 is dark.
import QRCode from "qrcode";

export const QR_DARK = 2;
export const QR_LIGHT = 1;

export class QrMatrix {
  readonly size: number;
  readonly data: Uint8Array;

  constructor(size: number, data: Uint8Array) {
    if (!Number.isInteger(size) || size < 1 || data.length !== size * size) {
      throw new RangeError(`a QR matrix of side ${size} needs ${size * size} states, got ${data.length}`);
    }
    this.size = size;
    this.data = data;
  }

  isDark(row: number, col: number): boolean {
    const max = this.size - 1;
    if (!Number.isInteger(row) || row < 0 || row > max) throw new RangeError(`row ${row} is outside 0..${max}`);
    if (!Number.isInteger(col) || col < 0 || col > max) throw new RangeError(`col ${col} is outside 0..${max}`);
    return this.data[row * this.size + col] === QR_DARK;
  }
}

// the generator's words for a text that no version can hold
const isTooLong = (e: unknown) => e instanceof Error && /amount of data is too big|too big to be stored/i.test(e.message);

/**
 * The matrix of a text at error-correction level M; none for "" or for a text too long for any
 * version. Other generator errors go to the caller.
 */
export function qrMatrixOf(text: string): QrMatrix | null {
  if (text === "") return null;
  let code: ReturnType<typeof QRCode.create>;
  try {
    code = QRCode.create(text, { errorCorrectionLevel: "M" });
  } catch (e) {
    if (isTooLong(e)) return null;
    throw e;
  }
  const { size, data } = code.modules;
  const states = new Uint8Array(size * size);
  for (let i = 0; i < states.length; i++) states[i] = data[i] ? QR_DARK : QR_LIGHT;
  return new QrMatrix(size, states);
}
