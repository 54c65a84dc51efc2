/** The appearance chosen in settings; kept on the device only. */
export type ThemeMode = 'system' | 'light' | 'dark';
