import type { ComponentType } from "react";
import React, { Suspense } from "react";
import { ActivityIndicator, View } from "react-native";

import { themeColor } from "./themeColor";

function PageLoading() {
  return (
    <View
      testID="page-loading"
      accessibilityRole="progressbar"
      style={{
        flex: 1,
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: themeColor.bgColor_page,
      }}
    >
      <ActivityIndicator color={themeColor.themeColor_purple} />
    </View>
  );
}

/**
 * A page whose code loads when it first opens, so the web build's first load leaves it out. The
 * loading state shows until the code has arrived; a native bundle already holds it.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
