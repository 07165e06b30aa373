/*
 * Draws two bars per month over a grid of round amounts, and repeats the figures in a table. The
 * largest monthly amount sets the ticks, the last tick sets the scale, and one function turns
 * amounts into heights for both grid lines and bars, so they line up. Negative months are drawn as
 * empty bars, while the table receives their real amounts.
 */
import { moneyText } from '../../core/format/money-text';
import type { Money } from '../../domain/money';
import { axisTicks, shortAmount } from './chart-scale';
import type { MonthBars } from './summary-figures';
import { monthLongName, monthShortName, yearOf } from './summary-period';

// The drawing's own units; it scales to the card's width (about 330 px on a phone of 390).
const WIDTH = 340;
const PLOT_HEIGHT = 170;
const TOP = 8;
/**
 * Room for the axis labels, which end 6 units before the plot.
 */
const LEFT = 48;
const RIGHT = 4;
const LABEL_LINE = 14;

/**
 * "Cotizado" and "Aprobado" side by side for each month, in plain SVG; the
 * same figures stand in a table for screen readers, which skip the drawing.
 */
export function SummaryChart({
  months,
  money,
  decimalMark,
}: {
  months: readonly MonthBars[];
  money: Money;
  decimalMark: ',' | '.';
}) {
  // The leading 0 keeps the maximum at zero when there are no months, where Math.max alone would
  // give -Infinity, or when all amounts are negative.
  const ticks = axisTicks(Math.max(0, ...months.map((m) => Math.max(m.quoted, m.approved))));
  // With nothing to draw the only tick is 0; a top of 1 then avoids dividing zero by zero in y.
  const top = ticks[ticks.length - 1] || 1;
  // Compares just the two ends, which relies on the months coming in order. The year is then
  // written under the first month and under each January, whose index is a multiple of 12.
  const years = months.length > 0 && yearOf(months[0].month) !== yearOf(months[months.length - 1].month);
  const height = TOP + PLOT_HEIGHT + LABEL_LINE + 4 + (years ? LABEL_LINE : 0);
  const base = TOP + PLOT_HEIGHT;
  // 288 units are left for the plot: twelve months get 24 each with bars of about 8, while a
  // single month gets all 288 and its bars stop at 24.
  const group = (WIDTH - LEFT - RIGHT) / Math.max(1, months.length);
  const bar = Math.min(24, group * 0.34);
  // SVG counts downwards, so larger amounts give smaller values. Raising negatives to 0 puts them
  // on the base line; otherwise the rect would get a negative height, which SVG does not allow.
  const y = (amount: number) => base - (Math.max(0, amount) / top) * PLOT_HEIGHT;

  return (
    <div className="summary-chart">
      <svg
        viewBox={`0 0 ${WIDTH} ${height}`}
        width="100%"
        role="presentation"
        aria-hidden="true"
        data-months={months.length}
      >
        {ticks.map((tick) => (
          <g key={tick}>
            <line className="summary-grid" x1={LEFT} x2={WIDTH - RIGHT} y1={y(tick)} y2={y(tick)} />
            <text className="summary-axis" x={LEFT - 6} y={y(tick) + 4} textAnchor="end">
              {shortAmount(tick, decimalMark)}
            </text>
          </g>
        ))}
        {months.map((m, i) => {
          // The middle of the month's slot; each bar starts 1 unit away from it, leaving a gap of
          // 2.
          const centre = LEFT + group * (i + 0.5);
          return (
            <g key={m.month}>
              <rect
                className="summary-bar-quoted"
                x={centre - bar - 1}
                y={y(m.quoted)}
                width={bar}
                height={base - y(m.quoted)}
                rx={2}
              />
              <rect
                className="summary-bar-approved"
                x={centre + 1}
                y={y(m.approved)}
                width={bar}
                height={base - y(m.approved)}
                rx={2}
              />
              <text className="summary-axis" x={centre} y={base + LABEL_LINE} textAnchor="middle">
                {monthShortName(m.month)}
              </text>
              {years && (i === 0 || m.month % 12 === 0) && (
                <text className="summary-axis" x={centre} y={base + 2 * LABEL_LINE} textAnchor="middle">
                  {yearOf(m.month)}
                </text>
              )}
            </g>
          );
        })}
      </svg>
      <table className="summary-reader-only">
        <caption>Cotizado y aprobado por mes</caption>
        <thead>
          <tr>
            <th scope="col">Mes</th>
            <th scope="col">Cotizado</th>
            <th scope="col">Aprobado</th>
          </tr>
        </thead>
        <tbody>
          {months.map((m) => (
            <tr key={m.month}>
              <th scope="row">{monthLongName(m.month)}</th>
              <td>{moneyText(m.quoted, money)}</td>
              <td>{moneyText(m.approved, money)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
