// The team pages' snack bars go to the host above every page (the app root's), found when the page
// is built, so a message of a request that ends after its page closed still shows.
import { useCallback } from 'react';

import { useSnackBar, type ShowSnackBar } from '../../ui/snack_bar_host';

export const TEAM_SNACK_BAR = 'team_snack_bar';

export function useTeamSnackBar(): ShowSnackBar {
  const show = useSnackBar();
  return useCallback<ShowSnackBar>(
    (text, options = {}) => show(text, { ...options, testID: options.testID ?? TEAM_SNACK_BAR }),
    [show],
  );
}
