/** The pages the studio hub opens that belong to other areas. */
import React from 'react';

import { BallotPaperScreen } from '../ballot_paper/ballot_paper_screen';
import { BulkVoterSlipScreen } from '../voter_slip/voter_slip_screen';

/** The bulk voter-slip screen, polling its job every 2 seconds. */
export function voterSlipPage(): React.JSX.Element {
  return <BulkVoterSlipScreen />;
}

/** The sample ballot paper. */
export function ballotPaperPage(): React.JSX.Element {
  return <BallotPaperScreen />;
}
