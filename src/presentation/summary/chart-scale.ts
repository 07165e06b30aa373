/**
 * The amounts on the chart's axis: from 0 up to the first round step at or
 * above `max`, in about four steps of 1, 2, 2.5 or 5 times a power of ten.
 */
export function axisTicks(max: number): number[] {
  if (!(max > 0) || !Number.isFinite(max)) return [0];
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].map((f) => f * power).find((s) => s >= rough * (1 - 1e-12)) ?? rough;
  const steps = Math.max(1, Math.ceil(max / step - 1e-9));
  return Array.from({ length: steps + 1 }, (_, i) => Number((i * step).toPrecision(12)));
}

const SCALES: readonly [number, string][] = [
  [1e9, ' mil M'],
  [1e6, ' M'],
  [1e3, ' mil'],
];

/** An amount in few characters, as an axis shows it: "1,5 M", "250 mil", "0". */
export function shortAmount(value: number, decimalMark: ',' | '.' = ','): string {
  const size = Math.abs(value);
  const [scale, word] = SCALES.find(([s]) => size >= s) ?? [1, ''];
  const digits = (size / scale).toFixed(2).replace(/\.?0+$/, '');
  return `${value < 0 && digits !== '0' ? '-' : ''}${digits.replace('.', decimalMark)}${word}`;
}
