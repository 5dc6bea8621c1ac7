export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The system interface for preferred screen orientations. */
export interface OrientationControl {
  /** The activity rotates only among these until they are set again. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
