/** Haptic feedback, as the app uses it. */
export interface HapticsModule {
  /** A medium impact; silently nothing where the device has no haptics. */
  impactMedium(): Promise<void>;
}
