// The times of the team's replies go through the one strict ISO-8601 reader: what Node's Date.parse
// would guess at fails here as it would on the phone.
import { MalformedResponseError } from '../../core/network/malformed_response_error';

import { readTime } from './team_records';
import { pendingAsOfText } from './team_texts';

describe('team reply times', () => {
  it.each([['2026-09-20T10:00:00.000Z'], ['2026-09-20T10:00:00.123456Z'], ['2026-09-20T15:30:00+05:30']])('reads %p', (text) => {
    expect(readTime(text, 'members[0].created_at').getTime()).toBe(Date.parse(text));
  });

  it.each([['Sun Sep 20 2026 10:00:00 GMT+0000'], ['9/20/2026'], ['2026-02-30T00:00:00Z']])('refuses %p as malformed', (text) => {
    expect(() => readTime(text, 'members[0].created_at')).toThrow(MalformedResponseError);
  });

  it('shows no as-of line for a reported time that is no ISO text', () => {
    const now = new Date('2026-09-20T10:10:00.000Z');
    expect(pendingAsOfText('9/20/2026', now)).toBeNull();
    expect(pendingAsOfText('2026-09-20T10:00:00.000Z', now)).toMatch(
      /^Last reported by their phone at \d{2}:\d{2}\. It may hold more since then\.$/,
    );
  });
});
