import type { ExpoConfig } from "expo/config";

// Local-development defaults point at the server started by `npm start`.
const env = process.env;

const config: ExpoConfig = {
  name: "LumoDesk",
  slug: "lumodesk",
  version: "1.0.0",
  orientation: "portrait",
  platforms: ["ios", "android", "web"],
  web: { bundler: "metro", output: "single" },
  extra: {
    baseUrl: env.EXPO_PUBLIC_BASE_URL ?? "",
  },
};

export default config;
