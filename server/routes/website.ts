/*
 * Answers two read-only news requests from the content repository: the rows of one class, and one
 * article by id. The list goes out as the repository returns it, while an article is wrapped in
 * the result envelope after its attachment address is rewritten.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Id, ResultOf, bucketAddress, ok, refuse } from '../http.ts';

/**
 * Fastify serialises the reply by this schema, so a field missing here is dropped from the answer
 * even if the repository returns it.
 */
const NewsRow = Type.Object({
  ID: Type.Integer(),
  CONTENTSTITLE: Type.String(),
  PUBLISHER: Type.String(),
  // lower case on the wire, unlike its neighbours
  showmtime: Type.String(),
});

const Article = Type.Object({
  ID: Type.Integer(),
  CONTENTSTITLE: Type.String(),
  PUBLISHER: Type.String(),
  RELEASETIME: Type.String(),
  // plain text; the app never renders it as markup
  CONTENTS: Type.String(),
  ADDRESS: Type.String(),
});

const website: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.repos;

  app.get(
    '/Website/GetClassNews',
    {
      schema: {
        querystring: Type.Object({ classid: Id }),
        // a bare list, not an envelope
        response: { 200: Type.Array(NewsRow) },
      },
    },
    async (request) => await content.newsOfClass(request.query.classid),
  );

  app.get(
    '/Website/GetNew',
    {
      schema: {
        querystring: Type.Object({ newid: Id }),
        response: { 200: ResultOf(Article) },
      },
    },
    async (request, reply) => {
      const article = await content.article(request.query.newid);
      if (!article) return refuse(reply, 404, '资讯不存在');
      // ADDRESS comes after the spread so that the bucket address replaces the stored file name.
      return ok({ ...article, ADDRESS: bucketAddress(request, article.ADDRESS) });
    },
  );
};

export default website;
