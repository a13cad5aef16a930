// The two number texts of the geo log lines.

/** Bytes as megabytes (÷ 1 048 576) with exactly `decimals` digits and a decimal comma, then " МБ". */
export function formatMegabytes(bytes: number | bigint, decimals = 1): string {
  return `${(Number(bytes) / 1_048_576).toFixed(decimals).replace(".", ",")} МБ`;
}

/** The digits of |n| in groups of three separated by a no-break space; "-" in front when negative. */
export function formatGroupedInt(n: number | bigint): string {
  const negative = typeof n === "bigint" ? n < 0n : n < 0;
  const digits = (typeof n === "bigint" ? (negative ? -n : n) : Math.trunc(Math.abs(n))).toString();
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += "\u00a0";
    out += digits[i];
  }
  return (negative ? "-" : "") + out;
}
