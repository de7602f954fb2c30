import { fetch as expoFetch } from "expo/fetch";

import type { FetchModule } from "./fetchTypes";

// React Native's global fetch buffers whole bodies; expo/fetch streams them.
export const fetchModule: FetchModule = {
  fetch: async (url, init) => {
    const response = await expoFetch(url, init);
    return response;
  },
  toFormData: async (parts) => {
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === "field") {
        form.append(part.name, part.value);
      } else if (part.blob !== undefined) {
        form.append(part.name, part.blob, part.fileName);
      } else {
        // React Native's FormData takes a file by reference: {uri, name, type}.
        const file = { uri: part.uri ?? "", name: part.fileName, type: part.contentType };
        form.append(part.name, file as unknown as Blob);
      }
    }
    return form;
  },
};
