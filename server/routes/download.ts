import type { FastifyPluginAsync } from 'fastify';

/** The update host: the version file the app compares with its own number. */
const download: FastifyPluginAsync = async (app) => {
  app.get('/download/version.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      // a published update must be seen at the next check, not after a cache expires
      .header('cache-control', 'no-cache')
      .send(await app.repos.settings.get('app_version') ?? '0'),
  );
};

export default download;
