import type { FetchModule } from "./fetchTypes";
// Read at call time only, so the registry importing this module is no problem.
import { platform } from "./registry";

/** A part's bytes: a path in the page's own storage, or an address fetch can read. */
async function partBlob(uri: string): Promise<Blob> {
  if (uri.startsWith("/")) return new Blob([(await platform.files.readBytes(uri)) as BlobPart]);
  return (await fetch(uri)).blob();
}

// Browsers (and node, in tests) stream response bodies with the standard fetch.
export const fetchModule: FetchModule = {
  fetch: (url, init) => globalThis.fetch(url, init),
  toFormData: async (parts) => {
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === "field") {
        form.append(part.name, part.value);
      } else {
        const blob = part.blob ?? (part.uri !== undefined ? await partBlob(part.uri) : new Blob());
        form.append(part.name, new Blob([blob], { type: part.contentType }), part.fileName);
      }
    }
    return form;
  },
};
