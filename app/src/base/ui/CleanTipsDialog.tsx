import React, { Suspense, useRef } from "react";

import type { CleanTipsDialogProps } from "./cleanTipsPopupView";

export type { CleanTipsDialogProps };

// The card's code loads when it is first asked for; four tabs hold one, few open it.
const Modal = React.lazy(() =>
  import("./cleanTipsPopupView").then((m) => ({ default: m.CleanTipsModal })),
);

/** Shows the confirmation as a dialog that a tap outside does not close. */
export function CleanTipsDialog(props: CleanTipsDialogProps) {
  // Once shown it stays mounted, so that closing fades it out.
  const shown = useRef(false);
  if (props.visible) shown.current = true;
  if (!shown.current) return null;
  return (
    <Suspense fallback={null}>
      <Modal {...props} />
    </Suspense>
  );
}
