/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  setupFiles: ["<rootDir>/jest.setup.js"],
  testPathIgnorePatterns: ["/node_modules/", "/e2e/", "/dist/"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-marked|marked|github-slugger|@noble|@scure|@lumodesk)",
  ],
  // Component tests render whole screens; a loaded machine can take longer than the default 5 s.
  testTimeout: 20_000,
  moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
};
