// Where a tapped notification's conversation is shown, for each role and state of the profile row.
import { pushChatDestination } from './main_shell_controller';

// The first and third rows differ only in the conversation: 'u-17' equals the sub-ID's own user id
// and gives the tab, 'room-3' does not. In the admin row both ids are 'u-1' as well, so matching
// ids alone never choose the tab.
describe('a tapped notification', () => {
  it.each<[string, string | null, string | null, string, 'chat_tab' | 'conversation']>([
    ["a sub-ID's own conversation", 'sub_id', 'u-17', 'u-17', 'chat_tab'],
    ['a sub-ID whose profile row is not loaded', 'sub_id', null, 'u-17', 'chat_tab'],
    ['a sub-ID, for a room', 'sub_id', 'u-17', 'room-3', 'conversation'],
    ['an admin, for its own id', 'admin', 'u-1', 'u-1', 'conversation'],
    ['a manager without a profile row', 'manager', null, 'c-9', 'conversation'],
    ['no role', null, null, 'c-9', 'conversation'],
  ])('%s', (_name, role, userId, conversationId, destination) => {
    expect(pushChatDestination(role, userId, conversationId)).toBe(destination);
  });
});
