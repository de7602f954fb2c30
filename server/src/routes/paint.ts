/*
 * Three routes cover text-to-image tasks: one lists the provider's models, one queues a drawing,
 * and one reports how a task stands. No drawing happens inside a request: the POST puts the task
 * into the store and calls `queued`, and the client then polls the GET with the returned id until
 * the answer carries `gen_img`. The store is the state these two routes share. The handlers begin
 * with `requireProvider`, so without a provider they answer 503 before they touch the store.
 */
import { normalizeIP } from "@fastify/rate-limit";
import { failureReasons, type FailureReason } from "@lumodesk/protocol";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyPluginAsync, FastifySchemaValidationError } from "fastify";
import { Type, type Static } from "typebox";

import type { ImageConfig } from "../config";
import { errorResponses, HttpError } from "../errors";
import type { ImageProvider } from "../paint/imageProvider";
import { resultUrl, StorageUnavailableError, type ResultConfig } from "../results";
import type { SignedRouteHooks } from "../signature";
import type { Store, Task } from "../store";

export interface PaintRoutesOptions {
  /** Undefined when no image service is configured: every route answers 503. */
  provider?: ImageProvider;
  store: Store;
  signed: SignedRouteHooks;
  image: ImageConfig;
  results: ResultConfig;
  /** False while the result storage is known to fail. */
  resultsAvailable?: () => boolean;
  /** Called after a task is queued, so this process's idle slots look at once. */
  queued: () => void;
}

/** The size and prompt bounds come from the settings; everything else is fixed. */
function openTaskBody(image: ImageConfig) {
  // One schema object serves both `height` and `width`, so they share their bounds; 64 and
  // `maxSide` themselves still pass.
  const side = Type.Integer({ minimum: 64, maximum: image.maxSide });
  return Type.Object(
    {
      prompt: Type.String({ minLength: 1, maxLength: image.maxPromptChars }),
      model_id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
      height: side,
      width: side,
      // An enum, not a union of constants, whose refusal would read "must be equal to constant".
      fill_prompt: Type.Unsafe<0 | 1>({ type: "integer", enum: [0, 1] }),
      appid: Type.Optional(Type.String({ maxLength: 128 })),
    },
    { additionalProperties: false },
  );
}

/**
 * Fastify serialises an answer by its response schema by default, so a field added in a handler
 * reaches the client only once it is listed in the schema too.
 */
