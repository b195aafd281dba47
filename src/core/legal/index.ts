// The fixed legal texts and the terms acceptance request.
export { LegalContact } from './legal_contact';
export { bullet, LegalText, plain, type LegalBlock, type LegalClause, type LegalDocument, type LegalSection } from './legal_text';
export { PrivacyTexts } from './privacy_texts';
export { generalTerms, termsClauses } from './terms_texts';
export { TermsRepository, termsRepositoryProvider } from './terms_repository';
