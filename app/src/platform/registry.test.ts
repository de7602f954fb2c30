/*
 * Checks that an override is merged over the real module and that the returned function undoes it.
 */
import { overridePlatform, platform } from "./registry";

describe("overridePlatform", () => {
  it("replaces the members given, keeps the others and puts everything back", async () => {
    const real = platform.gallery;
    const restore = overridePlatform({
      gallery: { saveFile: async () => ({ isSuccess: true, filePath: "fake" }) },
    });
    expect(await platform.gallery.saveFile("/x.png")).toEqual({
      isSuccess: true,
      filePath: "fake",
    });
    expect(platform.gallery.savePng).toBe(real.savePng);
    restore();
    // Identity, not equality: the saved object itself must return, not a merged copy.
    expect(platform.gallery).toBe(real);
  });
});
