/** The privacy policy in Hindi and English: the same twelve sections with the same blocks. */
import type { AppLanguage } from '../language/app_language';

import { LegalContact } from './legal_contact';
import { bullet, type LegalDocument, type LegalSection, plain } from './legal_text';

/**
 * Holds the complete Hindi policy in one list, unlike the English text, which is joined from two.
 * Position matters: the heading numbers are typed into the strings, so inserting a section means
 * renumbering the later ones by hand, and also the references in the text, such as the mention of
 * section 2 in section 11 and of section 6 in section 12. The second argument of `bullet` and
 * `plain` is the lead-in, so a label is written after the text it introduces.
 */
const hiSections: readonly LegalSection[] = [
  {
    heading: '1. परिचय',
    blocks: [
      plain(
        'यह गोपनीयता नीति बताती है कि जब आप Quorvane का ऐप और उसकी सेवाएँ इस्तेमाल करते हैं, तब हम आपकी जानकारी कैसे इकट्ठा करते हैं, उसका उपयोग कैसे करते हैं, उसे कैसे संग्रहित करते हैं और उसकी सुरक्षा कैसे करते हैं।',
      ),
    ],
  },
  {
    heading: '2. हम कौन-सी जानकारी इकट्ठा करते हैं',
    blocks: [
      bullet('रजिस्ट्रेशन के समय दिया गया नाम, ईमेल, फ़ोन नंबर, पद, शहर और वार्ड।', 'खाते की जानकारी:'),
      bullet('OTP सत्यापन के रिकॉर्ड और आपका MPIN, जो कभी भी सादे रूप (plain text) में नहीं रखा जाता।', 'पहचान सत्यापन का डेटा:'),
      bullet('डिवाइस पहचानकर्ता, केवल धोखाधड़ी रोकने और एक डिवाइस वाले सत्र की सुरक्षा के लिए।', 'डिवाइस की जानकारी:'),
      bullet(
        'एडमिन द्वारा अपलोड की गई आधिकारिक मतदाता सूची की PDF से निकाले गए मतदाता विवरण, और अभियान टीम द्वारा लगाए गए हरे/लाल/पीले टैग।',
        'चुनाव/अभियान डेटा:',
      ),
    ],
  },
  {
    heading: '3. हम आपकी जानकारी का उपयोग कैसे करते हैं',
    blocks: [
      plain('हम इकट्ठा की गई जानकारी का उपयोग इन कामों के लिए करते हैं:'),
      bullet('ऐप के मुख्य काम चलाने के लिए: मतदाता खोज, टैग लगाना, टीम प्रबंधन और पर्चियाँ।'),
      bullet('खातों का प्रबंधन करने और टीम के सदस्यों के लिए वार्ड और मोहल्ले की पहुँच की सीमाएँ लागू करने के लिए।'),
      bullet('धोखाधड़ी वाली पहुँच और दुरुपयोग रोकने के लिए।'),
      bullet('सेवा अपडेट भेजने के लिए, जहाँ आपने संपर्क किए जाने की सहमति दी है।'),
    ],
  },
  {
    heading: '4. डेटा संग्रहण और सुरक्षा',
    blocks: [
      bullet('डेटा हर डिवाइस पर और हमारे सर्वरों पर एन्क्रिप्टेड रहता है।'),
      bullet('भेजे जा रहे डेटा की सुरक्षा HTTPS से होती है।'),
      bullet('मतदाता डेटा तक पहुँच भूमिका के अनुसार सीमित है; टीम के सदस्य केवल अपने सौंपे गए वार्ड या मोहल्ले देखते हैं।'),
    ],
  },
  {
    heading: '5. डेटा साझा करना',
    blocks: [
      plain(
        'हम आपका व्यक्तिगत या अभियान डेटा न बेचते हैं, न मार्केटिंग के लिए साझा करते हैं। प्लेटफ़ॉर्म चलाने के लिए ज़रूरी सेवा प्रदाताओं (जैसे क्लाउड होस्टिंग और OCR प्रोसेसिंग) को सीमित डेटा दिया जा सकता है, केवल प्लेटफ़ॉर्म के काम पूरे करने के लिए।',
      ),
    ],
  },
  {
    heading: '6. डेटा कितने समय रखा जाता है और हटाना',
    blocks: [
      bullet('मतदाता सूची और टैग का डेटा तब तक अभियान के वार्ड डेटा के साथ रहता है, जब तक अभियान प्लेटफ़ॉर्म का उपयोग करता है।'),
      bullet(
        'आप कभी भी खाता हटाने के अनुरोध फ़ॉर्म से अपना खाता (लॉगिन और प्रोफ़ाइल) हटाने का अनुरोध कर सकते हैं। वार्ड रिकॉर्ड से जुड़ा कुछ अभियान और टैग डेटा अभियान के कामकाजी डेटा के रूप में बना रह सकता है।',
      ),
      bullet(LegalContact.accountDeletionForm, 'खाता हटाने के अनुरोध:'),
    ],
  },
  {
    heading: '7. आपके अधिकार',
    blocks: [plain('आप नीचे दिए गए संपर्क विवरण से अनुरोध करके अपने खाते की व्यक्तिगत जानकारी देख सकते हैं, उसे सुधरवा सकते हैं या हटवा सकते हैं।')],
  },
  {
    heading: '8. बच्चों की गोपनीयता',
    blocks: [plain('यह ऐप वयस्क अभियान कर्मियों के लिए है, 18 वर्ष से कम उम्र के बच्चों के लिए नहीं।')],
  },
  {
    heading: '9. इस नीति में बदलाव',
    blocks: [
      plain('हम इस नीति को समय-समय पर अपडेट कर सकते हैं। बदलाव के बाद ऐप का उपयोग जारी रखना बदली हुई नीति की स्वीकृति माना जाएगा।'),
    ],
  },
  {
    heading: '10. हमसे संपर्क करें',
    blocks: [plain(LegalContact.email, 'ईमेल:'), plain(LegalContact.phone, 'फ़ोन:'), plain(LegalContact.addressHi, 'पता:')],
  },
  {
    heading: '11. अन्य जानकारी जो हम संभालते हैं (2 अक्टूबर 2026 को जोड़ा गया)',
    blocks: [
      plain('धारा 2 के अलावा, ऐप और हमारे सर्वर यह जानकारी भी संभालते हैं:'),
      bullet(
        'पद, राज्य, ज़िला, पंचायत समिति और गाँव या लिखा गया गाँव का नाम, वार्डों की संख्या और वार्ड पंच का चुना हुआ वार्ड।',
        'रजिस्ट्रेशन विवरण:',
      ),
      bullet(
        'AI पोस्टर के लिए उम्मीदवार और साथियों की फ़ोटो; पर्चियों के लिए उम्मीदवार की फ़ोटो, ब्रांडिंग फ़ोटो और पार्टी चिह्न; और पर्ची पोस्टकार्ड।',
        'फ़ोटो और ब्रांडिंग:',
      ),
      bullet(
        'अपलोड की गई PDF के पन्ने एक OCR सेवा पढ़ती है और उसके बाद PDF हमारे सर्वरों से हटा दी जाती हैं; उनसे पढ़े गए मतदाता विवरण, पिता या पति का नाम और लिंग सहित, संग्रहित रहते हैं।',
        'मतदाता सूची की PDF:',
      ),
      bullet(
        'टैग के साथ जाति, मतदाता के मोबाइल नंबर, निवास की स्थिति और मतदाता ने वोट दिया या नहीं; और हर बदलाव किसने और कब किया।',
        'अभियान टीम द्वारा दर्ज जानकारी:',
      ),
      bullet('हर सदस्य के लिए एडमिन द्वारा दर्ज नाम, ईमेल और फ़ोन नंबर।', 'टीम के सदस्य (सब-आईडी):'),
      bullet('कौन-सा शर्तों का संस्करण स्वीकार किया गया और कब।', 'शर्तों की स्वीकृति:'),
      bullet('अनुरोधों की संख्या सीमित करने के लिए लगभग 10 मिनट तक रखा जाता है।', 'IP पता:'),
      bullet('गतिविधि रिकॉर्ड में भी रखे जाते हैं, उदाहरण के लिए हर टैग बदलाव के साथ।', 'डिवाइस पहचानकर्ता:'),
      bullet(
        'AI पोस्टर और पर्ची पोस्टकार्ड के लिए दर्ज फ़ोटो, नाम, विवरण और अन्य जानकारी डिज़ाइन निर्देशों के साथ AI प्रदाता को भेजी जाती है।',
        'AI प्रदाता:',
      ),
    ],
  },
  {
    heading: '12. खाता हटाना और अभियान डेटा हटाना (2 अक्टूबर 2026 को जोड़ा गया)',
    blocks: [
      bullet('धारा 6 के अनुरोध फ़ॉर्म से किया जाता है और आपका लॉगिन और प्रोफ़ाइल हटा देता है।', 'खाता हटाने'),
      bullet(
        'को एडमिन सेटिंग्स के उस विकल्प से हटाता है जो अभियान डेटा हटाता है और MPIN माँगता है। इससे अपलोड किए गए वार्ड उनके मतदाताओं, टैग और टीम की प्रविष्टियों सहित, सभी सब-आईडी खाते, प्रश्न, सूचनाएँ, गतिविधि लॉग और AI पोस्टर के काम हटा दिए जाते हैं।',
        'अभियान का मतदाता डेटा',
      ),
      bullet(
        'खाता और प्रोफ़ाइल, उम्मीदवार की फ़ोटो, पर्ची की ब्रांडिंग और पोस्टकार्ड, रजिस्ट्रेशन के समय बताए गए वार्ड, शर्तों की स्वीकृति का रिकॉर्ड, और इस बात का एक रिकॉर्ड कि डेटा हटाया गया (कब, और कितने वार्ड, मतदाता और टीम सदस्य; किसी मतदाता का विवरण नहीं)।',
        'सेटिंग्स में "अभियान डेटा हटाएं" के बाद क्या बचता है?',
      ),
    ],
  },
];

