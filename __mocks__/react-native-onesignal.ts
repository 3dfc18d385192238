/** The calls the app makes, as recording functions; nothing native. */
export const OneSignal = {
  initialize: jest.fn<void, [string]>(),
  Debug: { setLogLevel: jest.fn<void, [number]>() },
  Notifications: {
    requestPermission: jest.fn(async (_fallbackToSettings: boolean) => true),
    addEventListener: jest.fn<void, [string, (event: unknown) => void]>(),
  },
};

export const LogLevel = {
  None: 0,
  Fatal: 1,
  Error: 2,
  Warn: 3,
  Info: 4,
  Debug: 5,
  Verbose: 6,
} as const;
