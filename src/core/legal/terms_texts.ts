/** The terms: three bilingual clauses, and the general terms, which exist in English only. */
import { LegalContact } from './legal_contact';
import { bullet, type LegalClause, type LegalDocument, type LegalSection, LegalText, plain } from './legal_text';

/**
 * Clauses A to C, with title and body in both languages. `LegalText` takes Hindi first, then
 * English, and as both are strings the compiler would not notice a swap. The letters are typed in,
 * not derived from the position, so a new clause needs its own letter and a reordering leaves the
 * existing ones unchanged. The freeze covers the list, so no clause can be added or removed at run
 * time; it does not reach into the clause objects.
 */
export const termsClauses: readonly LegalClause[] = Object.freeze([
  {
    letter: 'A',
    title: new LegalText('टैग और वर्गीकरण', 'Tags and classification'),
    body: new LegalText(
      'यह प्लेटफ़ॉर्म किसी भी मतदाता की प्रोफ़ाइल नहीं बनाता, उसे वर्गीकृत नहीं करता और उसके बारे में कोई निर्णय नहीं करता। सभी टैग, श्रेणियाँ (जैसे समर्थक, विरोधी, अनिर्णीत), नोट्स और रंग के निशान केवल उम्मीदवार (क्लाइंट) और क्लाइंट के अधिकृत ज़मीनी कार्यकर्ता बनाते और संभालते हैं; वही उनके मालिक हैं और उनकी कानूनी ज़िम्मेदारी उन्हीं की है।',
      "The platform does not profile, classify or judge any voter. All tags, categories (such as supporter, opponent, undecided), notes and colour marks are made and managed only by the candidate (the client) and the client's authorised ground workers, who own them and bear the legal responsibility for them.",
    ),
  },
  {
    letter: 'B',
    title: new LegalText('डेटा गोपनीयता और अलगाव', 'Data privacy and separation'),
    body: new LegalText(
      'क्लाइंट का डेटा, मतदाताओं की प्रतिक्रिया और अभियान के निशान हर अभियान के लिए अलग रहते हैं। क्लाइंट द्वारा टैग किए गए डेटा को अभियानों या पार्टियों के बीच बेचना, साझा करना या एक-दूसरे के लिए उपयोग करना मना है।',
      'Client data, voter feedback and campaign markers stay separate for each campaign. Selling, sharing or cross-using client-tagged data between campaigns or parties is prohibited.',
    ),
  },
  {
    letter: 'C',
    title: new LegalText('प्रविष्टियों की ज़िम्मेदारी', 'Responsibility for entries'),
    body: new LegalText(
      'क्लाइंट की अभियान टीम द्वारा दर्ज लेबल, श्रेणियों या नोट्स से उठने वाले दूसरों के दावों, कानूनी नोटिसों या नियामक विवादों के विरुद्ध क्लाइंट प्लेटफ़ॉर्म की क्षतिपूर्ति करेगा।',
      "The client indemnifies the platform against claims of others, legal notices or regulatory disputes that arise from the labels, categories or notes entered by the client's campaign team.",
    ),
  },
]);

/**
 * Titles and blocks of the general sections, kept as pairs without numbers because `generalTerms`
 * adds those from the position. Moving a pair therefore renumbers the headings it passes, with no
 * title to edit. The lead-ins '8.' to '10.' in the sixth pair are different: they are fixed text
 * that no code computes, so they stay as they are when sections move. The tests check both kinds
 * of number literally.
 */
const generalSections: readonly [string, LegalSection['blocks']][] = [
  [
    'Authorized Campaign Use',
    [
      plain('Quorvane is only for legitimate political campaigns, candidates and their authorised ground volunteers.'),
      bullet('Users must follow all Election Commission of India guidelines.'),
      bullet('Spreading fake data or unverified claims through the platform is prohibited.'),
    ],
  ],
  [
    'Data Ownership & Campaign Privacy',
    [
      plain(
        "Voter lists, booth assignments and notes uploaded by the user remain the campaign's property. Quorvane claims no ownership of user data.",
      ),
    ],
  ],
  [
    'Intellectual Property Rights',
    [plain('The Quorvane brand name, logo, app source code, designs and algorithms belong to its maker.')],
  ],
  [
    'Independent Platform & Non-Affiliation Disclaimer',
    [
      plain('Quorvane is an independent campaign management and planning platform.'),
      plain(
        'It is not affiliated with, endorsed, sponsored or authorised by, or run under the Election Commission of India, any State Election Commission, the central or a state government, or any other election authority.',
      ),
      plain('It is no government portal or election authority, and no substitute for their services.'),
    ],
  ],
  [
    'Scope of Platform Features & Non-Electoral Services',
    [
      plain('Quorvane is a management tool for candidates, campaign teams and organisations.'),
      plain(
        'It may offer voter and campaign data organisation, constituency and booth management, surveys, volunteer management, planning, communication, analytics and reports, all for campaign planning; none of them is an official election service.',
      ),
      plain(
        'Quorvane conducts no elections, prepares or certifies no electoral rolls, decides no eligibility, allots no symbols, accepts no nominations, declares no results and exercises no statutory power.',
      ),
    ],
  ],
  [
    'Information Verification, Compliance & Outcome Disclaimer',
    [
      plain('Users must verify official election information with the competent authorities.', '8. Verification of Information:'),
      plain('Quorvane guarantees no particular electoral outcome or result.', '9. No Electoral Guarantee:'),
      plain(
        'Users alone are responsible for ensuring that their use and conduct follow the applicable laws, election rules, the Model Code of Conduct and data-protection requirements.',
        '10. User Responsibility & Compliance:',
      ),
    ],
  ],
  [
    'Support & Inquiries',
    [plain(LegalContact.email, 'Email:'), plain(LegalContact.phone, 'Phone:'), plain(LegalContact.addressEn, 'Address:')],
  ],
];

/**
 * Assembled once at module load. `map` turns a pair into a section by putting index + 1 before the
 * title: index 0 gives '1. Authorized Campaign Use' and index 6 gives '7. Support & Inquiries'.
 * The inner freeze is needed besides the outer one, as `Object.freeze` does not reach nested
 * values. Unlike the privacy documents, this one sets an `intro`. Its `effectiveDate` is display
 * text, separate from the version that `TermsRepository` sends, which comes from the config.
 */
export const generalTerms: LegalDocument = Object.freeze({
  id: 'terms',
  title: 'Terms & Conditions',
  heading: 'Terms & Conditions for Quorvane',
  intro: 'Terms governing the authorized use of Quorvane software, mobile app, and services.',
  effectiveDate: 'Effective Date: September 22, 2026',
  sections: Object.freeze(
    generalSections.map(([title, blocks], index): LegalSection => ({ heading: `${index + 1}. ${title}`, blocks })),
  ),
});
