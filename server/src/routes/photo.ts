import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyPluginAsync } from "fastify";
import { Type } from "typebox";

import type { PhotoConfig } from "../config";
import { errorResponses, HttpError } from "../errors";
import type { PhotoPool } from "../photo/pool";
import { cartoonStyles, repairStyles, type PhotoStyle } from "../photo/styles";
import { checkUpload } from "../photo/upload";
import { processUpstream } from "../photo/upstream";
import { resultPath, StorageUnavailableError, type ResultStore } from "../results";
import { readSignedForm, type SignatureOptions } from "../signature";

export interface PhotoRoutesOptions {
  pool: PhotoPool;
  results: ResultStore;
  signature: SignatureOptions;
  photo: PhotoConfig;
}

/** Which processing a route's "style" field selects; undefined when it names none. */
const routes: Record<string, (style: string | undefined) => PhotoStyle | undefined> = {
  "/characterCutout": () => "cutout",
  "/humanCartoon": (style) => cartoonStyles.find((known) => known === style),
  "/photoRepair": (style) => repairStyles.find((known) => known === style),
};

const photoAnswer = Type.Object(
  { code: Type.Integer(), msg: Type.String(), image_url: Type.String() },
  { additionalProperties: false },
);

/**
 * The photo routes: one signed upload in the file part "image", processed into a new stored
 * result whose path under the server's own address is answered as "image_url".
 */
export const photoRoutes: FastifyPluginAsync<PhotoRoutesOptions> = async (plugin, options) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { pool, results, photo } = options;

  async function process(style: PhotoStyle, image: Buffer, pixels: number) {
    if (photo.upstream?.styles.includes(style)) {
      return processUpstream(photo.upstream, style, image);
    }
    return { bytes: await pool.run(style, image, pixels), contentType: "image/png" };
  }

  for (const [url, styleOf] of Object.entries(routes)) {
    // The body is a multipart form, read and checked by `readSignedForm` rather than a schema.
    app.post(
      url,
      { schema: { response: { 200: photoAnswer, ...errorResponses } } },
      async (request) => {
        const form = await readSignedForm(request, options.signature);
        const image = form.files.length === 1 ? form.files[0]! : undefined;
        if (!image || image.fieldname !== "image") {
          throw new HttpError(400, 'one file part "image" expected');
        }
        const style = styleOf(form.fields.style);
        if (!style) throw new HttpError(400, `unknown style "${form.fields.style ?? ""}"`);
        // No result could be kept: the processing would be wasted.
        if (results.available?.() === false) throw new StorageUnavailableError("known to fail");
        const pixels = await checkUpload(image.data, photo.maxPixels);
        const processed = await process(style, image.data, pixels);
        const id = await results.put(processed.bytes, processed.contentType).catch((error) => {
          if (error instanceof StorageUnavailableError) request.log.warn(error.detail);
          throw error;
        });
        return { code: 200, msg: "ok", image_url: resultPath(id) };
      },
    );
  }
};
