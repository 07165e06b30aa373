/*
 * Draws the summary page and makes its two CSV files. Quotes and the sums paid per quote arrive as
 * props, while payments by month and the business's country are read from the store after
 * mounting. The chosen period becomes a span of months, and that one span drives the figures, the
 * chart, the top clients and both exports, so they agree on what the period holds. Tapping a
 * client leaves the page and hands its name back as a search text.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '../../core/ui/ionic';
import { downloadOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { moneyCodeText, moneyText, needsCurrencyCodes } from '../../core/format/money-text';
import { useNavigator } from '../../core/navigation/navigator';
import { AppBar } from '../../core/ui/app-bar';
import { errorText } from '../../core/ui/error-text';
import { useMessageBar } from '../../core/ui/message-bar';
import { useMounted } from '../../core/ui/use-mounted';
import { DatabaseHelper, type MonthPaid, type PaidSums } from '../../data/database/database-helper';
import { countryOf, type Country } from '../../domain/countries';
import { LocalDateTime } from '../../domain/local-date-time';
import type { Money } from '../../domain/money';
import type { Quote } from '../../domain/quote';
import { shareService } from '../../platform/share';
import type { SummaryResult } from '../screens';
import { paymentsCsv, paymentsCsvFileName } from './payments-csv';
import { csvFileName, quotesCsv } from './quotes-csv';
import { SummaryChart } from './summary-chart';
import { summaryFigures, type MoneyFigure } from './summary-figures';
import {
  DEFAULT_PERIOD,
  PERIODS,
  inSpan,
  monthIndexOf,
  monthIndexOfKey,
  monthKeyOf,
  periodSpan,
  type SummaryPeriod,
} from './summary-period';
import './summary-screen.css';

/**
 * Opens the message for a cancelled share and for an error alike; the reason is appended.
 */
const NOT_MADE = 'No se creó el CSV: ';

const quotesCount = (n: number) => (n === 1 ? '1 cotización' : `${n} cotizaciones`);
const paymentsCount = (n: number) => (n === 1 ? '1 pago' : `${n} pagos`);
/**
 * Only the start of a sentence, with the verb agreeing in number; the note under the chart adds
 * where those quotes are missing from.
 */
const otherMoneyText = (n: number) =>
  n === 1 ? '1 cotización en otra moneda no está' : `${n} cotizaciones en otra moneda no están`;

/**
 * "Resumen": the figures of a period over the list the home holds, its months
 * as a chart, the best clients, and the period's quotes and payments as CSV files.
 */
