/*
 * Checks the served documents in process: inject passes each request to the routes without opening
 * a port.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_PATHS, registerDocuments } from './documents';

const app = Fastify();
beforeAll(async () => {
  // Routes have to be added before ready(), because Fastify refuses new ones once it has started.
  registerDocuments(app);
  await app.ready();
});
afterAll(() => app.close());

describe('the local documents', () => {
  it.each([
    [DOCUMENT_PATHS.privacy, ['What it stores', 'Where', 'How to delete it', 'KIVOLA_DATA_DIR']],
    [DOCUMENT_PATHS.terms, ['Terms of Service', 'warranty']],
  ])('%s is a page of its own', async (url, phrases) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    for (const phrase of phrases) expect(reply.body).toContain(phrase);
  });
});
