import React from "react";

import { CleanTipsDialog } from "@/base/ui/CleanTipsDialog";

/** What a conversation screen's state offers for the "clear the conversation?" question. */
export interface ClearConfirmation {
  cleanTipsVisible: boolean;
  confirmClean(): void | Promise<void>;
  closeCleanTips(): void;
}

/** The clear confirmation of a conversation screen, shown while its state asks for it. */
export function ClearConversationDialog({ state }: { state: ClearConfirmation }) {
  return (
    <CleanTipsDialog
      visible={state.cleanTipsVisible}
      onConfirm={() => void state.confirmClean()}
      onClose={() => state.closeCleanTips()}
    />
  );
}
