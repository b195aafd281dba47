/**
 * The edits the voter page makes to one voter, each through the voter save step. A failed edit
 * wrote nothing: the row read back keeps showing the stored value, so the failure is not raised
 * here again.
 */
import { useContainer } from '../../core/state';
import { voterRepositoryProvider } from '../../core/voters/voter_repository';

import { voterSaveStepProvider } from './voter_detail_providers';

export interface VoterEdits {
  setSupportTag(tag: string): void;
  setResidencyStatus(status: string): void;
  setCaste(caste: string | null): void;
  setVoterMobile(mobile: string | null): void;
  setVoted(voted: boolean): void;
}

/** `tagger` is the user recorded with a support tag. */
export function useVoterEdits(voterId: string, tagger: string): VoterEdits {
  const container = useContainer();
  const save = (operation: () => Promise<void>) => {
    void container
      .read(voterSaveStepProvider)(operation)
      .catch(() => undefined);
  };
  const voters = () => container.read(voterRepositoryProvider);
  return {
    setSupportTag: (tag) => save(() => voters().setSupportTag(voterId, tag, tagger)),
    setResidencyStatus: (status) => save(() => voters().setResidencyStatus(voterId, status)),
    setCaste: (caste) => save(() => voters().setCaste(voterId, caste)),
    setVoterMobile: (mobile) => save(() => voters().setVoterMobile(voterId, mobile)),
    setVoted: (voted) => save(() => voters().setVoted(voterId, voted)),
  };
}
