/** Files dropped on `zone` go to `onFiles`; `cls` marks the zone while files hover over it. */
export function onFilesDropped(zone: HTMLElement, cls: string, onFiles: (files: File[]) => void): void {
  zone.addEventListener('dragover', (e) => {
    e.preventDefault();
    zone.classList.add(cls);
  });
  zone.addEventListener('dragleave', () => zone.classList.remove(cls));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove(cls);
    onFiles([...(e.dataTransfer?.files ?? [])]);
  });
}
