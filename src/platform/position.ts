/** Where the phone was when a photo was picked, as its location service gave it. */
export interface PhotoPosition {
  /** Degrees, north positive. */
  latitude: number;
  /** Degrees, east positive. */
  longitude: number;
  /** The radius of the likely area, in metres. */
  accuracy: number;
  /** When the position was found, milliseconds since 1970 (UTC). */
  at: number;
}

/** The phone's location service, for the evidence a photo carries. */
export interface PositionSource {
  /**
   * Starts finding the phone's position; resolves with it, or with undefined where the
   * phone gives none (no service, refused, not found). Never rejects. The first call may
   * ask the user; once the user has refused, no later call asks again in this visit.
   */
  locate(): Promise<PhotoPosition | undefined>;
}
