import React, { useSyncExternalStore } from "react";

import { GradientButton } from "@/base/ui/GradientButton";
import { themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";

import { readAloud } from "./readAloud";

/**
 * Under a finished answer: reads it aloud, or stops when it is reading. `who` is the answer's
 * entry and `owner` the screen, whose leaving stops the reading.
 */
export function ReadAloudButton({
  who,
  markdown,
  owner = null,
  testID,
}: {
  who: object;
  markdown: string;
  owner?: object | null;
  testID: string;
}) {
  const s = useS();
  const reading = useSyncExternalStore(
    readAloud.subscribe,
    () => readAloud.isReading(who),
    () => false,
  );
  if (!readAloud.available) return null;
  const label = reading ? s.answer_stop_reading : s.answer_read_aloud;
  return (
    <GradientButton
      colors={reading ? [themeColor.themeColor_purple, themeColor.themeColor_blue] : [fill]}
      width={100}
      height={28}
      borderRadius={14}
      fontSize={12}
      disabled={false}
      onPressed={() => readAloud.toggle(who, markdown, owner)}
      child={label}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const fill = themeColor.themeColor_content_bg;
