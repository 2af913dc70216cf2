// Local KIVOLA service entry point. For now it serves the built app; the protocol lands next.
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const port = Number(process.env.KIVOLA_PORT ?? 4780);
const appDir = path.resolve(process.env.KIVOLA_APP_DIR ?? 'dist');

const app = Fastify({ logger: false });
if (fs.existsSync(appDir)) {
  await app.register(fastifyStatic, { root: appDir, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/api')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'NotFound' });
  });
}
await app.listen({ host: '127.0.0.1', port });
process.stdout.write(`KIVOLA is running at http://127.0.0.1:${port}/\n`);