export function SummaryScreen({ quotes, paid }: { quotes: readonly Quote[]; paid: PaidSums }) {
  const store = DatabaseHelper.instance;
  const nav = useNavigator();
  // Store reads and shares can finish after the page is left, so each state change or message that
  // follows one asks this first.
  const isMounted = useMounted();
  const showMessage = useMessageBar();
  // Passed as a function, so it runs on the first render only. The date then stays put while the
  // page is open, and the memos that depend on it are not recomputed at each render. File names
  // take a fresh time instead.
  const [today] = useState(LocalDateTime.now);
  const [period, setPeriod] = useState<SummaryPeriod>(DEFAULT_PERIOD);
  // Payments by month come from the store; null until they have.
  const [paidByMonth, setPaidByMonth] = useState<readonly MonthPaid[] | null>(null);
  // Kept apart from the rows, because an empty list alone would read as "nothing was paid". With
  // this set, "Cobrado" shows a dash instead of 0 and the payments export is disabled.
  const [paidFailed, setPaidFailed] = useState(false);
  const [country, setCountry] = useState<Country | null>(null);
  // Shared by both exports, so while one runs both buttons are disabled.
  const [exporting, setExporting] = useState(false);

  // The two reads are independent: either can fail or finish first without holding up the other. A
  // failed profile read is passed over silently, since leading and decimalMark have fallbacks,
  // whereas failed payments are reported.
  useEffect(() => {
    store.getPaidByMonth().then(
      (rows) => isMounted() && setPaidByMonth(rows),
      (error: unknown) => {
        if (!isMounted()) return;
        // No longer null, so "Cobrado" stops showing as busy.
        setPaidByMonth([]);
        setPaidFailed(true);
        showMessage(`No se pudieron leer los pagos: ${errorText(error)}`, 'error');
      },
    );
    // The business's country writes the file's numbers; without an answer, that of the newest quote.
    store.getBusinessProfile().then(
      (profile) => isMounted() && setCountry(countryOf(profile.countryCode)),
      () => undefined,
    );
  }, [store, isMounted, showMessage]);

  // The list is newest first, so the first quote's money leads; without quotes it is the
  // profile's, and Colombian pesos until that is known. The memo also keeps the same object
  // between renders, without which the figures below would be recomputed each time.
  const leading: Money = useMemo(
    () =>
      quotes[0]?.money ??
      (country ? { country: country.code, currency: country.currency } : { country: 'CO', currency: 'COP' }),
    [quotes, country],
  );
  // The order is the reverse of leading's: the business's own country comes first and the leading
  // money's country is the fallback. A business that quotes abroad keeps its own decimal mark in
  // the files.
  const decimalMark = (country ?? countryOf(leading.country)).decimalMark;
  const span = useMemo(() => periodSpan(period, today), [period, today]);
  // Until the payments arrive an empty list stands in, so collected comes out as 0; "Cobrado" is
  // given null in that time, and the 0 is not shown. The other figures do not need the payments
  // and appear at once.
  const figures = useMemo(
    () => summaryFigures(quotes, paid, paidByMonth ?? [], span, leading),
    [quotes, paid, paidByMonth, span, leading],
  );

  /** Makes a file and hands it to the share sheet; `made` says what was in it. */
  const exportFile = async (make: () => Promise<{ file: File; subject: string; made: string }>) => {
    // Both exports come through here, so a second one is dropped while the first is still running.
    if (exporting) return;
    setExporting(true);
    try {
      // Inside the try, so an error while reading the store or building the text is reported in
      // the same way as a failed share.
      const { file, subject, made } = await make();
      const shared = await shareService.shareFiles([file], { subject });
      // The finally block still runs after this return, which is why it asks isMounted again.
      if (!isMounted()) return;
      // Only a file handed on or downloaded was made.
      if (shared === 'dismissed') showMessage(`${NOT_MADE}cancelaste el envío del archivo`, 'error');
      else showMessage(made, 'success');
    } catch (error) {
      if (isMounted()) showMessage(`${NOT_MADE}${errorText(error)}`, 'error');
    } finally {
      // Reached after success, cancelling and failure alike; otherwise the buttons would stay
      // disabled.
      if (isMounted()) setExporting(false);
    }
  };

  const exportCsv = () =>
    exportFile(async () => {
      // The same test summaryFigures applies, over quotes of any status and currency, so the
      // number in the message equals figures.count.
      const chosen = quotes.filter((q) => inSpan(monthIndexOf(q.date), span));
      const text = quotesCsv(chosen, paid, decimalMark);
      return {
        file: new File([text], csvFileName(LocalDateTime.now()), { type: 'text/csv' }),
        subject: 'Cotizaciones de Tarvelo',
        made: `CSV creado: ${quotesCount(chosen.length)}`,
      };
    });

  // The period's payments, by the day each was paid, as "Cobrado" counts them.
  const exportPayments = () =>
    exportFile(async () => {
      const key = (month: number | null) => (month === null ? null : monthKeyOf(month));
      // Read when asked for, since the page itself holds only sums per month and not single
      // payments. A quote from September paid in October belongs to October here.
      const chosen = await store.getPaymentsOfMonths(key(span.first), key(span.last));
      const text = paymentsCsv(chosen, decimalMark);
      return {
        file: new File([text], paymentsCsvFileName(LocalDateTime.now()), { type: 'text/csv' }),
        subject: 'Pagos de Tarvelo',
        made: `CSV de pagos creado: ${paymentsCount(chosen.length)}`,
      };
    });
  // With no payment in the period there is no file to make.
  const paymentsInPeriod = useMemo(
    () =>
      (paidByMonth ?? []).some((row) => {
        const month = monthIndexOfKey(row.month);
        return month !== null && inSpan(month, span);
      }),
    [paidByMonth, span],
  );

  // Amounts of several currencies side by side name theirs.
  const amountText = useMemo(
    () =>
      needsCurrencyCodes(
        [figures.quoted, figures.approved, figures.collected, figures.owed].flat().map((v) => v.money),
      )
        ? moneyCodeText
        : moneyText,
    [figures],
  );

  // The rate is accepted over counted as a whole percentage: 8 of 10 gives 80 %, 2 of 3 gives 67
  // %. With nothing counted a dash is shown, as 0 / 0 would print NaN.
  const { rate, approval } = figures;
  // Named in the note that appears when quotes in other currencies were left out of the chart and
  // the top clients.
  const chartCurrency = figures.chartMoney.currency;
  const result = (search: string): SummaryResult => ({ search });

  // The figures card is drawn even for a period without quotes, because payments on older quotes
  // can still fall in it; for the same reason the payments button looks at paymentsInPeriod and
  // not at the count. The chart and the clients need at least one quote, and the clients at least
  // one accepted in the leading money. Client amounts share that one currency, so they use
  // moneyText without a code.
  return (
    <IonPage className="summary">
      <AppBar title="Resumen" />
      <IonContent>
        <div className="summary-body">
          <div className="summary-periods" role="group" aria-label="Periodo">
            {PERIODS.map(({ period: p, label }) => (
              <button
                key={p}
                type="button"
                className="summary-period"
                aria-pressed={p === period}
                onClick={() => setPeriod(p)}
              >
                {label}
              </button>
            ))}
          </div>

          <section className="tv-card summary-figures" aria-label="Cifras del periodo">
            <Figure label="Cotizado" values={figures.quoted} text={amountText} />
            <Figure label="Aprobado" values={figures.approved} text={amountText} />
            <Figure
              label="Cobrado"
              values={paidByMonth === null || paidFailed ? null : figures.collected}
              busy={paidByMonth === null}
              text={amountText}
            />
            <Figure label="Por cobrar" values={figures.owed} text={amountText} />
            <div className="summary-rate">
              <span className="summary-label">Tasa de aprobación</span>
              <span className="summary-rate-value">
                {rate.counted === 0 ? '—' : `${Math.round((rate.accepted * 100) / rate.counted)} %`}
              </span>
              {rate.counted > 0 && (
                <span className="summary-rate-count">{`${rate.accepted} de ${rate.counted}`}</span>
              )}
            </div>
            <div className="summary-approval">
              <span className="summary-label">Tiempo hasta aprobación</span>
              <span className="summary-rate-value">{daysText(approval.medianDays)}</span>
              {approval.timed > 0 && (
                <span className="summary-rate-count">
                  {approval.timed === 1 ? 'de 1 aprobada' : `mediana de ${approval.timed} aprobadas`}
                </span>
              )}
              {rate.accepted > 0 && (
                <span className="summary-rate-count summary-approval-follow">
                  {`Aprobadas con seguimiento: ${approval.followedUp} de ${rate.accepted}`}
                </span>
              )}
            </div>
          </section>

          {figures.count === 0 ? (
            <p className="summary-empty">Aún no hay cotizaciones en este periodo</p>
          ) : (
            <>
              <section className="tv-card summary-card" aria-labelledby="summary-chart-title">
                <h2 id="summary-chart-title" className="summary-title">
                  Cotizado y aprobado por mes
                </h2>
                <div className="summary-legend" aria-hidden="true">
                  <span className="summary-key summary-key-quoted">Cotizado</span>
                  <span className="summary-key summary-key-approved">Aprobado</span>
                </div>
                <SummaryChart months={figures.months} money={figures.chartMoney} decimalMark={decimalMark} />
                {figures.otherMoneyQuotes > 0 && (
                  <p className="summary-note">
                    {`Solo cotizaciones en ${chartCurrency}: ${otherMoneyText(figures.otherMoneyQuotes)} en el gráfico ni en los mejores clientes.`}
                  </p>
                )}
              </section>

              <section className="tv-card summary-card" aria-labelledby="summary-clients-title">
                <h2 id="summary-clients-title" className="summary-title">
                  Mejores clientes
                </h2>
                {figures.topClients.length === 0 ? (
                  <p className="summary-note">No hay cotizaciones aprobadas en este periodo</p>
                ) : (
                  <ol className="summary-clients">
                    {figures.topClients.map((client) => (
                      <li key={client.name}>
                        <button
                          type="button"
                          className="summary-client"
                          onClick={() => nav.pop(result(client.name))}
                        >
                          <span className="summary-client-name">{client.name || 'Sin nombre'}</span>
                          <span className="summary-client-count">
                            {client.count === 1
                              ? '1 cotización aprobada'
                              : `${client.count} cotizaciones aprobadas`}
                          </span>
                          <span className="summary-client-amount">
                            {moneyText(client.amount, figures.chartMoney)}
                          </span>
                        </button>
                      </li>
                    ))}
                  </ol>
                )}
              </section>
            </>
          )}

          <div className="summary-exports">
            <IonButton
              className="tv-filled summary-export"
              expand="block"
              disabled={figures.count === 0 || exporting}
              onClick={() => void exportCsv()}
            >
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              Exportar CSV
            </IonButton>
            <IonButton
              className="tv-filled summary-export"
              expand="block"
              disabled={!paymentsInPeriod || paidFailed || exporting}
              onClick={() => void exportPayments()}
            >
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              Exportar pagos
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** One figure: its label, then its amount in each money (the leading one first). */
function Figure({
  label,
  values,
  busy = false,
  text,
}: {
  label: string;
  /**
   * Null means there is no figure to show: an ellipsis while busy, a dash otherwise. That is
   * different from a list holding 0, which is a real amount.
   */
  values: readonly MoneyFigure[] | null;
  busy?: boolean;
  /**
   * The page passes the same formatter to all four figures, so currency codes appear on all of
   * them or on none.
   */
  text(value: number, money: Money): string;
}) {
  // The key joins country and currency, which tells apart entries that share a currency code.
  return (
    <div className="summary-figure" aria-busy={busy}>
      <span className="summary-label">{label}</span>
      {values === null ? (
        <span className="summary-amount">{busy ? '…' : '—'}</span>
      ) : (
        values.map((v) => (
          <span key={`${v.money.country}:${v.money.currency}`} className="summary-amount">
            {text(v.amount, v.money)}
          </span>
        ))
      )}
    </div>
  );
}

/** A median of days: "—" without one, "1 día", "2,5 días". */
function daysText(days: number | null): string {
  // Null and 0 differ: approval on the day of the first share gives "0 días".
  if (days === null) return '—';
  // The median of whole days is whole or ends in .5, so one decimal loses nothing: 5.5 reads "5,5
  // días".
  const text = days.toLocaleString('es', { maximumFractionDigits: 1 });
  // Exactly 1 takes the singular; 0 and 1.5 take the plural.
  return days === 1 ? '1 día' : `${text} días`;
}
