/**
 * Installs the grouped catalogue once per page: the object `ArticlesTarifsGrouped`, the router hook
 * that builds the inline view when `articles` is shown, and its build after start-up when the view
 * is already on screen.
 */
import css from './grouped.css' with { type: 'text' };
import { editArticle, shared, showArticlesTarifsGrouped } from './catalogue-dialog';
import { editTarif } from './type-prices-editor';
import { loadArticlesInline, rebuildArticlesInline } from './inline-view';

type ShowView = (id: string) => unknown;
type Host = { _articlesTarifsGroupedLoaded?: boolean; ArticlesTarifsGrouped?: unknown; showView?: ShowView };

export function installArticlesTarifsGrouped(w: Host = globalThis as unknown as Host): void {
  if (w._articlesTarifsGroupedLoaded) return;
  w._articlesTarifsGroupedLoaded = true;
  if (!document.getElementById('atg-style')) {
    const st = document.createElement('style');
    st.id = 'atg-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  shared.rebuildInline = () => {
    if (document.getElementById('articles-inline-content')) rebuildArticlesInline();
  };
  w.ArticlesTarifsGrouped = {
    show: showArticlesTarifsGrouped,
    _editArticle: (id: unknown) => editArticle(Number(id)),
    _addArticle: () => editArticle(),
    _editTarif: (id: unknown, label: unknown) => editTarif(Number(id), String(label ?? '')),
  };
  const prev = w.showView;
  if (typeof prev === 'function') {
    // The view's own display runs first, then its build.
    w.showView = (id: string) => {
      prev(id);
      if (id === 'articles') loadArticlesInline();
    };
  }
  document.addEventListener('qv:booted', () => {
    setTimeout(() => {
      const view = document.getElementById('view-articles');
      if (view && view.style.display !== 'none') loadArticlesInline();
    }, 500);
  });
}
