import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyPluginAsync } from "fastify";
import { Type } from "typebox";

import { errorBody } from "../errors";
import { StorageUnavailableError, type ResultStore } from "../results";
import { MinuteCounter, ResultCache } from "../results/resultCache";

export interface ResultRoutesOptions {
  results: ResultStore;
  /** Bytes of recently read results kept in memory. */
  cacheBytes: number;
  /** Result reads per minute from one client address; beyond it a 429. */
  readsPerMinute: number;
}

/** Serves stored results; an id is only known to whoever got it in an answer. */
export const resultRoutes: FastifyPluginAsync<ResultRoutesOptions> = async (plugin, options) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const cache = new ResultCache(options.cacheBytes);
  const reads = new MinuteCounter(options.readsPerMinute);

  // The answer is the result's bytes, so only the path has a schema; an unknown id is a 404.
  const schema = { params: Type.Object({ id: Type.String() }) };
  app.get("/results/:id", { schema }, async (request, reply) => {
    if (!reads.take(request.ip)) {
      return reply
        .code(429)
        .header("retry-after", "60")
        .send(errorBody(429, "too many result reads, try again later"));
    }
    const { id } = request.params;
    // An id names one result for good, so the id itself is its entity tag.
    const etag = `"${id}"`;
    const immutable = "public, max-age=31536000, immutable";
    const known = request.headers["if-none-match"];
    if (known && known.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag)) {
      return reply.code(304).header("etag", etag).header("cache-control", immutable).send();
    }
    let result = cache.get(id);
    if (!result) {
      // A bucket that does not answer would hold each read for its whole timeout.
      if (options.results.available?.() === false)
        throw new StorageUnavailableError("known to fail");
      result = await options.results.get(id).catch((error: unknown) => {
        if (error instanceof StorageUnavailableError) request.log.warn(error.detail);
        throw error;
      });
      if (!result) return reply.code(404).send(errorBody(404, "no such result"));
      cache.set(id, result);
    }
    return reply
      .header("content-type", result.contentType)
      .header("etag", etag)
      .header("cache-control", immutable)
      .header("x-content-type-options", "nosniff")
      .send(result.bytes);
  });
};
