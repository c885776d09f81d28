export interface Position {
  latitude: number;
  longitude: number;
}

/** One request for the current position; rejects when permission is refused or no fix is had. */
export interface DeviceLocation {
  getCurrentPosition(): Promise<Position>;
}
