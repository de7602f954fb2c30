// .tsx like the web file: Metro picks a platform file before another extension, not after.
// The app's two navigators. Phones use React Navigation's native stack and bottom tabs; the web
// build has lighter equivalents of its own (navigators.web.tsx) with the same types.
export { createBottomTabNavigator as createHomeTabNavigator } from "@react-navigation/bottom-tabs";
export { createNativeStackNavigator as createPageStackNavigator } from "@react-navigation/native-stack";
