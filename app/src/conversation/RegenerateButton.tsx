/*
 * Draws a fixed-size gradient button that passes its press straight to the caller. It is never
 * disabled, so the caller decides whether to show it; screen readers get a separate string from
 * the visible one.
 */
import React from "react";

import { GradientButton } from "@/base/ui/GradientButton";
import { themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";

/** The small button under an answer that asks for it again. */
export function RegenerateButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  const s = useS();
  return (
    <GradientButton
      colors={[themeColor.themeColor_purple, themeColor.themeColor_blue]}
      width={100}
      height={28}
      borderRadius={14}
      fontSize={12}
      disabled={false}
      onPressed={onPress}
      child={s.answer_regenerate}
      accessibilityLabel={s.answer_regenerate_label}
      testID={testID}
    />
  );
}
