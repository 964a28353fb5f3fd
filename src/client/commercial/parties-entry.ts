/** The customers' and articles' code, fetched with their first tab or call. */
import { registerViewCalls } from '../core/views';
import * as articles from './articles';
import * as clients from './clients';

let started = false;

export function startParties(): void {
  if (started) return;
  started = true;
  registerViewCalls({
    fca_openClientModal: clients.fca_openClientModal,
    fca_openArticleModal: articles.fca_openArticleModal,
  });
}

export const { gc_loadClients, fca_refreshClients } = clients;
export const { gc_loadArticles, fca_refreshArticles } = articles;
