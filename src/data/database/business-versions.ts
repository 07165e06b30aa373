// The versions of the business's details that documents were made with: each
// stored once under its content key, never changed, and pointed to by the
// quotes and payments made with it (`issuer_id`).
import {
  BusinessVersion,
  businessDetailsKey,
  businessDetailsOf,
  profileOfDetails,
  type BusinessDetails,
  type BusinessProfile,
} from '../../domain/business-profile';
import type { SqlSession, SqlStatement } from '../../platform/sqlite/sqlite-connection';

const DETAIL_COLUMNS = ['name', 'description', 'email', 'phone', 'place', 'tax_id', 'country_code'] as const;

/**
 * The statement that stores the details as a version unless one with their
 * content is stored already (then that one stands, its id unchanged).
 */
export async function keepVersionStatement(details: BusinessDetails): Promise<SqlStatement> {
  const key = await businessDetailsKey(details);
  const row = BusinessVersion.toMap({ ...details, id: crypto.randomUUID() });
  const columns = ['id', 'content_key', ...DETAIL_COLUMNS, 'logo'];
  return {
    sql:
      `INSERT INTO business_versions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
      'ON CONFLICT (content_key) DO NOTHING',
    bind: [row.id, key, ...DETAIL_COLUMNS.map((c) => row[c]), row.logo],
  };
}

/**
 * What a new document points to, as an SQL value of the moment it is
 * written: the version that holds "Mi negocio" as saved, else (none saved)
 * the version whose content key is bound at `keyParam` (the details printed
 * while none is saved), else null. The saved profile is matched by its
 * details, logo bytes included, within the store: a save reads no logo.
 */
export function issuerIdSql(keyParam: string): string {
  const same = [...DETAIL_COLUMNS.map((c) => `v.${c} = p.${c}`), 'v.logo IS p.logo'].join(' AND ');
  return `COALESCE(
    (SELECT v.id FROM business_profile p JOIN business_versions v ON ${same} WHERE p.id = 1 ORDER BY v.id LIMIT 1),
    (SELECT id FROM business_versions WHERE content_key = ${keyParam}))`;
}

/**
 * What a write of a new or edited document needs to point to the business
 * as it is now: the statements that go first in its transaction, and the
 * content key to bind for `issuerIdSql` (null while "Mi negocio" is saved).
 */
export interface IssuerPlan {
  readonly statements: SqlStatement[];
  readonly key: string | null;
}

/**
 * The plan for a write now. While "Mi negocio" is saved its version is
 * found within the write; before that, `unsaved` gives what documents print
 * then, which is stored as a version of its own.
 */
export async function issuerPlan(
  db: SqlSession,
  unsaved: () => Promise<BusinessProfile>,
): Promise<IssuerPlan> {
  const [row] = await db.query('SELECT EXISTS (SELECT 1 FROM business_profile WHERE id = 1) AS saved');
  if (Number(row?.saved) === 1) return { statements: [], key: null };
  const details = businessDetailsOf(await unsaved());
  return { statements: [await keepVersionStatement(details)], key: await businessDetailsKey(details) };
}

/** The profile that prints the version a quote points to, or null when it points to none. */
export async function readQuoteIssuer(db: SqlSession, quoteId: string): Promise<BusinessProfile | null> {
  return issuerOf(
    await db.query('SELECT v.* FROM quotes q JOIN business_versions v ON v.id = q.issuer_id WHERE q.id = ?', [
      quoteId,
    ]),
  );
}

/** The profile that prints the version a payment's receipt points to, or null when it points to none. */
export async function readPaymentIssuer(db: SqlSession, paymentId: string): Promise<BusinessProfile | null> {
  return issuerOf(
    await db.query(
      'SELECT v.* FROM payments p JOIN business_versions v ON v.id = p.issuer_id WHERE p.id = ?',
      [paymentId],
    ),
  );
}

function issuerOf(rows: readonly Readonly<Record<string, unknown>>[]): BusinessProfile | null {
  return rows.length > 0 ? profileOfDetails(BusinessVersion.fromMap(rows[0])) : null;
}

/** Every stored version, by id. */
export const VERSIONS_SQL = 'SELECT * FROM business_versions ORDER BY id';
