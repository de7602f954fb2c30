import { render, screen } from "@testing-library/react-native";
import React from "react";

import { App } from "./main";

test("shows the placeholder screen", () => {
  render(<App />);
  expect(screen.getByText("LumoDesk")).toBeTruthy();
});