/**
 * The first ten English sections. Block kinds and lead-ins must match the Hindi list position by
 * position: section 2, for example, has four bullets with a lead-in in both, and section 3 one
 * plain block followed by four bullets without one. The `en` getter takes ten entries from this
 * list, so an eleventh added here would not appear in the document. E-mail, phone and deletion
 * form are the same `LegalContact` constants in both languages; the address differs, `addressEn`
 * here and `addressHi` there.
 */
const enSections: readonly LegalSection[] = [
  {
    heading: '1. Introduction',
    blocks: [
      plain(
        'This Privacy Policy explains how Quorvane collects, uses, stores and protects your information when you use our app and services.',
      ),
    ],
  },
  {
    heading: '2. Information We Collect',
    blocks: [
      bullet('Your name, e-mail, phone number, post, city and ward, given at registration.', 'Account information:'),
      bullet('OTP verification records and your MPIN, which is never stored in plain text.', 'Authentication data:'),
      bullet('Device identifiers, used only to prevent fraud and to secure single-device sessions.', 'Device information:'),
      bullet(
        'Voter details extracted from the official voter-list PDFs that the admin uploads, and the green/red/yellow tags set by the campaign team.',
        'Election/campaign data:',
      ),
    ],
  },
  {
    heading: '3. How We Use Your Information',
    blocks: [
      plain('We use the information we collect to:'),
      bullet("Run the app's core functions: voter search, tagging, team management and slips."),
      bullet('Manage accounts and enforce the ward and mohalla access limits of team members.'),
      bullet('Prevent fraudulent access and misuse.'),
      bullet('Send service updates where you have agreed to be contacted.'),
    ],
  },
  {
    heading: '4. Data Storage & Security',
    blocks: [
      bullet('Data is encrypted on each device and on our servers.'),
      bullet('HTTPS protects data in transit.'),
      bullet('Access to voter data is limited by role: team members see only their assigned wards or mohallas.'),
    ],
  },
  {
    heading: '5. Data Sharing',
    blocks: [
      plain(
        'We do not sell your personal or campaign data, nor share it for marketing. Limited data may go to service providers needed to run the platform (such as cloud hosting and OCR processing), only to deliver its functions.',
      ),
    ],
  },
  {
    heading: '6. Data Retention & Deletion',
    blocks: [
      bullet("Voter-list and tagging data stay with the campaign's ward data while the campaign uses the platform."),
      bullet(
        "You may ask at any time, through the account-deletion request form, to delete your account (login and profile). Some campaign and tagging data tied to ward records may remain as the campaign's working data.",
      ),
      bullet(LegalContact.accountDeletionForm, 'Account deletion requests:'),
    ],
  },
  {
    heading: '7. Your Rights',
    blocks: [
      plain(
        'You may ask for access to, correction of or deletion of your personal account information through the contact details below.',
      ),
    ],
  },
  {
    heading: "8. Children's Privacy",
    blocks: [plain('The app is meant for adult campaign personnel and not for children under 18.')],
  },
  {
    heading: '9. Changes to This Policy',
    blocks: [
      plain(
        'We may update this policy from time to time. Continued use of the app after a change counts as acceptance of the updated policy.',
      ),
    ],
  },
  {
    heading: '10. Contact Us',
    blocks: [plain(LegalContact.email, 'Email:'), plain(LegalContact.phone, 'Phone:'), plain(LegalContact.addressEn, 'Address:')],
  },
];

