/**
 * Nothing the other side writes is lost: the chat store over the real store against the double,
 * while the user's own messages get their seq from the send before the messages written just
 * before them were fetched.
 */
import { chatWorld } from '../../../tools/campaign-server/routes/chat';
import { DoubleHarness, passSeed, startDoubleHarness, SUB_MOBILE } from '../../core/sync/sync_pass_test_kit';
import { ChatApi } from './chat_api';
import { DbChatRepository, firstOf } from './chat_repository';

const CONV = 'u-sub';

let h: DoubleHarness;
let repo: DbChatRepository;
/**
 * The harness gets a function that reads this flag, so flipping it in the middle of a test cuts or
 * restores the connection at once.
 */
let offline: boolean;

beforeEach(async () => {
  offline = false;
  h = await startDoubleHarness({ seed: passSeed(), mobile: SUB_MOBILE, cut: () => offline });
  let n = 0;
  repo = new DbChatRepository({
    db: h.db,
    api: new ChatApi(h.client),
    role: () => 'sub_id',
    userId: () => 'u-sub',
    // The counter starts again for each test and gives every own message a distinct, predictable
    // id.
    uuid: () => `own-${++n}`,
  });
});
afterEach(async () => {
  await h.dispose();
});

/**
 * Writes straight into the double's state, past the repository, so the phone learns of the message
 * only by fetching it.
 */
const adminWrites = (body: string) => chatWorld.write(h.server.state, 'u-admin', { conversation: CONV }, body);
/**
 * Reads the phone's store, not the server, as "seq:body"; both a missing message and a wrong order
 * show up in the comparison.
 */
const shown = async () => (await firstOf(repo.watchMessages(CONV))).map((m) => `${m.seq}:${m.body}`);
const unreadOnServer = async () => (await new ChatApi(h.client).unread()).total;
const readReports = () => h.paths().filter((p) => p === `POST /chat/conversations/${CONV}/read`).length;
const reportedUpTo = () =>
  h.server
    .requests()
    .filter((r) => r.method === 'POST' && r.path === `/chat/conversations/${CONV}/read`)
    .map((r) => (r.body as { up_to_seq: number }).up_to_seq);

describe('a message the other side wrote just before my send', () => {
  it.each([
    ["my send goes out with the open chat's poll", false],
    ['my send waited offline and went out with a sync pass', true],
  ])("reaches the store once, in the server's order, when %s", async (_label, viaSyncPass) => {
    adminWrites('first');
    await repo.poll(CONV);
    expect(await shown()).toEqual(['1:first']);

    if (viaSyncPass) {
      offline = true;
      await repo.send(CONV, 'answer');
      // The rejection with status 0 proves the connection is cut while the answer waits. "second"
      // is written before the drain, so it takes seq 2 and the answer gets 3.
      await expect(repo.poll(CONV)).rejects.toMatchObject({ statusCode: 0 });
      adminWrites('second');
      offline = false;
      await repo.drainOutbox();
    } else {
      // Written before the send, so the server has already given out seq 2 when the answer
      // arrives.
      adminWrites('second');
      await repo.send(CONV, 'answer');
      await repo.drainOutbox();
    }
    // My answer has the server's seq 3 while seq 2 has not been fetched yet.
    expect(await shown()).toEqual(['1:first', '3:answer']);

    // The poll has to ask from below the gap. Continuing after the highest stored seq, 3, would
    // skip seq 2 for good.
    await repo.poll(CONV);
    expect(await shown()).toEqual(['1:first', '2:second', '3:answer']);
    // Another poll must neither repeat a row nor move one, even though the gap was filled out of
    // order.
    await repo.poll(CONV);
    expect(await shown()).toEqual(['1:first', '2:second', '3:answer']);
    adminWrites('third');
    await repo.poll(CONV);
    expect(await shown()).toEqual(['1:first', '2:second', '3:answer', '4:third']);
  });

  // With nothing fetched yet, the gap starts at the very first message: the answer is stored as
  // seq 2 and seq 1 must still be asked for.
  it('reaches the store when the chat was still empty at the first poll', async () => {
    await repo.poll(CONV);
    adminWrites('first');
    await repo.send(CONV, 'answer');
    await repo.drainOutbox();
    await repo.poll(CONV);
    expect(await shown()).toEqual(['1:first', '2:answer']);
  });

  it('neither my send nor a read mark over the gap counts it as read; once fetched, it is read', async () => {
    adminWrites('first');
    await repo.poll(CONV);
    await repo.markRead(CONV, 1);
    adminWrites('second');
    await repo.send(CONV, 'answer');
    await repo.drainOutbox();
    // Seq 1 was reported as read, so the one left is "second"; the answer's own seq 3 must not
    // carry the read mark past it.
    expect(await unreadOnServer()).toBe(1);

    // The screen asks to mark its newest seq; the store holds nothing of seq 2 yet.
    expect(await repo.markRead(CONV, 3)).toBe(1);
    expect(await unreadOnServer()).toBe(1);
    // The mark was held at 1, which the server already has, so no second report goes out.
    expect(readReports()).toBe(1);

    await repo.poll(CONV);
    // With seq 2 stored there is no gap below 3, so the same request now reaches its full value
    // and is reported.
    expect(await repo.markRead(CONV, 3)).toBe(3);
    expect(reportedUpTo()).toEqual([1, 3]);
    expect(await unreadOnServer()).toBe(0);
  });
});
