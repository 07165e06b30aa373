import { moneyText } from '../../core/format/money-text';
import type { HomeTotals } from './home-totals';

/** The figures over every stored quote, whatever the filter; quotes of another money stand on lines of their own. */
export function HomeHeaderCard({ all, approved, approvedCount, owed }: HomeTotals) {
  const joined = (totals: HomeTotals['all']) => totals.map((t) => moneyText(t.amount, t.money)).join(' + ');
  return (
    <section className="home-header-card" aria-label="Resumen">
      <div className="home-header-label">Total Cotizado Activo</div>
      {all.map((t) => (
        <div key={`${t.money.country}:${t.money.currency}`} className="home-header-total">
          {moneyText(t.amount, t.money)}
        </div>
      ))}
      <div className="home-header-pills">
        <div className="home-header-pill">{`Aprobadas: ${joined(approved)} (${approvedCount})`}</div>
        <div className="home-header-pill">{`Por cobrar: ${joined(owed)}`}</div>
      </div>
    </section>
  );
}
