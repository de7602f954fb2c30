// The web build's navigators: React Navigation's own routers and state, drawn with a few views.
// The native stack and bottom tabs bring headers, animations, screen containers and a colour
// library to the first page load, none of which the web pages use (no header, no transition).
// They take the same options as the native navigators and draw the ones the app sets; the
// builder gets their props whole, as they draw none of the options it reads.
import type {
  BottomTabNavigationEventMap,
  BottomTabNavigationOptions,
  BottomTabNavigationProp,
  createBottomTabNavigator,
} from "@react-navigation/bottom-tabs";
import type {
  DefaultNavigatorOptions,
  ParamListBase,
  Route,
  StackNavigationState,
  StackRouterOptions,
  TabNavigationState,
  TabRouterOptions,
} from "@react-navigation/native";
import {
  CommonActions,
  createNavigatorFactory,
  StackRouter,
  TabRouter,
  useNavigationBuilder,
  useTheme,
} from "@react-navigation/native";
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
} from "@react-navigation/native-stack";
import React, { useState } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useS } from "@/l10n";

type TabNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  BottomTabNavigationOptions,
  BottomTabNavigationEventMap,
  BottomTabNavigationProp<ParamListBase>
> &
  TabRouterOptions;

/**
 * A tab is mounted when first shown (unless its `lazy` is false) and then stays mounted, the shown
 * one on top (as the bottom tabs draw them without detaching), so each keeps its scroll position
 * and typed text.
 */
function HomeTabNavigator(props: TabNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder(TabRouter, props);
  const { fonts } = useTheme();
  const s = useS();
  const shownKey = state.routes[state.index]!.key;
  const shown = descriptors[shownKey]!.options;
  const [mounted, setMounted] = useState<readonly string[]>([shownKey]);
  if (!mounted.includes(shownKey)) setMounted([...mounted, shownKey]);

  const press = (route: Route<string>, focused: boolean) => {
    const event = navigation.emit({ type: "tabPress", target: route.key, canPreventDefault: true });
    if (!focused && !event.defaultPrevented) {
      navigation.dispatch({
        ...CommonActions.navigate(route.name, route.params),
        target: state.key,
      });
    }
  };

  return render(
    <View style={styles.fill}>
      <View style={styles.fill}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          const { options, render: renderScene } = descriptors[route.key]!;
          if (!focused && options.lazy !== false && !mounted.includes(route.key)) return null;
          return (
            <View
              key={route.key}
              aria-hidden={!focused}
              // Out of the keyboard's reach too: a hidden tab's controls took Tab presses.
              inert={!focused}
              pointerEvents={focused ? "box-none" : "none"}
              style={[StyleSheet.absoluteFill, { zIndex: focused ? 0 : -1 }, options.sceneStyle]}
            >
              {renderScene()}
            </View>
          );
        })}
      </View>
      {/* The bar is never animated here: its style is a plain one. */}
      <View role="navigation" aria-label={s.a11y_tab_bar}>
        <View role="tablist" style={[styles.bar, shown.tabBarStyle as StyleProp<ViewStyle>]}>
          {state.routes.map((route, index) => {
            const focused = index === state.index;
            const { options } = descriptors[route.key]!;
            const color =
              (focused ? options.tabBarActiveTintColor : options.tabBarInactiveTintColor) ??
              "#8E8E8F";
            const label =
              typeof options.tabBarLabel === "string"
                ? options.tabBarLabel
                : (options.title ?? route.name);
            return (
              <Pressable
                key={route.key}
                testID={options.tabBarButtonTestID}
                role="tab"
                aria-selected={focused}
                aria-label={options.tabBarAccessibilityLabel}
                onPress={() => press(route, focused)}
                onLongPress={() => navigation.emit({ type: "tabLongPress", target: route.key })}
                style={styles.tab}
              >
                <View style={styles.icon}>
                  {options.tabBarIcon?.({ focused, color, size: 24 })}
                </View>
                <Text
                  numberOfLines={1}
                  style={[styles.label, fonts.medium, { color }, options.tabBarLabelStyle]}
                >
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>,
  );
}

type StackNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap,
  NativeStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

const seeThrough = (options: NativeStackNavigationOptions) =>
  options.presentation === "transparentModal" ||
  options.presentation === "containedTransparentModal";

/**
 * The pages of the stack on top of each other; the pages under the top one are hidden, unless
 * the pages above them are see-through.
 */
function PageStackNavigator(props: StackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, props);
  const { colors } = useTheme();
  const open = state.routes.slice(0, state.index + 1);
  const lowestShown = open.findLastIndex((route) => !seeThrough(descriptors[route.key]!.options));
  return render(
    <View style={styles.fill}>
      {state.routes.map((route, index) => {
        const { options, render: renderScene } = descriptors[route.key]!;
        const shown = index >= lowestShown && index <= state.index;
        return (
          <View
            key={route.key}
            aria-hidden={index !== state.index}
            inert={index !== state.index}
            // Each page is the document's main part while shown (the home page's tab bar within
            // it); hidden pages are out of the reading. Always the same element: a changed role
            // would draw the page anew.
            role="main"
            style={[
              StyleSheet.absoluteFill,
              { display: shown ? "flex" : "none" },
              { backgroundColor: seeThrough(options) ? "transparent" : colors.background },
              options.contentStyle,
            ]}
          >
            {renderScene()}
          </View>
        );
      })}
    </View>,
  );
}

export const createHomeTabNavigator = createNavigatorFactory(
  HomeTabNavigator,
) as typeof createBottomTabNavigator;

export const createPageStackNavigator = createNavigatorFactory(
  PageStackNavigator,
) as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: "row" },
  tab: { flex: 1, alignItems: "center", justifyContent: "flex-start", padding: 5 },
  icon: { width: 31, height: 28, alignItems: "center", justifyContent: "center" },
  label: { fontSize: 10, textAlign: "center", backgroundColor: "transparent" },
});
