import type { DeviceInfoModule } from "./deviceInfoTypes";

// A browser names no device; reading that here keeps expo-device and its user-agent parser out.
export const deviceInfo: DeviceInfoModule = {
  deviceName: async () => null,
};
