import type { ImageConfig } from "../config";

/** One model as "/openTask/models" lists it. */
export interface ImageModel {
  model_id: number;
  name: string;
  /** The name the upstream knows it by. */
  upstream?: string;
}

export interface DrawRequest {
  prompt: string;
  modelId: number;
  width: number;
  height: number;
}

/** A text-to-image service. `draw` answers the image bytes or rejects. */
export interface ImageProvider {
  readonly models: ImageModel[];
  draw(request: DrawRequest, signal: AbortSignal): Promise<Buffer>;
}

/** Reads a body up to `maxBytes`, refusing a longer one without buffering it whole. */
async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel();
      throw new Error(`image service answered more than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
}

async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string>,
  signal: AbortSignal,
  maxBytes: number,
): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
    signal,
  });
  if (!response.ok) {
    // The upstream's error text can name accounts and keys: only the status goes on.
    await response.body?.cancel();
    throw new Error(`image service answered ${response.status}`);
  }
  return JSON.parse((await readCapped(response, maxBytes)).toString("utf8")) as unknown;
}

function base64Image(value: unknown): Buffer {
  if (typeof value !== "string" || value.length === 0) {
    throw new Error("image service answered no image");
  }
  // The web UI may prefix a data URL.
  return Buffer.from(value.replace(/^data:[^,]*,/, ""), "base64");
}

function upstreamModel(config: ImageConfig, modelId: number): string | undefined {
  const model = config.models.find((m) => m.model_id === modelId);
  return model?.upstream ?? config.model;
}

/** Base64 grows a body by a third; JSON around it adds a little. */
const jsonLimit = (maxBytes: number) => Math.ceil(maxBytes * 1.4) + 64 * 1024;

/** An OpenAI-compatible "/images/generations" endpoint (OpenAI, LocalAI and others). */
function openAiProvider(config: ImageConfig & { baseUrl: string }): ImageProvider {
  const headers: Record<string, string> = config.apiKey
    ? { authorization: `Bearer ${config.apiKey}` }
    : {};
  return {
    models: config.models,
    async draw(request, signal) {
      const body: Record<string, unknown> = {
        prompt: request.prompt,
        n: 1,
        size: `${request.width}x${request.height}`,
      };
      const model = upstreamModel(config, request.modelId);
      if (model) body.model = model;
      // DALL-E answers a link unless asked for the bytes; the GPT image models always answer
      // bytes and refuse the field.
      if (!/^(chatgpt-|gpt-)image/.test(model?.split("/").pop() ?? "")) {
        body.response_format = "b64_json";
      }
      const json = await postJson(
        `${config.baseUrl.replace(/\/+$/, "")}/images/generations`,
        body,
        headers,
        signal,
        jsonLimit(config.maxBytes),
      );
      const first = (json as { data?: { b64_json?: unknown; url?: unknown }[] } | null)?.data?.[0];
      if (typeof first?.url === "string" && first.b64_json === undefined) {
        const image = await fetch(first.url, { signal });
        if (!image.ok) throw new Error(`image download answered ${image.status}`);
        return readCapped(image, config.maxBytes);
      }
      return base64Image(first?.b64_json);
    },
  };
}

/** The Stable Diffusion web UI API ("/sdapi/v1/txt2img"). */
function sdWebUiProvider(config: ImageConfig & { baseUrl: string }): ImageProvider {
  // The web UI's --api-auth takes "user:password", sent as basic authentication.
  const headers: Record<string, string> = config.apiKey
    ? { authorization: `Basic ${Buffer.from(config.apiKey).toString("base64")}` }
    : {};
  return {
    models: config.models,
    async draw(request, signal) {
      const body: Record<string, unknown> = {
        prompt: request.prompt,
        width: request.width,
        height: request.height,
        batch_size: 1,
        n_iter: 1,
      };
      const model = upstreamModel(config, request.modelId);
      if (model) {
        body.override_settings = { sd_model_checkpoint: model };
        body.override_settings_restore_afterwards = true;
      }
      const json = await postJson(
        `${config.baseUrl.replace(/\/+$/, "")}/sdapi/v1/txt2img`,
        body,
        headers,
        signal,
        jsonLimit(config.maxBytes),
      );
      return base64Image((json as { images?: unknown[] } | null)?.images?.[0]);
    },
  };
}

/** The configured provider, or undefined when no image service is set. */
export function imageProviderFromConfig(config: ImageConfig): ImageProvider | undefined {
  const { baseUrl } = config;
  if (!baseUrl) return undefined;
  return config.provider === "sdwebui"
    ? sdWebUiProvider({ ...config, baseUrl })
    : openAiProvider({ ...config, baseUrl });
}
