/** What the intervention form's parts share: the intervention it edits and the opening it belongs to. */
export const st: { editId: number | null; ticket: number; status: string; stored: { status: unknown; notes: unknown } } = {
  editId: null,
  ticket: 0,
  status: 'reserved',
  stored: { status: null, notes: null },
};
export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const SEND_LABEL = '📤 Envoyer pour validation';
