/** Microphone recording to one compressed audio/webm file. */

export const RECORDING_TYPE = 'audio/webm';

export interface Recording {
  /** Stops the recorder and releases the microphone; resolves with the joined recording. */
  stop(): Promise<Blob>;
}

/** Asks for the microphone and starts recording; rejects when access is refused or unavailable. */
export async function startRecording(): Promise<Recording> {
  const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('microphone unavailable');
  const stream = await media.getUserMedia({ audio: true });
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
  };
  let recorder: MediaRecorder;
  try {
    const supported = MediaRecorder.isTypeSupported?.(RECORDING_TYPE) ?? false;
    recorder = supported
      ? new MediaRecorder(stream, { mimeType: RECORDING_TYPE })
      : new MediaRecorder(stream);
  } catch (e) {
    release();
    throw e;
  }
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  };
  const stopped = new Promise<Blob>((resolve) => {
    recorder.onstop = () => {
      release();
      resolve(new Blob(chunks, { type: RECORDING_TYPE }));
    };
  });
  recorder.start();
  let stopping: Promise<Blob> | undefined;
  return {
    stop() {
      if (!stopping) {
        try {
          if (recorder.state !== 'inactive') recorder.stop();
          else {
            release();
            stopping = Promise.resolve(new Blob(chunks, { type: RECORDING_TYPE }));
            return stopping;
          }
        } catch {
          // a recorder that fails to stop still hands over what it kept
          release();
          stopping = Promise.resolve(new Blob(chunks, { type: RECORDING_TYPE }));
          return stopping;
        }
        stopping = stopped;
      }
      return stopping;
    },
  };
}
