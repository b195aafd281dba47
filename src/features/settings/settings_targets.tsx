/**
 * The settings rows whose screens belong to other areas of the app. Until an area arrives its row
 * opens the shared coming-soon page; each function below becomes the opening of the real screen.
 */
import React from 'react';

import type { ProviderContainer } from '../../core/state';
import { palette } from '../../core/theme/palette';
import { ComingSoonScreen, type ComingSoonScreenProps } from '../coming_soon/coming_soon_screen';
import { BiometricLoginTile } from '../auth/biometric_offer';
import { openQueries as openChatQueries } from '../chat/chat_list_screen';
import { ChatUnreadTrailing } from '../chat/chat_unread';
import { openPage } from '../shell/open_page';
import { TeamScreen } from '../team/team_screen';
import { PollingDetailsReadOnlyScreen } from '../ward_polling/polling_details_read_only_screen';
import { PollingDetailsScreen } from '../ward_polling/polling_details_screen';
import { ShareMessageScreen } from '../voter_slip/share_message_screen';

function soon(props: Omit<ComingSoonScreenProps, 'icon' | 'colour' | 'titleInBody'> & Partial<ComingSoonScreenProps>): void {
  openPage(<ComingSoonScreen icon="construction" colour={palette.saffronSoft} titleInBody {...props} />);
}

export function openTeamScreen(): void {
  openPage(<TeamScreen embedded={false} />);
}

export function openQueries(container: ProviderContainer): void {
  openChatQueries(container);
}

export function QueriesTrailing({ badgeKey }: { badgeKey: string }): React.JSX.Element {
  return <ChatUnreadTrailing testID={badgeKey} />;
}

export function openPollingDetails(): void {
  openPage(<PollingDetailsScreen />);
}

export function openPollingDetailsReadOnly(): void {
  openPage(<PollingDetailsReadOnlyScreen />);
}

export function openShareMessage(): void {
  openPage(<ShareMessageScreen />);
}

export function BiometricLoginRow(): React.JSX.Element {
  return <BiometricLoginTile />;
}
