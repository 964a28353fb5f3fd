// Globals of the intervention sheet page on the page's global object.
export {};

declare global {
  interface Window {
    /** sheet/helpers: the sheet's own transient message (also the duplicates module's). */
    toast: (msg: string, ms?: unknown) => void;
    /** sheet/frame: reloads the sheet, for modules written for the desktop page. */
    loadInterventions: () => void;
    /** sheet/frame: one back step of the swipe gesture. */
    qvBackStep: () => boolean;
    /** sheet/resume: the summary banner's markup. */
    qvFicheResume: (i: Record<string, unknown>) => string;
    /** sheet/datetime: turns the native date and time inputs under a root. */
    qvOutlookFields: (root?: ParentNode | null) => void;
    /** sheet/datetime: closes the open time list or calendar. */
    qvOlClose: () => void;
    /** sheet/ocr: adds a picture to the photos waiting for recognition. */
    _qvOcrAddFile: (file: File | Blob) => void;
  }
}
