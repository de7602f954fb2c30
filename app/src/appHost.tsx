import { registerRootComponent } from "expo";
import type { ReactElement } from "react";
import React, { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { themeColor } from "@/base/ui/themeColor";

/**
 * The toolkit binding. The host component is registered at once (native launches it before
 * start-up has finished) and shows the page colour until `handRootView` gives it the app.
 */
let registered = false;
let pendingRoot: ReactElement | null = null;
let showRoot: ((root: ReactElement) => void) | null = null;
let registrar: (component: React.ComponentType) => void = registerRootComponent;

export function AppHost() {
  const [root, setRoot] = useState<ReactElement | null>(pendingRoot);
  useEffect(() => {
    showRoot = setRoot;
    if (pendingRoot) setRoot(pendingRoot);
    return () => {
      showRoot = null;
    };
  }, []);
  return root ?? <View style={styles.waiting} testID="startup-screen" />;
}

/** Registers the host with the toolkit once; later calls do nothing. */
export function ensureInitialized(): void {
  if (registered) return;
  registered = true;
  registrar(AppHost);
}

export function handRootView(root: ReactElement): void {
  pendingRoot = root;
  showRoot?.(root);
}

/** The root handed over so far, if any. */
export function handedRootView(): ReactElement | null {
  return pendingRoot;
}

/** Tests: replace the toolkit registration and forget what was handed over. */
export function resetAppHostForTests(register: (component: React.ComponentType) => void): void {
  registrar = register;
  registered = false;
  pendingRoot = null;
  showRoot = null;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: themeColor.bgColor_page },
});
