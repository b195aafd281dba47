/** The short Hindi labels of the team's activity codes, shared by both activity records. */

const labels: Readonly<Record<string, string>> = {
  tag_updated: 'Voter tag बदला',
  residency_updated: 'Residency बदली',
  marked_voted: 'वोट डाला mark किया',
  caste_updated: 'Voter की जाति बदली',
  voter_mobile_updated: 'Voter का mobile बदला',
  sync_conflict: 'Tag बदलाव पहले से नया था',
  ward_pdf_uploaded: 'PDF upload की',
  ward_pdf_deleted: 'PDF delete की',
  sub_id_created: 'Sub-ID जोड़ा',
  sub_id_wards_changed: 'Sub-ID के ward बदले',
  sub_id_deleted: 'Sub-ID हटाया',
  voter_field_edited: 'Review में voter बदला',
  review_resolved: 'Review पूरा किया',
  voter_export: 'Data export किया',
  voter_slip_shared: 'Voter slip share की',
  voter_slips_generated: 'Voter slips बनाईं',
  ward_polling_details_updated: 'मतदान केंद्र बदला',
  poster_generated: 'AI पोस्टर बनाया',
  postcard_generated: 'AI postcard बनाया',
  postcard_uploaded: 'Postcard upload किया',
  postcard_saved: 'AI postcard save किया',
  postcard_deleted: 'Postcard delete किया',
  mpin_resent: 'MPIN SMS फिर से भेजा',
};

/**
 * Shown for codes the table lacks, so an action newly added on the server still gets a readable
 * row instead of a blank one.
 */
export const OTHER_ACTION = 'अन्य काम';

/**
 * The own-property check matters because a plain object also inherits names: without it, the code
 * `toString` would return a function instead of text. `mpin_resent` gives its label; null,
 * undefined and an unlisted code give `OTHER_ACTION`.
 */
export function actionLabel(action: string | null | undefined): string {
  if (action === null || action === undefined || !Object.prototype.hasOwnProperty.call(labels, action)) return OTHER_ACTION;
  return labels[action];
}
