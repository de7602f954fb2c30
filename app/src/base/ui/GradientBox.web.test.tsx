/*
 * Checks how a gradient's start and end points become a CSS angle, and what the web component
 * draws from that angle. The first group calls `axisAngle` directly with points as objects, pairs
 * or nothing. The second renders `GradientBox` with both outcomes: a number gives a plain styled
 * view, null hands the drawing to the lazily loaded library.
 */
import { render, screen } from "@testing-library/react-native";
import React from "react";
import { StyleSheet, Text } from "react-native";

// The web build's gradient, drawn here with the native renderer.
import { axisAngle, GradientBox } from "./GradientBox.web";

describe("axisAngle", () => {
  // Angles are exact only along an axis. From (1, 0.5) to (0, 0.5), dx is -1 and dy is 0, which
  // gives 270.
  it.each([
    ["left to right", { x: 0, y: 0 }, { x: 1, y: 0 }, 90],
    ["right to left", [1, 0.5] as [number, number], [0, 0.5] as [number, number], 270],
    ["top to bottom", { x: 0.5, y: 0 }, { x: 0.5, y: 1 }, 180],
    ["bottom to top", { x: 0, y: 1 }, { x: 0, y: 0 }, 0],
    ["the library's default, downwards", undefined, undefined, 180],
    ["slanted", { x: 0, y: 0 }, { x: 1, y: 1 }, null],
    ["no direction", { x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }, null],
  ])("%s", (_, start, end, angle) => {
    expect(axisAngle(start, end)).toBe(angle);
  });
});

describe("GradientBox on the web", () => {
  it("draws an axis gradient as a CSS background that does not measure itself", () => {
    render(
      <GradientBox
        colors={["#6D5FFDFF", "#304FFEFF"]}
        locations={[0, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={{ borderRadius: 8 }}
        testID="box"
      />,
    );
    const box = screen.getByTestId("box");
    // Stops are written as percentages, so locations 0 and 1 become 0% and 100%.
    expect(StyleSheet.flatten(box.props.style)).toEqual({
      borderRadius: 8,
      backgroundImage: "linear-gradient(90deg, #6D5FFDFF 0%, #304FFEFF 100%)",
    });
    expect(box.props.onLayout).toBeUndefined();
  });

  it("leaves a slanted gradient to the library, loaded when first drawn", async () => {
    render(
      <GradientBox colors={["#000000", "#FFFFFF"]} start={[0, 0]} end={[1, 1]} testID="box">
        <Text>inside</Text>
      </GradientBox>,
    );
    expect(await screen.findByText("inside")).toBeTruthy();
    // `flatten` returns undefined for a view without a style, and the property check needs an
    // object.
    const style = StyleSheet.flatten(screen.getByTestId("box").props.style) ?? {};
    expect(style).not.toHaveProperty("backgroundImage");
  });
});
