import React from "react";
import { StyleSheet, Text, View } from "react-native";

export function App() {
  return (
    <View style={styles.root} testID="placeholder-screen">
      <Text style={styles.title}>LumoDesk</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#fff" },
  title: { fontSize: 24, fontWeight: "bold" },
});
