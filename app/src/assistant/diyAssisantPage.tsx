import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React from "react";
import { StyleSheet, View } from "react-native";

import { Adapt } from "@/base/Adapt";
import { GradientButton } from "@/base/GradientButton";
import { themeColor } from "@/base/themeColor";
import { useS } from "@/l10n";

import { AssistantScreenFrame, AssistantSummary, useRouteAssistant } from "./assistantRoutes";
import { settingPageRoute } from "./settingPageState";

/** The custom assistant's conversation; for now its frame and the way to its settings. */
function DiyAssisantPage() {
  const model = useRouteAssistant();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const s = useS();
  return (
    <AssistantScreenFrame title={model.title ?? ""} testID="diy-assistant-page">
      <AssistantSummary model={model} />
      <View style={styles.row}>
        <GradientButton
          colors={[themeColor.themeColor_purple, themeColor.themeColor_blue]}
          width={Adapt.screenWidth - 40}
          height={Adapt.scaled(45)}
          borderRadius={20}
          fontSize={Adapt.scaled(15)}
          disabled={false}
          onPressed={() => navigation.push(settingPageRoute)}
          child={s.setting_title}
          testID="diy-open-settings"
        />
      </View>
    </AssistantScreenFrame>
  );
}

const styles = StyleSheet.create({ row: { alignItems: "center" } });

export const diyAssisantPage = DiyAssisantPage;
