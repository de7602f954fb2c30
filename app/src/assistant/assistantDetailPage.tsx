import React from "react";

import { AssistantScreenFrame, AssistantSummary, useRouteAssistant } from "./assistantRoutes";

/** The conversation with a preset assistant; for now its frame and the assistant it was given. */
function AssistantDetailPage() {
  const model = useRouteAssistant();
  return (
    <AssistantScreenFrame title={model.title ?? ""} testID="assistant-detail-page">
      <AssistantSummary model={model} />
    </AssistantScreenFrame>
  );
}

export const assistantDetailPage = AssistantDetailPage;
