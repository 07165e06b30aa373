// Before the first quote, the app asks for the business's name, so that no
// quote goes out under the sample business. "Ahora no" puts the question off
// for the rest of the day: the day it was last asked is kept on the device.
// Whether the business is set up also decides what its documents print of it.
import type { DatabaseHelper } from '../database/database-helper';
import type { BusinessProfile } from '../../domain/business-profile';
import type { LocalDateTime } from '../../domain/local-date-time';
import { deviceFiles, type DeviceFiles } from '../../platform/device-files';

const DIRECTORY = '/reminders';
const FILE = 'business-profile-question.json';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The local calendar day, "2026-03-05". */
export const dayOf = (time: LocalDateTime) => time.toIso().slice(0, 10);

export class ProfileQuestionMemory {
  // Once set up, the business stays so: the store is not asked again.
  private setUp = false;

  constructor(private readonly files: DeviceFiles) {}

  /** The day the question was last asked, or null (never, or a file that cannot be read). */
  async askedOn(): Promise<string | null> {
    try {
      const bytes = await this.files.read(DIRECTORY, FILE);
      if (!bytes) return null;
      const value = JSON.parse(decoder.decode(bytes)) as { asked_on?: unknown };
      return typeof value.asked_on === 'string' ? value.asked_on : null;
    } catch {
      return null;
    }
  }

  async rememberAsked(now: LocalDateTime): Promise<void> {
    await this.files.write(DIRECTORY, FILE, encoder.encode(JSON.stringify({ asked_on: dayOf(now) })));
  }

  /**
   * Whether "Nueva Cotización" asks first: until "Mi negocio" is saved, and not
   * twice on one day.
   */
  async shouldAsk(store: Pick<DatabaseHelper, 'businessSetUpState'>, now: LocalDateTime): Promise<boolean> {
    if (await this.isSetUp(store)) return false;
    return (await this.askedOn()) !== dayOf(now);
  }

  /**
   * Whether the business is set up: "Mi negocio" was saved. Quotes stored
   * before the question was ever asked on this device went out under the
   * defaults in an earlier release: that business counts as set up. Once
   * asked, quotes made meanwhile do not set it up.
   */
  async isSetUp(store: Pick<DatabaseHelper, 'businessSetUpState'>): Promise<boolean> {
    if (this.setUp) return true;
    const { profileSaved, quotesStored } = await store.businessSetUpState();
    this.setUp = profileSaved || (quotesStored && !(await this.everAsked()));
    return this.setUp;
  }

  /** Whether the question's file exists at all, readable or not. */
  private async everAsked(): Promise<boolean> {
    try {
      return (await this.files.read(DIRECTORY, FILE)) !== null;
    } catch {
      return false;
    }
  }
}

export const profileQuestion = new ProfileQuestionMemory(deviceFiles);

/**
 * The business as its documents print it now. Until "Mi negocio" is saved
 * they print no one else's business: only what the user has set, none of the
 * sample's name, description, e-mail, place, tax id or logo. A business that
 * counts as set up under the defaults (its quotes went out under them) keeps
 * them, as its earlier documents had them.
 */
export async function documentProfile(
  store: Pick<DatabaseHelper, 'getSavedBusinessProfile' | 'getBusinessProfile' | 'businessSetUpState'>,
  memory: ProfileQuestionMemory = profileQuestion,
): Promise<BusinessProfile> {
  return (await store.getSavedBusinessProfile()) ?? unsavedDocumentProfile(store, memory);
}

/** What documents print of the business while "Mi negocio" has never been saved (see `documentProfile`). */
export async function unsavedDocumentProfile(
  store: Pick<DatabaseHelper, 'getBusinessProfile' | 'businessSetUpState'>,
  memory: ProfileQuestionMemory = profileQuestion,
): Promise<BusinessProfile> {
  const defaults = await store.getBusinessProfile();
  return (await memory.isSetUp(store)) ? defaults : withoutSampleBusiness(defaults);
}

type IssuerStore = Pick<
  DatabaseHelper,
  | 'getSavedBusinessProfile'
  | 'getBusinessProfile'
  | 'businessSetUpState'
  | 'getQuoteIssuer'
  | 'getPaymentIssuer'
>;

/**
 * The business as a stored quote's document prints it: the details the quote
 * was saved with, whatever "Mi negocio" holds now; a quote that points to none
 * (from before any "Mi negocio" was saved) prints it as `documentProfile` does.
 */
export async function quoteIssuer(
  store: IssuerStore,
  quoteId: string,
  memory: ProfileQuestionMemory = profileQuestion,
): Promise<BusinessProfile> {
  return (await store.getQuoteIssuer(quoteId)) ?? documentProfile(store, memory);
}

/** The business as a payment's receipt prints it: the details it was recorded with (see `quoteIssuer`). */
export async function paymentIssuer(
  store: IssuerStore,
  paymentId: string,
  memory: ProfileQuestionMemory = profileQuestion,
): Promise<BusinessProfile> {
  return (await store.getPaymentIssuer(paymentId)) ?? documentProfile(store, memory);
}

/**
 * The profile with none of the sample business: no name, description,
 * contact, place, tax id or logo; what only sets up new quotes (country,
 * terms, validity, numbering, tax) stays.
 */
export function withoutSampleBusiness(profile: BusinessProfile): BusinessProfile {
  return { ...profile, name: '', description: '', email: '', phone: '', place: '', taxId: '', logo: null };
}
