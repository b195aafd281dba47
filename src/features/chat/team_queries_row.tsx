/**
 * The team hub's way into the chat: the section "Queries — team chat" with the "Queries" row,
 * which carries the unread total and opens the admin's chat list or a member's chat home.
 */
import React from 'react';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr } from '../../core/language/tr';
import { useContainer, useWatch } from '../../core/state';
import { NavRow, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { openQueries } from './chat_list_screen';
import { ChatUnreadTrailing } from './chat_unread';

export function TeamQueriesRow(): React.JSX.Element {
  const container = useContainer();
  const tr = useTr();
  const admin = useWatch(authSessionProvider).role === 'admin';
  return (
    <>
      <SectionTitle text={tr('सवाल-जवाब — टीम से बातचीत', 'Queries — team chat')} />
      <NavRow
        testID="team_queries"
        icon="chat-bubble-outline"
        iconBackground={palette.saffronSoft}
        iconColor={palette.rose}
        title={tr('सवाल-जवाब', 'Queries')}
        subtitle={admin ? tr('हर Sub-ID से बात करें', 'Chat with each Sub-ID') : tr('Admin से बात करें', 'Chat with the Admin')}
        trailing={<ChatUnreadTrailing testID="team_queries_unread" />}
        onTap={() => openQueries(container)}
      />
    </>
  );
}
