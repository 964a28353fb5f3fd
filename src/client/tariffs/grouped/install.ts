/**
 * Installs the grouped catalogue once per page: the object `ArticlesTarifsGrouped`, the navigation
 * hook that builds the inline view when `articles` is shown, and its build after start-up when the view
 * is already on screen.
 */
import css from './grouped.css' with { type: 'text' };
import { onViewShown } from '../../core/router';
import type { ViewSpec } from '../../core/views';
import { editArticle, shared, showArticlesTarifsGrouped } from './catalogue-dialog';
import { editTarif } from './type-prices-editor';
import { loadArticlesInline, rebuildArticlesInline } from './inline-view';

declare module '../../core/views' {
  interface ViewRegistry {
    /** The catalogue's view, when the page has one: this script builds its content. */
    articles: ViewSpec;
  }
}

type Host = { _articlesTarifsGroupedLoaded?: boolean; ArticlesTarifsGrouped?: unknown };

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
  // The view's own display runs first, then its build.
  onViewShown('articles', loadArticlesInline);
  document.addEventListener('qv:booted', () => {
    setTimeout(() => {
      const view = document.getElementById('view-articles');
      if (view && view.style.display !== 'none') loadArticlesInline();
    }, 500);
  });
}
