/**
 * The pages the studio hub opens that are built elsewhere: each one behind its own function, so the
 * real screen takes the place of the coming-soon page in one spot.
 */
import React from 'react';

import { palette } from '../../core/theme/palette';
import { ComingSoonScreen } from '../coming_soon/coming_soon_screen';

import { VoterSlipStandInPage } from './studio_pages';

/**
 * The bulk voter-slip screen, polling its job every 2 seconds. Until it lands, its stand-in holds
 * what slips need first: the postcard of each layout (which the real screen reaches through the
 * branding screen).
 */
export function voterSlipPage(): React.JSX.Element {
  return <VoterSlipStandInPage />;
}

/** The sample ballot paper. */
export function ballotPaperPage(): React.JSX.Element {
  return (
    <ComingSoonScreen
      testID="studio_target_ballot_paper"
      title="Ballot Paper"
      subtitle="Sample ballot paper"
      description="A sample ballot paper with the candidate's symbol and number."
      icon="how-to-vote"
      colour={palette.saffron}
      titleInBody={false}
    />
  );
}
