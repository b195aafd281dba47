/** The settings rows whose screens belong to other areas of the app. */
import React from 'react';

import type { ProviderContainer } from '../../core/state';
import { BiometricLoginTile } from '../auth/biometric_offer';
import { openQueries as openChatQueries } from '../chat/chat_list_screen';
import { ChatUnreadTrailing } from '../chat/chat_unread';
import { openPage } from '../../ui/open_page';
import { TeamScreen } from '../team/team_screen';
import { PollingDetailsReadOnlyScreen } from '../ward_polling/polling_details_read_only_screen';
import { PollingDetailsScreen } from '../ward_polling/polling_details_screen';
import { ShareMessageScreen } from '../voter_slip/share_message_screen';

/**
 * `embedded` is false because the team screen is pushed here as a page of its own.
 */
export function openTeamScreen(): void {
  openPage(<TeamScreen embedded={false} />);
}

/**
 * The chat function is imported under another name, as this export already uses `openQueries`.
 */
export function openQueries(container: ProviderContainer): void {
  openChatQueries(container);
}

/**
 * `badgeKey` becomes the badge's test ID; the settings page passes 'settings_queries_unread'.
 */
export function QueriesTrailing({ badgeKey }: { badgeKey: string }): React.JSX.Element {
  return <ChatUnreadTrailing testID={badgeKey} />;
}

export function openPollingDetails(): void {
  openPage(<PollingDetailsScreen />);
}

/**
 * For the sub_id role, which has no row for the editable page.
 */
export function openPollingDetailsReadOnly(): void {
  openPage(<PollingDetailsReadOnlyScreen />);
}

export function openShareMessage(): void {
  openPage(<ShareMessageScreen />);
}

/**
 * Takes no props: the settings page places it without a condition of its own.
 */
export function BiometricLoginRow(): React.JSX.Element {
  return <BiometricLoginTile />;
}
