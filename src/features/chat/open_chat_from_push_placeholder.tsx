/**
 * Stand-in for opening the chat of a tapped notification until the chat lands: a placeholder
 * page naming the conversation.
 */
import React from 'react';

import type { ProviderContainer } from '../../core/state';
import { palette } from '../../core/theme/palette';
import { ComingSoonScreen } from '../coming_soon/coming_soon_screen';
import { openPage } from '../shell/open_page';

export async function openChatFromPush(_container: ProviderContainer, conversationId: string): Promise<void> {
  openPage(
    <ComingSoonScreen
      testID="chat_page_placeholder"
      title="Chat"
      subtitle={conversationId}
      description="Conversations open here once the team chat is available."
      icon="chat-bubble-outline"
      colour={palette.saffronSoft}
      titleInBody={false}
    />,
  );
}
