import { isNativeApp } from './native';

/**
 * Pictures: decoding one compressed picture (JPEG frames of the digital human) for drawing on a canvas,
 * and letting the user choose one from the album or the camera.
 */

export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** Frees the decoded picture; call it once drawn. */
  release(): void;
}

export async function decodePicture(blob: Blob): Promise<Picture> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(blob);
    return { source: bmp, width: bmp.width, height: bmp.height, release: () => bmp.close() };
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('bad picture'));
      img.src = url;
    });
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

/** A picture the user chose, ready for upload. */
export interface ChosenPicture {
  blob: Blob;
  filename: string;
}

export interface ChooseOptions {
  /** Longest side in px after compression. */
  maxSide?: number;
  /** JPEG quality, 0…1. */
  quality?: number;
}

const isCancel = (err: unknown) => /cancel/i.test(err instanceof Error ? err.message : String(err));

/**
 * Lets the user choose one picture from the album or the camera and compresses it to a JPEG.
 * Resolves null when the user backs out.
 */
export async function choosePicture(opts: ChooseOptions = {}): Promise<ChosenPicture | null> {
  const maxSide = opts.maxSide ?? 1024;
  const quality = opts.quality ?? 0.85;
  if (isNativeApp()) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: Math.round(quality * 100),
        width: maxSide,
        correctOrientation: true,
        promptLabelHeader: '选择头像',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      });
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      return { blob, filename: `photo.${photo.format || 'jpg'}` };
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
  }
  const file = await pickFile('image/*');
  if (!file) return null;
  return (await compress(file, maxSide, quality)) ?? { blob: file, filename: file.name || 'photo' };
}

/** The browser's file chooser; null when it is closed without a choice. */
function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // browsers without the cancel event: the page regains focus and no file follows
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales a picture down to maxSide and re-encodes it as JPEG; null when the browser cannot decode it. */
async function compress(file: Blob, maxSide: number, quality: number): Promise<ChosenPicture | null> {
  try {
    const pic = await decodePicture(file);
    try {
      const scale = Math.min(1, maxSide / Math.max(pic.width, pic.height, 1));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(pic.width * scale));
      canvas.height = Math.max(1, Math.round(pic.height * scale));
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      // a transparent picture would turn black as a JPEG
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(pic.source, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      return blob ? { blob, filename: 'photo.jpg' } : null;
    } finally {
      pic.release();
    }
  } catch {
    return null;
  }
}
