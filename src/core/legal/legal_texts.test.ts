/*
 * Pins the wording, numbering and language choice of the legal documents, and the request that
 * records acceptance of the terms. The document tests compare the Hindi and English privacy texts
 * by structure and check literal titles, so a block added to one language alone fails here. The
 * repository tests hand in an object with just a `post` method, which shows the exact path and
 * body and how a failure comes back, with no network involved.
 */
import { ApiException } from '../network/api_exception';
import type { JsonObject } from '../network/json';

import { LegalText } from './legal_text';
import { PrivacyTexts } from './privacy_texts';
import { TermsRepository } from './terms_repository';
import { generalTerms, termsClauses } from './terms_texts';

describe('LegalText.of', () => {
  it.each<['hi' | 'en' | null | undefined, string]>([
    ['hi', 'नमस्ते'],
    ['en', 'Hello'],
    [null, 'Hello'],
    [undefined, 'Hello'],
  ])('%p gives %p', (language, text) => {
    // The constructor takes Hindi first and English second; a null or undefined language falls
    // back to English.
    expect(new LegalText('नमस्ते', 'Hello').of(language)).toBe(text);
  });
});

describe('the privacy documents', () => {
  // Reduces a document to one string per block, such as 'bullet+lead' for a bullet with a lead-in,
  // so that two languages can be compared without their words.
  const shape = (document: typeof PrivacyTexts.hi) =>
    document.sections.map((section) =>
      section.blocks.map((block) => `${block.bullet ? 'bullet' : 'plain'}${block.leadIn === undefined ? '' : '+lead'}`),
    );

  it('have the same twelve sections with the same blocks in both languages, numbered in order', () => {
    expect(PrivacyTexts.hi.sections).toHaveLength(12);
    expect(shape(PrivacyTexts.en)).toEqual(shape(PrivacyTexts.hi));
    // Headings hold their number as literal text, so index 0 must start with '1. ' and index 11
    // with '12. '.
    PrivacyTexts.en.sections.forEach((section, index) => expect(section.heading.startsWith(`${index + 1}. `)).toBe(true));
    PrivacyTexts.hi.sections.forEach((section, index) => expect(section.heading.startsWith(`${index + 1}. `)).toBe(true));
  });

  it('carry their titles and dates, and no intro', () => {
    expect([PrivacyTexts.en.id, PrivacyTexts.en.title, PrivacyTexts.en.heading, PrivacyTexts.en.effectiveDate]).toEqual([
      'privacy',
      'Privacy Policy',
      'Privacy Policy for Quorvane',
      'Effective Date: September 22, 2026',
    ]);
    expect([PrivacyTexts.hi.title, PrivacyTexts.hi.heading, PrivacyTexts.hi.effectiveDate]).toEqual([
      'गोपनीयता नीति',
      'Quorvane की गोपनीयता नीति',
      'प्रभावी तिथि: 22 सितंबर 2026',
    ]);
    expect(PrivacyTexts.en.intro).toBeUndefined();
    expect(PrivacyTexts.hi.intro).toBeUndefined();
  });

  it('assemble the English document once, and pick it for every language but Hindi', () => {
    // `toBe` compares identity: a getter that built a new object on each read would fail here even
    // with equal content.
    expect(PrivacyTexts.en).toBe(PrivacyTexts.en);
    expect(PrivacyTexts.of(null)).toBe(PrivacyTexts.en);
    expect(PrivacyTexts.of('hi')).toBe(PrivacyTexts.hi);
    // Index 10 is the first of the appended sections, so joining the two English lists in the
    // wrong order or at the wrong length fails here.
    expect(PrivacyTexts.en.sections[10].heading).toBe('11. Other information we handle (added 2 October 2026)');
  });
});

describe('the terms', () => {
  it('have the clauses A to C with their titles', () => {
    expect(termsClauses.map((clause) => [clause.letter, clause.title.hi, clause.title.en])).toEqual([
      ['A', 'टैग और वर्गीकरण', 'Tags and classification'],
      ['B', 'डेटा गोपनीयता और अलगाव', 'Data privacy and separation'],
      ['C', 'प्रविष्टियों की ज़िम्मेदारी', 'Responsibility for entries'],
    ]);
  });

  it('number the seven general sections from 1', () => {
    expect(generalTerms.sections.map((section) => section.heading)).toEqual([
      '1. Authorized Campaign Use',
      '2. Data Ownership & Campaign Privacy',
      '3. Intellectual Property Rights',
      '4. Independent Platform & Non-Affiliation Disclaimer',
      '5. Scope of Platform Features & Non-Electoral Services',
      '6. Information Verification, Compliance & Outcome Disclaimer',
      '7. Support & Inquiries',
    ]);
    expect(generalTerms.intro).toBe('Terms governing the authorized use of Quorvane software, mobile app, and services.');
    // Index 5 is section 6, whose lead-ins hold the numbers 8 to 10 as fixed text, apart from the
    // computed section numbers.
    expect(generalTerms.sections[5].blocks.map((block) => block.leadIn)).toEqual([
      '8. Verification of Information:',
      '9. No Electoral Guarantee:',
      '10. User Responsibility & Compliance:',
    ]);
  });
});

describe('TermsRepository.accept', () => {
  it('posts the current terms version', async () => {
    const calls: [string, JsonObject | undefined][] = [];
    const repository = new TermsRepository({
      post: async (path: string, body?: JsonObject) => {
        calls.push([path, body]);
        return null;
      },
    });
    await repository.accept();
    expect(calls).toEqual([['/auth/terms/accept', { version: '2026-10-02' }]]);
  });

  it('passes a refusal on unchanged', async () => {
    const refusal = new ApiException(0, 'Could not reach the server. Check your connection.');
    const repository = new TermsRepository({ post: () => Promise.reject(refusal) });
    // `toBe` demands the very same error object, so wrapping or copying the exception in `accept`
    // would fail.
    await expect(repository.accept()).rejects.toBe(refusal);
  });
});
