// "Mi negocio": the one row of the business profile.
import { BusinessProfile, businessDetailsOf, unsavedBusinessProfile } from '../../domain/business-profile';
import { deviceLanguages } from '../../platform/device-language';
import type { SqlSession } from '../../platform/sqlite/sqlite-connection';
import { keepVersionStatement } from './business-versions';
import { insertStatement } from './sql';

export const PROFILE_SQL = 'SELECT * FROM business_profile WHERE id = 1';

/** The business profile; while none has been saved, the defaults in the country of the phone's language. */
export async function readProfile(db: SqlSession): Promise<BusinessProfile> {
  return (await readSavedProfile(db)) ?? unsavedBusinessProfile(deviceLanguages());
}

/** The business profile as saved, or null while none has been. */
export async function readSavedProfile(db: SqlSession): Promise<BusinessProfile | null> {
  const rows = await db.query(PROFILE_SQL);
  return rows.length > 0 ? BusinessProfile.fromMap(rows[0]) : null;
}

/** Whether "Mi negocio" was ever saved, and whether any quote is stored. */
export async function setUpState(db: SqlSession): Promise<{ profileSaved: boolean; quotesStored: boolean }> {
  const [row] = await db.query(
    'SELECT EXISTS (SELECT 1 FROM business_profile) AS profile, EXISTS (SELECT 1 FROM quotes) AS quotes',
  );
  return { profileSaved: Number(row?.profile) === 1, quotesStored: Number(row?.quotes) === 1 };
}

/**
 * Stores the profile as the one row of its table and, in the same
 * transaction, its details as a version unless one holds them already: the
 * version the documents made from now on point to.
 */
export async function saveProfile(db: SqlSession, profile: BusinessProfile): Promise<void> {
  await db.transaction('BEGIN IMMEDIATE', [
    insertStatement('business_profile', { id: 1, ...BusinessProfile.toMap(profile) }, 'OR REPLACE'),
    await keepVersionStatement(businessDetailsOf(profile)),
  ]);
}
