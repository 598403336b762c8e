import type { FileSystem } from "../files/FileSystem";

/** Current and highest level since the last reading, in dBFS (−160 for silence). */
export interface Amplitude {
  current: number;
  max: number;
}

/** Where the recorder appends its frames. */
export interface AudioTarget {
  fs: FileSystem;
  path: string;
  /**
   * When the recording's clock started, ms since the epoch: the audio begins
   * with silence up to its first captured sample, so both keep the same time.
   */
  startedAt?: number;
}

/** The capture settings asked for at every start. */
export const RECORD_SETTINGS = {
  encoder: "amrNb",
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;

export const SILENCE_DB = -160;

/**
 * The platform's microphone recorder: AMR narrow-band frames appended to the
 * target as they are made, so a stop only flushes.
 */
export interface Microphone {
  hasPermission(): Promise<boolean>;
  start(target: AudioTarget): Promise<void>;
  /** Stops and closes the file; resolves with its path, or null when idle. */
  stop(): Promise<string | null>;
  isRecording(): Promise<boolean>;
  /** A paused recorder goes on; a recording one keeps recording. */
  resume(): Promise<void>;
  getAmplitude(): Promise<Amplitude>;
}
