// "Mi negocio": the one row of the business profile.
import { BusinessProfile, DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import type { SqlSession } from '../../platform/sqlite/sqlite-connection';
import { insertStatement } from './sql';

export const PROFILE_SQL = 'SELECT * FROM business_profile WHERE id = 1';

/** The business profile; the defaults while none has been saved. */
export async function readProfile(db: SqlSession): Promise<BusinessProfile> {
  const rows = await db.query(PROFILE_SQL);
  return rows.length > 0 ? BusinessProfile.fromMap(rows[0]) : DEFAULT_BUSINESS_PROFILE;
}

/** Stores the profile as the one row of its table. */
export async function saveProfile(db: SqlSession, profile: BusinessProfile): Promise<void> {
  const { sql, bind } = insertStatement(
    'business_profile',
    { id: 1, ...BusinessProfile.toMap(profile) },
    'OR REPLACE',
  );
  await db.run(sql, bind);
}
