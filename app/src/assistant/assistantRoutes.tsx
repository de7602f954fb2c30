import { useRoute } from "@react-navigation/native";

import type { AssistantModelJson } from "@/conversation/AssistantOlistModel";
import { AssistantModel } from "@/conversation/AssistantOlistModel";

/** What the catalogue hands a conversation screen: the tapped entry as its JSON map. */
export interface AssistantRouteParams {
  model: AssistantModelJson;
}

/** The entry a conversation screen was opened with; an empty one after a reload lost it. */
export function useRouteAssistant(): AssistantModel {
  // Both the params and their model field count as optional, so a route without them yields a
  // model built from an empty map instead of a crash. The conversion runs on each render, so do
  // not rely on getting the same object twice.
  const params = useRoute().params as Partial<AssistantRouteParams> | undefined;
  return AssistantModel.fromJson(params?.model ?? {});
}
