import { COLOMBIAN_PESOS, currencyDigits, type Money } from '../../domain/money';
import { moneyUnits, roundMoney } from '../../domain/quote-amounts';

const NBSP = '\u00A0';

/**
 * How every amount is shown, in the money it is in, rounded to its smallest
 * unit by the amounts' own rule (roundMoney: the shortest decimal, halves away
 * from zero). Colombian pesos keep their own text: "-" for a negative value,
 * the absolute value in whole pesos, "." between groups of three digits
 * (four-digit numbers too), a no-break space and "$" (1234567.5 →
 * "1.234.568 $"). Every other country's money is the platform's currency text
 * for its locale, with the digits of its currency's smallest unit
 * ("$1,500,000.50" in México), given the value already rounded.
 */
export function moneyText(value: number, money: Money = COLOMBIAN_PESOS): string {
  if (money.country === 'CO' && money.currency === 'COP') return pesoText(value);
  return formatter(money).format(roundMoney(value, currencyDigits(money.currency)));
}

/**
 * The amount as `moneyText` writes it, with the currency's ISO code in front
 * in place of its symbol, for where amounts of several currencies stand
 * together and "$" alone would not say which: "COP 1.234.568", "MXN 81,143.96",
 * "MXN -5.00". The digits, groups and decimal mark stay the country's own.
 */
export function moneyCodeText(value: number, money: Money = COLOMBIAN_PESOS): string {
  if (money.country === 'CO' && money.currency === 'COP') {
    const text = pesoText(value);
    return money.currency + NBSP + text.slice(0, text.length - 2);
  }
  const parts = formatter(money).formatToParts(roundMoney(value, currencyDigits(money.currency)));
  const at = parts.findIndex((part) => part.type === 'currency');
  // The space the symbol stood apart by goes with it.
  const space = (i: number) => parts[i]?.type === 'literal' && parts[i].value.trim() === '';
  const cut =
    at < 0 ? parts : parts.filter((_, i) => !(i === at || (space(i) && (i === at - 1 || i === at + 1))));
  return money.currency + NBSP + cut.map((part) => part.value).join('');
}

/**
 * Whether amounts of these moneys, shown together, need their currency's code:
 * when they are in more than one currency.
 */
export function needsCurrencyCodes(moneys: Iterable<Money>): boolean {
  let first: string | null = null;
  for (const money of moneys) {
    if (first === null) first = money.currency;
    else if (money.currency !== first) return true;
  }
  return false;
}

/** The fixed text before a typed price: the currency's symbol as its money text writes it. */
export function currencySymbol(money: Money = COLOMBIAN_PESOS): string {
  if (money.country === 'CO' && money.currency === 'COP') return '$';
  return (
    formatter(money)
      .formatToParts(1)
      .find((part) => part.type === 'currency')?.value ?? money.currency
  );
}

function pesoText(value: number): string {
  if (!Number.isFinite(value)) return `${value < 0 ? '-' : ''}∞${NBSP}$`;
  const sign = value < 0 ? '-' : '';
  // BigInt keeps every digit of values past 2^53 (and avoids "1e+21").
  const digits = BigInt(moneyUnits(Math.abs(value), 0)).toString();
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

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(money: Money): Intl.NumberFormat {
  const key = `${money.country}:${money.currency}`;
  let format = formatters.get(key);
  if (!format) {
    const digits = currencyDigits(money.currency);
    format = new Intl.NumberFormat(`es-${money.country}`, {
      style: 'currency',
      currency: money.currency,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      // What rounds to zero shows no sign.
      signDisplay: 'negative',
    });
    formatters.set(key, format);
  }
  return format;
}
