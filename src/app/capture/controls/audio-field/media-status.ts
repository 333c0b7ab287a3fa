/** The recorder state of the audio field. */
export enum MediaStatus {
  /** nothing recorded */
  READY = 0,
  RECORDING = 1,
  /** recording stopped, its data being read */
  RECORDED = 2,
  PLAYING = 3,
  /** a recording is held */
  COMPLETED = 4,
  /** the browser recorder is starting */
  LOADING = 5,
}

/** Longest recording. */
export const MAX_RECORDING_SECONDS = 120;
