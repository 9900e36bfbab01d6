/** Texts of the alert the service shows on iOS when location is not allowed all the time. */
export interface AuthorizationAlert {
  titleWhenNotEnabled: string;
  titleWhenOff: string;
  instructions: string;
  cancelButton: string;
  settingsButton: string;
}

/** Texts of the Android rationale for background location. */
export interface PermissionRationale {
  title: string;
  message: string;
  positiveAction: string;
  negativeAction: string;
}

/**
 * Everything the app hands the background location service when it gets it ready. The phone
 * build's plugin only records positions: `native.ts` does the uploads, their fields and the notice
 * itself and lists the settings that have no effect there.
 */
export interface BackgroundLocationConfig {
  /** Metres; 0 is the finest the service offers. */
  desiredAccuracy: number;
  stationaryRadius: number;
  /** Least distance between recorded positions in metres; 0 records every position. */
  distanceFilter: number;
  locationUpdateInterval: number;
  pausesLocationUpdatesAutomatically: boolean;
  disableMotionActivityUpdates: boolean;
  activityRecognitionInterval: number;
  /** Minutes before stop detection begins (iOS). */
  stopDetectionDelay: number;
  /** Minutes without movement before tracking turns off. */
  stopTimeout: number;
  foregroundService: boolean;
  notification: { smallIcon: string; text: string };
  debug: boolean;
  /** Relaunch the app when a position is recorded while it is closed (Android). */
  forceReloadOnLocationChange: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  preventSuspend: boolean;
  /** Seconds. */
  heartbeatInterval: number;
  url: string;
  method: 'POST';
  /** Fields added to every upload beside the position. */
  params: Record<string, string>;
  /** Upload each position right after it is recorded. */
  autoSync: boolean;
  batchSync: boolean;
  locationAuthorizationAlert: AuthorizationAlert;
  backgroundPermissionRationale: PermissionRationale;
}

export interface TrackingState {
  /** Whether tracking is on. */
  enabled: boolean;
  /** Whether the service is at moving pace. */
  isMoving: boolean;
}

export type AccuracyAuthorization = 'full' | 'reduced';

export interface ProviderState {
  enabled: boolean;
  accuracyAuthorization: AccuracyAuthorization;
}

/** The outcome of one upload of a recorded position. */
export interface UploadResult {
  success: boolean;
  status: number;
}

/**
 * The background location service: records positions and uploads each to a URL by itself, also
 * while the app is in the background or closed. Every operation answers asynchronously.
 */
export interface BackgroundLocationPort {
  /** Takes the configuration and gets ready; gives the tracking state it kept from earlier runs. */
  ready(config: BackgroundLocationConfig): Promise<TrackingState>;
  start(): Promise<TrackingState>;
  stop(): Promise<TrackingState>;
  /** Moving pace records at once, without waiting for the phone to detect motion. */
  changePace(moving: boolean): Promise<void>;
  getState(): Promise<TrackingState>;
  /** Calls `listener` after every upload attempt. Returns an unsubscribe. */
  onUpload(listener: (result: UploadResult) => void): () => void;
  getProviderState(): Promise<ProviderState>;
  /**
   * Asks for full accuracy for a while, with a purpose text. Gives the accuracy now granted;
   * rejects when the service could not show its dialog.
   */
  requestTemporaryFullAccuracy(purpose: string): Promise<AccuracyAuthorization>;
}

/** Where a tracking twin keeps whether tracking is on, so that the next start resumes it. */
export const TRACKING_KEY = 'backgroundLocation.enabled';
/** How long one upload of a position may take before it counts as failed. */
export const UPLOAD_TIMEOUT_MS = 10_000;
