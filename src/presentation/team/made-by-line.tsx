import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../data/database/database-helper';
import { useTeamStatus } from './use-team-status';

/**
 * "Hecha en: Caja": the phone of the team that made a quote, in a team only.
 * A quote made alone (or before the phone's name was kept) shows no line.
 */
export function MadeByLine({ quoteId }: { quoteId: string }) {
  const { inTeam } = useTeamStatus();
  const [madeBy, setMadeBy] = useState<{ quoteId: string; name: string } | null>(null);
  useEffect(() => {
    if (!inTeam) return;
    let gone = false;
    DatabaseHelper.instance.getQuoteMadeBy(quoteId).then(
      (name) => !gone && setMadeBy({ quoteId, name: name.trim() }),
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [inTeam, quoteId]);
  const name = madeBy?.quoteId === quoteId ? madeBy.name : '';
  if (!inTeam || name === '') return null;
  return <p className="preview-made-by">{`Hecha en: ${name}`}</p>;
}
