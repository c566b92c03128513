export type TtsVoice = 'male' | 'female';

/** Speech synthesis: text in, 16 kHz mono 16-bit samples out. */
export interface SynthOptions {
  /** Someone is waiting in silence for this (an answer's first clause): serve it before queued follow-ups. */
  urgent?: boolean;
}

export interface Tts {
  synth(text: string, voice: TtsVoice, opts?: SynthOptions): Promise<Int16Array>;
  /** Prepares whatever the first call would otherwise wait for. */
  warm(): Promise<void>;
  /** How many talking connections are open now, so as many can start speaking together. */
  expect?(streams: number): void;
  close(): Promise<void>;
}

export class TtsError extends Error {}
