/**
 * Builds a form upload in memory, body and matching content-type header together: text fields
 * first, then files, with one random boundary between parts and in the header.
 */
export interface TestFile {
  name: string;
  data: Buffer;
  type?: string;
  /** Form field of the file; `file` by default. */
  field?: string;
}

/** A multipart/form-data body with text fields and files, for `app.inject`. */
export function multipartBody(fields: Record<string, string>, files: TestFile[] = []) {
  const boundary = `----vt${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  for (const file of files) {
    // The file's bytes go in as they are between two text buffers, so binary content is never
    // re-encoded.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The closing boundary is written even when there are no parts.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
