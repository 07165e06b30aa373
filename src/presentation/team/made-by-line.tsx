import { useTeamStatus } from './use-team-status';

/**
 * "Hecha en: Caja": the phone that made a quote, in a team only. A quote
 * stored before its phone's name was kept has none, and shows no line.
 */
export function MadeByLine({ quote }: { quote: object }) {
  const status = useTeamStatus();
  // Read as the record may hold it: older records come without it.
  const name = (quote as { madeBy?: unknown }).madeBy;
  if (!status.inTeam || typeof name !== 'string' || name.trim() === '') return null;
  return <p className="preview-made-by">{`Hecha en: ${name.trim()}`}</p>;
}
