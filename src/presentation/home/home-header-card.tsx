import { moneyCodeText, moneyText, needsCurrencyCodes } from '../../core/format/money-text';
import type { Money } from '../../domain/money';
import type { HomeTotals } from './home-totals';

/**
 * The figures over every stored quote, whatever the filter; quotes of another
 * money stand on lines of their own. "Por cobrar" is also a filter: a tap
 * lists the approved quotes that still owe, a second tap all of them again.
 */
export function HomeHeaderCard({
  totals: { all, approved, approvedCount, owed },
  owedShown,
  onOwed,
}: {
  totals: HomeTotals;
  /** Whether the list shows what "Por cobrar" counts. */
  owedShown: boolean;
  onOwed(): void;
}) {
  const text = listMoneyText(all.map((t) => t.money));
  const joined = (totals: HomeTotals['all']) => totals.map((t) => text(t.amount, t.money)).join(' + ');
  return (
    <section className="home-header-card" aria-label="Resumen">
      <div className="home-header-label">Total Cotizado Activo</div>
      {all.map((t) => (
        <div key={`${t.money.country}:${t.money.currency}`} className="home-header-total">
          {text(t.amount, t.money)}
        </div>
      ))}
      <div className="home-header-pills">
        <div className="home-header-pill">
          {`Aprobadas: ${joined(approved.slice(0, -1))}${approved.length > 1 ? ' + ' : ''}`}
          {/* The count never stands alone on a line of its own. */}
          <span className="home-header-nowrap">{`${joined(approved.slice(-1))} (${approvedCount})`}</span>
        </div>
        <button
          type="button"
          className="home-header-pill home-header-pill-button"
          aria-pressed={owedShown}
          onClick={onOwed}
        >
          {`Por cobrar: ${joined(owed)}`}
        </button>
      </div>
    </section>
  );
}

/**
 * How the list writes amounts: with the currency's code in front once the
 * stored quotes are in more than one currency ("$" is the peso's and the
 * dollar's), as `moneyText` writes them otherwise.
 */
export function listMoneyText(moneys: readonly Money[]): (value: number, money: Money) => string {
  return needsCurrencyCodes(moneys) ? moneyCodeText : moneyText;
}
