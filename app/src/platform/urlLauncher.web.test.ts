/*
 * Checks which addresses the web opener hands to `window.open` and which it turns down with false,
 * without a call.
 */
import { urlLauncher } from "./urlLauncher.web";

describe("the web's link opener", () => {
  // Returns null, as browsers do with "noopener", so success cannot depend on the returned window.
  const open = jest.fn(() => null);
  beforeEach(() => {
    open.mockClear();
    Object.assign(window, { open });
  });

  it.each([
    ["https://a.example/b", true],
    ["mailto:a@b.example", true],
    ["tel:+1234", true],
    ["#x", false],
    ["foo/bar", false],
    ["x-app:open", false],
    ["javascript:alert(1)", false],
  ])("opens %p: %p", async (address, opens) => {
    await expect(urlLauncher.openUrl(address)).resolves.toBe(opens);
    expect(open.mock.calls).toEqual(opens ? [[address, "_blank", "noopener,noreferrer"]] : []);
  });
});
