/** The documents' one state, kept for the life of the page. */
import type { FacDocumentRow, FacEntreprise } from '../../shared/commercial';

export interface FdState {
  factures: FacDocumentRow[];
  facSort: string;
  facSortAsc: boolean;
  facSel: FacDocumentRow | null;
  bdc: FacDocumentRow[];
  bdcSort: string;
  bdcSortAsc: boolean;
  bdcSel: FacDocumentRow | null;
  entreprises: FacEntreprise[];
}

export const FD: FdState = {
  factures: [],
  facSort: 'date_doc',
  facSortAsc: false,
  facSel: null,
  bdc: [],
  bdcSort: 'date_doc',
  bdcSortAsc: false,
  bdcSel: null,
  entreprises: [],
};
