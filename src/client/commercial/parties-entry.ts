/** The customers' and articles' code, fetched with their first tab. */
import * as articles from './articles';
import * as clients from './clients';

export const { gc_loadClients, fca_refreshClients } = clients;
export const { gc_loadArticles, fca_refreshArticles } = articles;
