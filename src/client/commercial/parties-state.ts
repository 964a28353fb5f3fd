/**
 * The customers' and articles' one state, loaded with the invoicing bar: the editor and the
 * recurring models read its lists through `fca_getClients` / `fca_getArticles` before the screens'
 * code is fetched.
 */
import type { FacArticle, FacClient } from '../../shared/commercial-parties';

export interface FcaState {
  clients: FacClient[];
  clientFilter: string;
  clientSort: string;
  clientSortAsc: boolean;
  clientSel: FacClient | null;
  articles: FacArticle[];
  artFilter: string;
  artSort: string;
  artSortAsc: boolean;
  artSel: FacArticle | null;
}

export const FCA: FcaState = {
  clients: [],
  clientFilter: '',
  clientSort: 'name',
  clientSortAsc: true,
  clientSel: null,
  articles: [],
  artFilter: '',
  artSort: 'designation',
  artSortAsc: true,
  artSel: null,
};

export const fca_getClients = (): FacClient[] => FCA.clients;
export const fca_getArticles = (): FacArticle[] => FCA.articles;
