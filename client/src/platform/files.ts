/**
 * Hands a file to the user: the system share sheet where the phone offers one for files (the user saves
 * it or sends it to a colleague), else a download. Resolves with how it went.
 */
export async function shareOrSave(blob: Blob, filename: string): Promise<'shared' | 'saved' | 'cancelled'> {
  const file = typeof File === 'function' ? new File([blob], filename, { type: blob.type }) : null;
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (file && nav?.canShare?.({ files: [file] }) && nav.share) {
    try {
      await nav.share({ files: [file], title: filename });
      return 'shared';
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return 'cancelled';
      // a refused share falls through to a download
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = filename;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'saved';
}
