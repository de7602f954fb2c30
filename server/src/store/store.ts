export interface Account {
  appid: string;
  /** The device that first presented this account. */
  deviceId: string;
  createdAt: Date;
}

/** Everything the server keeps. Both implementations answer the same way. */
export interface Store {
  findAccount(appid: string): Promise<Account | undefined>;
  /** Returns the stored account, creating it first when the appid is new. */
  registerAccount(appid: string, deviceId: string): Promise<Account>;
  close(): Promise<void>;
}
