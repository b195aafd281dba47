// The device's display setting for the time of day: 24-hour ("21:05") or 12-hour ("9:05 PM").

export interface TimeFormatSetting {
  /** Whether the device shows times in 24-hour form; read at each call (the user may change it). */
  uses24HourClock(): boolean;
}
