/** Decoding of one compressed picture (JPEG frames of the digital human) for drawing on a canvas. */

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