/**
 * Sections 11 and 12 in English, joined behind the first ten by the `en` getter. Their numbers are
 * typed in, so they are right only while exactly ten sections precede them. Section 11 has one
 * plain block and nine bullets with lead-ins, as in Hindi. In the first two bullets of section 12
 * the lead-in is the subject of the sentence: 'Account deletion' goes on with 'through the request
 * form', so neither part reads correctly alone and the lead-in has no colon.
 */
const enAddedSections: readonly LegalSection[] = [
  {
    heading: '11. Other information we handle (added 2 October 2026)',
    blocks: [
      plain('Besides section 2, the app and our servers also handle the following:'),
      bullet(
        "Post, state, district, panchayat samiti and village or a typed village name, the number of wards and a ward panch's chosen ward.",
        'Registration details:',
      ),
      bullet(
        'Candidate and companion photos for AI posters; the candidate photo, branding photo and party symbol for slips; and slip postcards.',
        'Photos and branding:',
      ),
      bullet(
        "The pages of uploaded PDFs are read by an OCR service and the PDFs are then deleted from our servers, while the voter details read from them, including the father's or husband's name and gender, remain stored.",
        'Voter-roll PDFs:',
      ),
      bullet(
        'Caste, voter mobile numbers, residency status and whether a voter has voted, with tags, and who made each change and when.',
        'Entries by the campaign team:',
      ),
      bullet('The name, e-mail and phone number the admin enters for each member.', 'Team members (Sub-IDs):'),
      bullet('Which terms version was accepted and when.', 'Terms acceptance:'),
      bullet('Kept about 10 minutes to limit the number of requests.', 'IP address:'),
      bullet('Also stored in the activity records, for example with each tag change.', 'Device identifiers:'),
      bullet(
        'Photos, names, descriptions and other details entered for AI posters and slip postcards go with design instructions to the AI provider.',
        'AI providers:',
      ),
    ],
  },
  {
    heading: '12. Deleting your account and deleting campaign data (added 2 October 2026)',
    blocks: [
      bullet('through the request form of section 6 removes your login and your profile.', 'Account deletion'),
      bullet(
        'is removed by the admin with the settings action that deletes the campaign data, which asks for the MPIN. It removes the uploaded wards with their voters, tags and team entries, all sub-ID accounts, queries, notifications, the activity log and the AI-poster jobs.',
        'Campaign voter data',
      ),
      bullet(
        'The account and profile, candidate photos, slip branding and postcards, the wards declared at registration, the record of the terms acceptance, and one record that the deletion happened (when, and how many wards, voters and team members, with no voter details).',
        'What stays after "Delete campaign data" in the settings?',
      ),
    ],
  },
];

