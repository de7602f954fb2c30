/*
 * Runs the real settings page with its real deps over test boxes, replacing just the clipboard.
 * One test follows a role through save, share and parse by pressing the buttons; the other checks
 * the Chinese texts.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { setCurrentLanguage } from "@/base/tools/appGlobals";
import { AppDatabase, DIYSettingModel } from "@/base/model";
import { toastCenter } from "@/base/ui/toastCenter";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { settingPage as SettingPage } from "./settingPage";

/**
 * Waits 10 ms of real time inside act, so that promises from a press finish and their redraws are
 * applied before the next check.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

describe("settingPage", () => {
  beforeEach(() => openTestBoxes());
  afterEach(() => {
    closeTestBoxes();
    setCurrentLanguage("en");
  });

  it("shows the stored role, saves what is typed and shares it through the clipboard", async () => {
    AppDatabase.shared.diySettingModel = new DIYSettingModel({ roleConfig: "Be a poet" });
    let copied = "";
    const { restorePlatform } = renderWithApp(<SettingPage />, {
      platform: {
        clipboard: {
          setText: async (text) => {
            copied = text;
          },
          getText: async () => copied,
        },
      },
    });
    try {
      expect(screen.getByTestId("setting-role").props.value).toBe("Be a poet");
      expect(screen.getByPlaceholderText("Required")).toBeTruthy();

      fireEvent.changeText(screen.getByTestId("setting-role-name"), "Poet");
      fireEvent.press(screen.getByTestId("setting-save"));
      // Checked before settle: the stored model has the new name right after the press, without
      // waiting for the write.
      expect(AppDatabase.shared.diySettingModel.parameters).toBe("Poet");
      await settle();
      expect(toastCenter.current?.text).toBe("Configuration has taken effect.");

      fireEvent.press(screen.getByTestId("setting-share"));
      await settle();
      // The copied text is in Base64 characters, not the JSON itself.
      expect(copied).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(toastCenter.current?.text).toBe("Copied successfully");

      // Emptied first, so "Poet" can only come back from the clipboard.
      fireEvent.changeText(screen.getByTestId("setting-role-name"), "");
      fireEvent.press(screen.getByTestId("setting-parse"));
      await settle();
      expect(screen.getByTestId("setting-role-name").props.value).toBe("Poet");
      expect(toastCenter.current?.text).toBe("Parsing successful.");
    } finally {
      // In finally, so a failed check does not leave the fake clipboard to later tests.
      restorePlatform();
    }
  });

  it("gives the Chinese hints", () => {
    setCurrentLanguage("zh");
    renderWithApp(<SettingPage />, { locale: { languageCode: "zh" } });
    expect(screen.getByText("角色名")).toBeTruthy();
    expect(screen.getByPlaceholderText("（可选）示例：run")).toBeTruthy();
    expect(screen.getByTestId("setting-save")).toHaveTextContent("保存设置");
  });
});
