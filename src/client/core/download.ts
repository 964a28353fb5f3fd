/** Offers a text or a file's bytes as a download under that exact name; nothing goes to the server. */
export function offerDownload(name: string, content: BlobPart | Blob, type = 'text/csv;charset=utf-8;'): void {
  const url = URL.createObjectURL(content instanceof Blob ? content : new Blob([content], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Released once the click has handed the download to the browser.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The `filename` parameter of a `Content-Disposition` header, quoted or not; null when it names none. */
export function dispositionFileName(disposition: string | null): string | null {
  const m = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition ?? '');
  return m?.[1]?.trim() || null;
}
