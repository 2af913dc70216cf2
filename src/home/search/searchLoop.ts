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

export interface SearchOutcome extends SearchProgress {
  matches: SearchMatch[];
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
  const first = read(
    await send({
      ...search,
      itemsProcessed: progress.itemsProcessed,
      nextToken: progress.nextToken,
    }),
  );
  let { matches, itemsProcessed, nextToken: token } = first;
  while (token && matches.length === 0) {
    const step = read(await send({ ...search, itemsProcessed, nextToken: token }));
    matches = step.matches;
    itemsProcessed = step.itemsProcessed;
    if (step.nextToken === token) break;
    token = step.nextToken;
  }
  return { matches, itemsProcessed, nextToken: token };
}
