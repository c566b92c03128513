/** Multipart upload whose JSON reply is read whatever the status. */

export interface UploadFile {
  field: string;
  blob: Blob;
  filename: string;
}

export interface UploadOptions {
  headers?: Record<string, string>;
  /** Further text fields of the form. */
  fields?: Record<string, string>;
  timeoutMs?: number;
}

/** Posts the files as multipart/form-data; fails on a transport error or a reply that is not JSON. */
export async function uploadForm(
  url: string,
  files: UploadFile[],
  opts: UploadOptions = {},
): Promise<unknown> {
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.fields ?? {})) form.append(k, v);
  for (const f of files) {
    // a File keeps its name through every FormData implementation; a Blob with a name argument may not
    const file = typeof File === 'function' ? new File([f.blob], f.filename, { type: f.blob.type }) : f.blob;
    form.append(f.field, file, f.filename);
  }
  const controller = opts.timeoutMs ? new AbortController() : undefined;
  const timer = controller ? setTimeout(() => controller.abort(), opts.timeoutMs) : undefined;
  try {
    const res = await fetch(url, {
      method: 'POST',
      body: form,
      headers: opts.headers,
      signal: controller?.signal,
    });
    return await res.json();
  } finally {
    if (timer) clearTimeout(timer);
  }
}
