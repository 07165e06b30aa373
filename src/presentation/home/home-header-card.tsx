import { moneyText } from '../../core/format/money-text';

export interface HomeTotals {
  all: number;
  approved: number;
  approvedCount: number;
  /** What is still owed on the accepted quotes. */
  owed: number;
}

/** The figures over every stored quote, whatever the filter. */
export function HomeHeaderCard({ all, approved, approvedCount, owed }: HomeTotals) {
  return (
    <section className="home-header-card" aria-label="Resumen">
      <div className="home-header-label">Total Cotizado Activo</div>
      <div className="home-header-total">{moneyText(all)}</div>
      <div className="home-header-pills">
        <div className="home-header-pill">{`Aprobadas: ${moneyText(approved)} (${approvedCount})`}</div>
        <div className="home-header-pill">{`Por cobrar: ${moneyText(owed)}`}</div>
      </div>
    </section>
  );
}
