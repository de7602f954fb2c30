// The catalogue as the web build has it: the Chinese table comes on demand.
jest.mock("./chinese", () => jest.requireActual("./chinese.web"));

import { S } from "./S";

afterEach(() => {
  S.loadSync({ languageCode: "en" });
});

// The order of steps matters: chinese.web keeps the table once it is loaded, so the English
// fallback can only be seen before the first S.load.
it("reads (and declares) English until the Chinese table is loaded, and Chinese after", async () => {
  expect(S.loadSync({ languageCode: "zh", countryCode: "CN" }).app_tab1).toBe("Characters");
  expect(S.textIn("zh", "app_tab1")).toBe("Characters");
  expect(S.pageLanguage).toBe("en");
  // Only the awaited load fetches the table; loadSync above merely recorded the name "zh_CN".
  const strings = await S.load({ languageCode: "zh", countryCode: "CN" });
  expect(strings.app_tab1).toBe("AI角色");
  expect(S.pageLanguage).toBe("zh-Hans");
  expect(S.textIn("zh", "app_tab1")).toBe("AI角色");
  expect(S.loadSync({ languageCode: "en" }).app_tab1).toBe("Characters");
});
