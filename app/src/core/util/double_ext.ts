/** Number helpers shared by the screens. */
export const DoubleExt = {
  /** Fixed-point text with exactly two decimals (12.5 → "12.50"). */
  toFixed2(value: number): string {
    const text = value.toFixed(2);
    // toFixed keeps the sign of a value that rounds to zero ("-0.00").
    return text === '-0.00' ? '0.00' : text;
  },
};
