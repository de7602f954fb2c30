import type { FetchModule } from "./fetchTypes";

// Browsers (and node, in tests) stream response bodies with the standard fetch.
export const fetchModule: FetchModule = {
  fetch: (url, init) => globalThis.fetch(url, init),
  toFormData: async (parts) => {
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === "field") {
        form.append(part.name, part.value);
      } else {
        const blob =
          part.blob ?? (part.uri !== undefined ? await (await fetch(part.uri)).blob() : new Blob());
        form.append(part.name, new Blob([blob], { type: part.contentType }), part.fileName);
      }
    }
    return form;
  },
};
