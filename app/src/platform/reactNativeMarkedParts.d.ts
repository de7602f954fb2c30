// The built module the web's stand-in for react-native-marked takes its renderer from; its types
// are the package's own, kept apart from the code.
declare module "react-native-marked/dist/module/lib/Renderer" {
  export { default } from "react-native-marked/dist/typescript/lib/Renderer";
}