const openTaskAnswer = Type.Object(
  {
    code: Type.Integer(),
    info: Type.String(),
    data: Type.Object(
      { id: Type.String(), estimate: Type.Integer(), key: Type.String() },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

const modelsAnswer = Type.Object(
  {
    code: Type.Integer(),
    info: Type.String(),
    count: Type.Integer(),
    next: Type.Boolean(),
    previous: Type.Boolean(),
    results: Type.Array(
      Type.Object(
        {
          type: Type.String(),
          model_id: Type.Integer(),
          name: Type.String(),
          artist_style: Type.String(),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * A missing, empty or overlong id is refused by validation, before the store is asked.
 */
const taskQuery = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * `gen_img` is the one optional field: it stays out of the answer until the task is done and has a
 * result.
 */
const taskAnswer = Type.Object(
  {
    code: Type.Integer(),
    info: Type.String(),
    data: Type.Object(
      {
        id: Type.String(),
        prompt: Type.String(),
        height: Type.Integer(),
        width: Type.Integer(),
        fill_prompt: Type.Integer(),
        estimate: Type.Integer(),
        state: Type.String(),
        state_text: Type.String(),
        create_at: Type.String(),
        gen_img: Type.Optional(Type.String()),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

/**
 * Keyed by the task's state type, so a newly added state does not compile until it has a text
 * here.
 */
const stateTexts: Record<Task["state"], string> = {
  queued: "queued",
  running: "drawing",
  done: "done",
  failed: "failed",
};

/** A rough figure in seconds; the app polls whatever it says. */
const estimateSeconds = 10;

/** The refusals of a task body that the app words itself, by the field and rule that refused. */
function refusalReason(error: FastifySchemaValidationError): FailureReason | undefined {
  // The path is a JSON pointer such as "/prompt". It is empty when the body as a whole is refused,
  // for a missing or an extra field, and then no reason is given.
  const field = error.instancePath;
  if (field === "/prompt" && error.keyword === "maxLength") return failureReasons.promptTooLong;
  if (field === "/prompt" && error.keyword === "minLength") return failureReasons.promptEmpty;
  // Whichever rule refused a side gives the same reason: a width of 32 fails "minimum", a fraction
  // fails "type", and both become `badSize`.
  if (field === "/width" || field === "/height") return failureReasons.badSize;
  return undefined;
}

/** Fastify's own wording of a refused body, with the reason of its first refusal. */
function refusedBody(errors: FastifySchemaValidationError[], dataVar: string): HttpError {
  // With `dataVar` "body" and a width of 32 this gives "body/width must be >= 64"; several
  // refusals are joined by commas.
  const msg = errors.map((e) => `${dataVar}${e.instancePath} ${e.message ?? ""}`).join(", ");
  // The message lists the refusals together, but only the first one can supply the reason; if that
  // one has none, a later one's is not looked for.
  return new HttpError(400, msg, errors[0] ? refusalReason(errors[0]) : undefined);
}

export const paintRoutes: FastifyPluginAsync<PaintRoutesOptions> = async (plugin, options) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { provider, store, image } = options;

  // Returns the provider narrowed to a defined value. The models route uses that value; the other
  // two call this only for the 503 it throws.
  function requireProvider(): ImageProvider {
    if (!provider) {
      throw new HttpError(503, "no image model is configured", failureReasons.noImageModel);
    }
    return provider;
  }

  app.get(
    "/openTask/models",
    { schema: { response: { 200: modelsAnswer, ...errorResponses } } },
    async () => {
      // The whole list goes out as one page, so `count` equals the length of `results` and there
      // is neither a next nor a previous page.
      const { models } = requireProvider();
      return {
        code: 200,
        info: "ok",
        count: models.length,
        next: false,
        previous: false,
        results: models.map((m) => ({
          type: "txt2img",
          model_id: m.model_id,
          name: m.name,
          artist_style: "",
        })),
      };
    },
  );

  app.post(
    "/openTask",
    {
      schema: {
        body: openTaskBody(image),
        response: { 200: openTaskAnswer, ...errorResponses },
      },
      schemaErrorFormatter: refusedBody,
      ...options.signed,
    },
    async (request) => {
      // The checks that need no store come first, so a request they refuse leaves no task behind.
      requireProvider();
      // A drawing whose result could not be kept is refused before it is queued.
      if (options.resultsAvailable?.() === false) {
        throw new StorageUnavailableError("known to fail");
      }
      const { body } = request;
      // The schema's `minLength` counts blanks as characters, so a prompt of three spaces gets
      // this far. Trimming serves the test only; the task keeps the prompt as it was sent.
      if (body.prompt.trim() === "") {
        throw new HttpError(400, "prompt is empty", failureReasons.promptEmpty);
      }
      // Node lower-cases incoming header names, so a header sent as `deviceId` is found under
      // `deviceid`.
      const deviceId = request.headers.deviceid;
      // `||` makes an empty `appid` undefined, the same as one that was left out.
      const newTask = {
        prompt: body.prompt,
        modelId: body.model_id,
        width: body.width,
        height: body.height,
        fillPrompt: body.fill_prompt,
        appid: body.appid || undefined,
        deviceId: typeof deviceId === "string" ? deviceId : "",
        // The address the rate limits count, so rotating device ids gains nothing.
        address: normalizeIP(request.ip),
      };
      // The store gets the bounds together with the task. It answers either the created task or a
      // string naming the bound that refused it, and the checks below tell the two apart.
      const task = await store.createTask(newTask, {
        perDevice: image.maxWaitingPerClient,
        perAddress: image.maxWaitingPerAddress,
        queue: image.queueLimit,
      });
      // This bound covers the queue as a whole, not one client's share, hence a 503 here and a 429
      // for the two bounds below.
      if (task === "queue") {
        throw new HttpError(503, "too many drawings are waiting, try again in a while");
      }
      // With "queue" handled above, a string other than "device" is taken as the address bound. A
      // device bound of 3 reads "3 drawings of this device are still waiting". Past this block
      // `task` can only be a task.
      if (typeof task === "string") {
        const [bound, whose] =
          task === "device"
            ? [image.maxWaitingPerClient, "this device"]
            : [image.maxWaitingPerAddress, "this address"];
        throw new HttpError(
          429,
          `${bound} drawings of ${whose} are still waiting, try again when one is done`,
          failureReasons.tooManyWaiting,
        );
      }
      // Must come after `createTask` has succeeded, or the slots would look before the task is
      // there to be found.
      options.queued();
      return { code: 200, info: "ok", data: { id: task.id, estimate: estimateSeconds, key: "" } };
    },
  );

  app.get(
    "/getOpenTask",
    { schema: { querystring: taskQuery, response: { 200: taskAnswer, ...errorResponses } } },
    async (request) => {
      requireProvider();
      const task = await store.getTask(request.query.id);
      if (!task) throw new HttpError(404, "no such task", failureReasons.noSuchTask);
      // Typed from the answer's schema, so a field missing or of another type here fails to
      // compile.
      const data: Static<typeof taskAnswer>["data"] = {
        id: task.id,
        prompt: task.prompt,
        height: task.height,
        width: task.width,
        fill_prompt: task.fillPrompt,
        estimate: estimateSeconds,
        state: task.state,
        state_text: stateTexts[task.state],
        create_at: new Date(task.createdAt).toISOString(),
      };
      // Only this task's own result, and only once it is done.
      if (task.state === "done" && task.resultId) {
        data.gen_img = resultUrl(request, task.resultId, options.results.publicBaseUrl);
      }
      // A failed task is still a successful lookup: the status and `code` stay 200, and the
      // failure shows in `info`, `state` and `state_text`.
      return { code: 200, info: stateTexts[task.state], data };
    },
  );
};
