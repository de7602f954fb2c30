// The web build's "react-native-marked" (metro.config.js): the two pieces the answers use. The
// package's index also brings its Markdown list component, drawn with a FlatList, and, the package
// declaring no side-effect-free files, the bundler keeps it: the virtualised list would then sit in
// two on-demand chunks (the answers' renderer and the later pages) and so in the first load.
import { marked } from "marked";

export { default as Renderer } from "react-native-marked/dist/module/lib/Renderer";

export const MarkedLexer = marked.lexer;
