/** The maker's contact details as the legal texts print them; one place to change them. */
export const LegalContact = Object.freeze({
  email: 'support@quorvane.in',
  phone: '+91 141 400 2026',
  addressEn: 'Quorvane Support, 2nd Floor, Tonk Road, Jaipur, Rajasthan 302015, India',
  addressHi: 'Quorvane सहायता, दूसरी मंज़िल, टोंक रोड, जयपुर, राजस्थान 302015, भारत',
  /** The web form through which a user asks for the account to be deleted. */
  accountDeletionForm: 'https://quorvane.in/account-deletion',
});
