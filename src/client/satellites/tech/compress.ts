/** Photos are made lighter in the page before they are sent: only the width is bounded. */
const SMALL_BYTES = 500_000;

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('image illisible'));
    };
    img.src = url;
  });
}

/** The name with its last extension made ".jpg"; a name without a dot keeps its name. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : `${name.slice(0, dot)}.jpg`;
}

/** The file to upload in place of `file`; anything that cannot be re-encoded comes back unchanged. */
export async function compressImage(file: File, maxW = 2000, qual = 0.85): Promise<File> {
  const width = maxW || 2000;
  const quality = qual || 0.85;
  if (!file.type.startsWith('image/')) return file;
  try {
    const img = await loadImage(file);
    if (img.naturalWidth <= width && file.size < SMALL_BYTES) return file;
    const scale = Math.min(width / img.naturalWidth, 1);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(img.naturalWidth * scale);
    canvas.height = Math.round(img.naturalHeight * scale);
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return blob ? new File([blob], jpegName(file.name), { type: 'image/jpeg' }) : file;
  } catch {
    return file;
  }
}
