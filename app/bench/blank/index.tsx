// The bench's reference: the smallest app of the same Expo SDK, one text on the screen. The load
// bench exports it beside the app, with the same settings, and measures both in the same run.
import { registerRootComponent } from "expo";
import React from "react";
import { Text } from "react-native";

function App() {
  return <Text>Blank</Text>;
}

registerRootComponent(App);
