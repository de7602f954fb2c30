import { File } from "expo-file-system";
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
        // expo/fetch encodes a part from any object with name, type and bytes(); it does not
        // read {uri} parts itself.
        const uri = part.uri ?? "";
        const file = {
          name: part.fileName,
          type: part.contentType,
          bytes: () => new File(uri).bytes(),
        };
        form.append(part.name, file as unknown as Blob);
      }
    }
    return form;
  },
};
