// Amounts in FCFA as the app writes them: truncated toward zero, plain digits, no grouping.

function wholeDigits(value: number): string {
  const whole = Math.trunc(value);
  // -0 (from -0.5) reads as 0.
  return String(whole === 0 ? 0 : whole);
}

/** 2500.75 → "2500 FCFA". */
export function formatAmount(value: number): string {
  return `${wholeDigits(value)} FCFA`;
}

/** The short form of receipt lines and revenue figures: 2500.75 → "2500 F". */
export function formatShortAmount(value: number): string {
  return `${wholeDigits(value)} F`;
}
