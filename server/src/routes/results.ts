import type { FastifyPluginAsync } from "fastify";

import { errorBody } from "../errors";
import type { ResultStore } from "../results";

export interface ResultRoutesOptions {
  results: ResultStore;
}

/** Serves stored results; an id is only known to whoever got it in an answer. */
export const resultRoutes: FastifyPluginAsync<ResultRoutesOptions> = async (app, options) => {
  app.get<{ Params: { id: string } }>("/results/:id", async (request, reply) => {
    const result = await options.results.get(request.params.id);
    if (!result) return reply.code(404).send(errorBody(404, "no such result"));
    return reply
      .header("content-type", result.contentType)
      .header("cache-control", "public, max-age=31536000, immutable")
      .header("x-content-type-options", "nosniff")
      .send(result.bytes);
  });
};
