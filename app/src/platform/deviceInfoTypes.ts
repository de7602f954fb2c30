/** Facts about the device. */
export interface DeviceInfoModule {
  /** The name the owner gave the device ("Anna's iPad"), or null where the platform has none. */
  deviceName(): Promise<string | null>;
}
