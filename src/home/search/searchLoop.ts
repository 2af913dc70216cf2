// The service searches in steps: each reply says how many items it has looked at and, while
// it is not done, a token to go on with. One search keeps asking until something is found,
// the service is done, or it hands back the same token again (it made no progress).
import type { SearchMatch, SearchPayload, SearchReply } from '../../service/client';

export type { SearchMatch };

export interface SearchProgress {
  itemsProcessed: number;
  nextToken?: string;
}

export type SearchQuery = Omit<SearchPayload, keyof SearchProgress>;

export type SearchSender = (payload: SearchPayload) => Promise<SearchReply | undefined>;

/** Longest query the service accepts, in characters. */
export const MAX_QUERY_LENGTH = 1000;

export interface SearchOutcome extends SearchProgress {
  matches: SearchMatch[];
  /**
   * Why the search ended without an answer: the service was not reached, or it refused the
   * query as too long. Other refusals read as an empty reply.
   */
  failure?: 'unreachable' | 'tooLong';
}

function failureOf(reply: SearchReply | undefined): SearchOutcome['failure'] {
  if (!reply) return 'unreachable';
  if (reply.error === 'InvalidField:query') return 'tooLong';
  return undefined;
}

export const startProgress = (): SearchProgress => ({ itemsProcessed: 0 });

function read(reply: SearchReply | undefined) {
  // A failed request counts as an empty reply.
  const data = reply?.data;
  return {
    matches: Array.isArray(data?.matches) ? data.matches : [],
    itemsProcessed: typeof data?.itemsProcessed === 'number' ? data.itemsProcessed : 0,
    nextToken: data?.nextToken || undefined,
  };
}

export async function runSearch(
  send: SearchSender,
  search: SearchQuery,
  progress: SearchProgress,
): Promise<SearchOutcome> {
  let reply = await send({
    ...search,
    itemsProcessed: progress.itemsProcessed,
    nextToken: progress.nextToken,
  });
  let { matches, itemsProcessed, nextToken: token } = read(reply);
  while (token && matches.length === 0) {
    reply = await send({ ...search, itemsProcessed, nextToken: token });
    const step = read(reply);
    matches = step.matches;
    itemsProcessed = step.itemsProcessed;
    if (step.nextToken === token) break;
    token = step.nextToken;
  }
  const failure = failureOf(reply);
  return failure
    ? { matches, itemsProcessed, nextToken: token, failure }
    : { matches, itemsProcessed, nextToken: token };
}
