export enum HalvoriConsoleLogsPreferences {
  disabled = 'disabled',
  /** The runtime's developer log. */
  log = 'log',
  /** Standard output. */
  print = 'print',
}
