/*
 * Renders a provider around one text and checks that a new locale changes both the text and the
 * language tag sent to the platform. The platform's pageLanguage is replaced by a recorder for the
 * length of the test.
 */
import { render } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { overridePlatform } from "@/platform/registry";

import { LocalizationProvider, useS } from "./LocalizationProvider";
import { S } from "./S";

function Tab() {
  return <Text>{useS().app_tab1}</Text>;
}

afterEach(() => {
  S.loadSync({ languageCode: "en" });
});

it("declares the page's language at start and again when the language changes", () => {
  const tags: string[] = [];
  const restore = overridePlatform({
    pageLanguage: { setPageLanguage: (tag) => void tags.push(tag) },
  });
  try {
    const view = render(
      <LocalizationProvider locale={{ languageCode: "zh", countryCode: "CN" }}>
        <Tab />
      </LocalizationProvider>,
    );
    expect(view.getByText("AI角色")).toBeTruthy();
    expect(tags).toEqual(["zh-Hans"]);
    // Rerendering the same tree keeps the provider mounted, so the second tag comes from its
    // effect running again for the new catalogue.
    view.rerender(
      <LocalizationProvider locale={{ languageCode: "en", countryCode: "US" }}>
        <Tab />
      </LocalizationProvider>,
    );
    expect(view.getByText("Characters")).toBeTruthy();
    expect(tags).toEqual(["zh-Hans", "en"]);
  } finally {
    restore();
  }
});
