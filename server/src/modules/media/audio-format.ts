export interface AudioFormat {
  ext: string;
  mime: string;
}

/** Identifies an upload by its first bytes: the declared type of a phone recording is often wrong or empty. */
export function sniffAudio(buf: Buffer): AudioFormat | null {
  if (buf.length < 12) return null;
  // EBML header: WebM/Matroska (MediaRecorder's audio/webm with Opus)
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) {
    return { ext: 'webm', mime: 'audio/webm' };
  }
  const ascii = (from: number, to: number) => buf.toString('latin1', from, to);
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return { ext: 'wav', mime: 'audio/wav' };
  if (ascii(0, 4) === 'OggS') return { ext: 'ogg', mime: 'audio/ogg' };
  // ISO base media (Safari's MediaRecorder writes audio/mp4)
  if (ascii(4, 8) === 'ftyp') return { ext: 'm4a', mime: 'audio/mp4' };
  return null;
}
