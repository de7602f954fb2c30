// Phones draw gradients natively at any size.
export { LinearGradient as GradientBox } from "expo-linear-gradient";
