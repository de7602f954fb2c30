import * as Device from "expo-device";

import type { DeviceInfoModule } from "./deviceInfoTypes";

export const deviceInfo: DeviceInfoModule = {
  // expo-device gives null on the web, where no device name exists.
  deviceName: async () => Device.deviceName,
};
