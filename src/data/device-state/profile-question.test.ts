import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/local-date-time';
import { memoryDeviceFiles } from '../../platform/device-files';
import { DEFAULT_BUSINESS_PROFILE, unsavedBusinessProfile } from '../../domain/business-profile';
import { documentProfile, ProfileQuestionMemory, withoutSampleBusiness } from './profile-question';

const morning = LocalDateTime.of(2026, 3, 5, 8, 0);
/**
 * The last second of the same day; `nextDay` follows one second later. The calendar day decides,
 * not the hours passed.
 */
const night = LocalDateTime.of(2026, 3, 5, 23, 59, 59);
const nextDay = LocalDateTime.of(2026, 3, 6, 0, 0);
const store = (profileSaved: boolean, quotesStored = false) => ({
  businessSetUpState: async () => ({ profileSaved, quotesStored }),
});

describe('the question before the first quote', () => {
  it('is asked while the business is not set up, then not again until the next day', async () => {
    const memory = new ProfileQuestionMemory(memoryDeviceFiles());
    expect(await memory.shouldAsk(store(false), morning)).toBe(true);
    // Asking whether to ask records nothing; without this call the question would come up again
    // the same night.
    await memory.rememberAsked(morning);
    expect(await memory.askedOn()).toBe('2026-03-05');
    expect(await memory.shouldAsk(store(false), night)).toBe(false);
    expect(await memory.shouldAsk(store(false), nextDay)).toBe(true);
  });

  it('is never asked of a business that is set up', async () => {
    const memory = new ProfileQuestionMemory(memoryDeviceFiles());
    expect(await memory.shouldAsk(store(true), morning)).toBe(false);
  });

  it('counts quotes stored before it was ever asked as set up, but not quotes made after "Ahora no"', async () => {
    expect(await new ProfileQuestionMemory(memoryDeviceFiles()).shouldAsk(store(false, true), morning)).toBe(
      false,
    );
    // A new memory is needed, as the one above has already settled on "set up".
    const memory = new ProfileQuestionMemory(memoryDeviceFiles());
    expect(await memory.shouldAsk(store(false), morning)).toBe(true);
    // From here the file exists, so stored quotes no longer count as set up, and the day alone
    // decides.
    await memory.rememberAsked(morning);
    // The first quote was saved after "Ahora no": the next day it is asked again.
    expect(await memory.shouldAsk(store(false, true), night)).toBe(false);
    expect(await memory.shouldAsk(store(false, true), nextDay)).toBe(true);
  });

  it('is asked again when what it kept cannot be read', async () => {
    const files = memoryDeviceFiles();
    // Cut off in the middle of a key, so parsing throws and the day reads as null, which equals no
    // day.
    await files.write('/reminders', 'business-profile-question.json', new TextEncoder().encode('{"asked_on'));
    const memory = new ProfileQuestionMemory(files);
    expect(await memory.askedOn()).toBeNull();
    expect(await memory.shouldAsk(store(false), morning)).toBe(true);
  });
});

describe('the business a document prints', () => {
  const unsaved = unsavedBusinessProfile(['es-MX']);
  // `profileSaved` follows from `saved`, so the three answers cannot contradict one another.
  const documentStore = (saved: typeof unsaved | null, quotesStored: boolean) => ({
    getSavedBusinessProfile: async () => saved,
    getBusinessProfile: async () => saved ?? unsaved,
    businessSetUpState: async () => ({ profileSaved: saved !== null, quotesStored }),
  });

  it('is none of the sample’s after "Ahora no", with quotes made since; what sets up quotes stays', async () => {
    const memory = new ProfileQuestionMemory(memoryDeviceFiles());
    await memory.rememberAsked(morning);
    // One memory serves both rounds: a "not set up" is not kept, so the store is asked again.
    for (const quotesStored of [false, true]) {
      const printed = await documentProfile(documentStore(null, quotesStored), memory);
      expect(printed).toEqual(withoutSampleBusiness(unsaved));
      // Written out as literals, because the comparison above would still pass if
      // `withoutSampleBusiness` itself left a field in.
      expect(printed).toMatchObject({
        name: '',
        description: '',
        email: '',
        phone: '',
        place: '',
        taxId: '',
        logo: null,
      });
      expect(printed).toMatchObject({ countryCode: 'MX', terms: unsaved.terms, numberPrefix: 'COT-' });
    }
  });

  it('is none of the sample’s on a new device that has asked nothing yet', async () => {
    const memory = new ProfileQuestionMemory(memoryDeviceFiles());
    expect(await documentProfile(documentStore(null, false), memory)).toEqual(withoutSampleBusiness(unsaved));
  });

  it('keeps the defaults for quotes that went out under them before the question was ever asked', async () => {
    const memory = new ProfileQuestionMemory(memoryDeviceFiles());
    // Differs from the case before in the stored quotes alone: with no question file, they make
    // the business count as set up.
    expect(await documentProfile(documentStore(null, true), memory)).toEqual(unsaved);
  });

  it('is "Mi negocio" as saved, the sample’s texts included when the user kept them', async () => {
    const memory = new ProfileQuestionMemory(memoryDeviceFiles());
    await memory.rememberAsked(morning);
    const saved = { ...DEFAULT_BUSINESS_PROFILE, name: 'Taller Ñandú' };
    // The very same object: a saved profile is returned before the set-up check, with nothing
    // blanked.
    expect(await documentProfile(documentStore(saved, true), memory)).toBe(saved);
  });
});