/**
 * Built when the module loads, as its sections need no joining. `Object.freeze` is shallow: it
 * blocks assignment to `title` or `sections`, while the section list itself is guarded by its
 * readonly type. No `intro` is set, so reading it gives undefined.
 */
const hi: LegalDocument = Object.freeze({
  id: 'privacy',
  title: 'गोपनीयता नीति',
  heading: 'Quorvane की गोपनीयता नीति',
  effectiveDate: 'प्रभावी तिथि: 22 सितंबर 2026',
  sections: hiSections,
});

/**
 * Cache for the English document, null until the `en` getter first runs. It sits outside
 * `PrivacyTexts` because that object is frozen, and a write to one of its own properties would
 * throw in module code. Code in this module should read `PrivacyTexts.en` and not this variable,
 * which may still be null.
 */
let en: LegalDocument | null = null;

/**
 * Access point to both languages. Freezing keeps the members from being replaced but leaves the
 * getter working, since it changes the module variable and not the object. `hi` is a plain
 * property with a finished document, whereas `en` runs code on reading; callers see no difference
 * and get the same object on repeated reads in both cases.
 */
export const PrivacyTexts = Object.freeze({
  hi,
  /** Assembled on first use: the first ten sections, then the two added later. */
  get en(): LegalDocument {
    // `??=` assigns only while the cache is null, so a second read skips the joining and returns
    // the first object. `slice(0, 10)` and the added sections give 10 + 2 = 12 entries, with
    // section 11 at index 10. The spread copies into a new array, so freezing that array leaves
    // `enSections` and `enAddedSections` as they were. Id and date are literals of their own here
    // and have to be kept in step with those of `hi` by hand.
    en ??= Object.freeze({
      id: 'privacy',
      title: 'Privacy Policy',
      heading: 'Privacy Policy for Quorvane',
      effectiveDate: 'Effective Date: September 22, 2026',
      sections: Object.freeze([...enSections.slice(0, 10), ...enAddedSections]),
    });
    // Inside the getter `en` means the module variable, not this property, so there is no
    // recursion. After the assignment above it cannot be null, which is what lets the compiler
    // accept the return type.
    return en;
  },
  // Takes null and undefined so that callers need no check of their own when no language is set.
  // Only 'hi' selects Hindi: `of(null)`, `of(undefined)` and `of('en')` give the English document,
  // the same fallback that the tests expect of `LegalText.of`.
  of(language: AppLanguage | null | undefined): LegalDocument {
    // Goes through the getter because the variable `en` is null until that has run; returning the
    // variable would hand null to a first caller asking for English. A call for Hindi does not
    // trigger the assembly. The object is named instead of reached through `this`, so `of` also
    // works when passed on as a bare function.
    return language === 'hi' ? hi : PrivacyTexts.en;
  },
});
