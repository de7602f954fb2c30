import type { ParamListBase } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";

import type { PageResultParams } from "@/base/ui/pageResult";
import { pushForResult } from "@/base/ui/pageResult";

// Apart from the pages, so the Me tab opens them without loading their code at start.
export const abousUsPageRoute = "abousUsPage";
export const accountPageRoute = "accountPage";

/** Opens the account page; resolves when it closes (true after a sign-out). */
export function openAccountPage(
  navigation: NativeStackNavigationProp<ParamListBase>,
): Promise<boolean | undefined> {
  return pushForResult<boolean>((resultKey) => {
    const params: PageResultParams = { resultKey };
    navigation.push(accountPageRoute, params);
  });
}
