const NBSP = '\u00A0';

/**
 * How every amount is shown: "-" for a negative value, the absolute value
 * rounded half away from zero, "." between groups of three digits (four-digit
 * numbers too), a no-break space and "$". 1234567.5 → "1.234.568 $".
 */
export function moneyText(value: number): string {
  if (!Number.isFinite(value)) return `${value < 0 ? '-' : ''}∞${NBSP}$`;
  const sign = value < 0 ? '-' : '';
  const rounded = Math.round(Math.abs(value));
  // BigInt keeps every digit of values past 2^53 (and avoids "1e+21").
  const digits = BigInt(rounded).toString();
  return sign + groupThousands(digits) + NBSP + '$';
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}
