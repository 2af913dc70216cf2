/*
 * Drives `runSearch` with a fake sender that plays back prepared replies, then checks both the
 * payloads sent and the outcome returned. Together the cases cover the ways the loop ends: a
 * match, a missing or repeated token, and a request without a reply.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SearchReply } from '../../service/client';
import { runSearch, startProgress, type SearchMatch } from './searchLoop';

const match: SearchMatch = {
  noteId: 'n1',
  noteName: 'Note',
  text: '<mark>hi</mark>',
  textStart: -1,
};
const reply = (data: SearchReply['data']): SearchReply => ({ data });

/**
 * Each call takes the next reply off the queue. Once the queue is empty the call resolves to
 * undefined, which `runSearch` reads as an unreached service, so a test with too few replies ends
 * with a failure instead of looping on.
 */
function sender(...replies: (SearchReply | undefined)[]) {
  const send = vi.fn(async (_payload: unknown) => replies.shift());
  return send;
}

describe('runSearch', () => {
  it('asks once when the first reply has matches', async () => {
    const send = sender(reply({ matches: [match], itemsProcessed: 3, nextToken: 't1' }));
    const outcome = await runSearch(send, { query: 'hi' }, startProgress());
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith({ query: 'hi', itemsProcessed: 0, nextToken: undefined });
    // The token is handed back although the search stopped, so a caller can pass the outcome on as
    // the progress of a further search.
    expect(outcome).toEqual({ matches: [match], itemsProcessed: 3, nextToken: 't1' });
  });

  it('goes on with each new token until a match arrives', async () => {
    // The second reply has no `matches` at all; it counts as an empty list, so the loop goes on to
    // the third request.
    const send = sender(
      reply({ matches: [], itemsProcessed: 10, nextToken: 't1' }),
      reply({ itemsProcessed: 20, nextToken: 't2' }),
      reply({ matches: [match], itemsProcessed: 30, nextToken: 't3' }),
    );
    const outcome = await runSearch(send, { query: 'hi', folderId: 'f1' }, startProgress());
    // Each request repeats the query fields and carries the count and token of the reply just
    // before it, not a running sum.
    expect(send.mock.calls.map(([payload]) => payload)).toEqual([
      { query: 'hi', folderId: 'f1', itemsProcessed: 0, nextToken: undefined },
      { query: 'hi', folderId: 'f1', itemsProcessed: 10, nextToken: 't1' },
      { query: 'hi', folderId: 'f1', itemsProcessed: 20, nextToken: 't2' },
    ]);
    expect(outcome).toEqual({ matches: [match], itemsProcessed: 30, nextToken: 't3' });
  });

  it('ends after one extra request when the token does not change', async () => {
    // The third reply holds a match that must stay unread: without the stop on a repeated token it
    // would be fetched and the outcome would differ. The count of 6 shows that the second reply is
    // still taken in before the loop ends.
    const send = sender(
      reply({ matches: [], itemsProcessed: 5, nextToken: 'same' }),
      reply({ matches: [], itemsProcessed: 6, nextToken: 'same' }),
      reply({ matches: [match] }),
    );
    const outcome = await runSearch(send, { query: 'hi' }, startProgress());
    expect(send).toHaveBeenCalledTimes(2);
    expect(outcome).toEqual({ matches: [], itemsProcessed: 6, nextToken: 'same' });
  });

  it('starts from the progress it is given', async () => {
    const send = sender(reply({ matches: [match], itemsProcessed: 9 }));
    await runSearch(send, { query: 'hi', noteId: 'n1' }, { itemsProcessed: 4, nextToken: 'left' });
    expect(send).toHaveBeenCalledWith({
      query: 'hi',
      noteId: 'n1',
      itemsProcessed: 4,
      nextToken: 'left',
    });
  });

  it('treats a failed request as an empty reply, and says the service was not reached', async () => {
    // The count of 2 and the token from the first reply are not kept: the missing second reply
    // resets them to 0 and undefined.
    const send = sender(reply({ matches: [], itemsProcessed: 2, nextToken: 't1' }), undefined);
    const outcome = await runSearch(send, { query: 'hi' }, startProgress());
    expect(send).toHaveBeenCalledTimes(2);
    expect(outcome).toEqual({
      matches: [],
      itemsProcessed: 0,
      nextToken: undefined,
      failure: 'unreachable',
    });
  });

  // A refusal read as "no results" hid what had happened.
  it.each([
    [{ error: 'InvalidField:query' }, 'tooLong'],
    [{ error: 'NotFound' }, undefined],
    [{ data: { matches: [] } }, undefined],
  ] as const)('a reply %j ends with failure %s', async (answer, failure) => {
    // The same answer comes back on every call, but none of these carries a token, so the loop
    // ends after the first request.
    const outcome = await runSearch(
      vi.fn().mockResolvedValue(answer),
      { query: 'hi' },
      startProgress(),
    );
    expect(outcome.failure).toBe(failure);
    expect(outcome.matches).toEqual([]);
  });
});
