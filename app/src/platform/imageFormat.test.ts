import { imageFileType } from "./imageFormat";

describe("imageFileType", () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], "png", "image/png"],
    [[0xff, 0xd8, 0xff, 0xe0], "jpg", "image/jpeg"],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], "gif", "image/gif"],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], "webp", "image/webp"],
    // A RIFF file that is not WebP (a WAV) is not taken for a picture format it is not.
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45], "jpg", "image/jpeg"],
    [[], "jpg", "image/jpeg"],
  ])("names %p as %s", (bytes, extension, mimeType) => {
    expect(imageFileType(new Uint8Array(bytes))).toEqual({ extension, mimeType });
  });
});
