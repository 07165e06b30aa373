import { moneyText } from '../../core/format/money-text';

export interface HomeTotals {
  all: number;
  approved: number;
  approvedCount: number;
}

/** The figures over every stored quote, whatever the filter. */
export function HomeHeaderCard({ all, approved, approvedCount }: HomeTotals) {
  return (
    <section className="home-header-card" aria-label="Resumen">
      <div className="home-header-label">Total Cotizado Activo</div>
      <div className="home-header-total">{moneyText(all)}</div>
      <div className="home-header-pill">{`Aprobadas: ${moneyText(approved)} (${approvedCount})`}</div>
    </section>
  );
}
