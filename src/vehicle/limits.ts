/** The most vehicles one account binds. */
export const maxBoundDevices = 3

/** The most Bluetooth keys one vehicle holds. */
export const maxBluetoothKeys = 2
