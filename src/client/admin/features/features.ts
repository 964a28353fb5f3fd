/**
 * Optional feature switches of the desktop page: the administrator's panel (view `features`) and the
 * page-wide gate `FeaturesGate`, answering from the active map that it loads after start-up.
 */
import type { FeatureGroup } from '../../../shared/contracts/features';
import { escHtml } from '../../../shared/html';
import { type RawRequest, VantoricAPI } from '../../core/api-client';
import { App } from '../../core/app-core';
import { onViewShown } from '../../core/router';
import type { ViewSpec } from '../../core/views';

declare module '../../core/views' {
  interface ViewRegistry {
    /** The switches panel, drawn by this script into a container of its own. */
    features: ViewSpec;
  }
}

type FeatureMap = Record<string, unknown>;

export interface FeaturesHost {
  _adminFeaturesLoaded?: boolean;
  _activeFeatures?: FeatureMap;
  FeaturesGate?: { enabled(key: string): boolean; reload(): Promise<FeatureMap> };
  VantoricAPI?: { _req?: RawRequest };
  App?: { user?: { role?: string } | null };
  PlanningV2?: { rebuildSidebar?: () => unknown };
}

/** The page's client (shared with the page's modules), unless a DOM test gives its own. */
export function makeReq(w: FeaturesHost): () => RawRequest {
  return () => w.VantoricAPI?._req ?? VantoricAPI._req;
}

/** True when the key is absent from the map, otherwise the truth of its value ("0" as text is on). */
export function featureOn(map: FeatureMap, key: string): boolean {
  return Object.hasOwn(map, key) ? !!map[key] : true;
}

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function renderPanel(groups: readonly FeatureGroup[]): string {
  const cards = groups
    .map(
      (g, i) => `<section class="card feat-card" data-group-index="${i}" style="margin-bottom:14px">
  <div class="card-header" style="display:flex;justify-content:space-between;align-items:center;gap:8px">
    <strong>${escHtml(g.group_label || g.group)}</strong>
    <span><button type="button" class="btn btn-sm btn-light" data-feat="all-on" data-group="${escHtml(g.group)}">Tout activer</button>
    <button type="button" class="btn btn-sm btn-light" data-feat="all-off" data-group="${escHtml(g.group)}">Tout desactiver</button></span>
  </div>
  <div class="card-body" style="display:grid;grid-template-columns:repeat(auto-fill,minmax(300px,1fr));gap:8px">
    ${(g.items ?? [])
      .map(
        (
          it,
        ) => `<label class="feat-row" style="display:flex;gap:8px;align-items:flex-start;cursor:pointer;padding:6px;border:1px solid #e2e8f0;border-radius:8px">
      <input type="checkbox" class="feat-switch" data-key="${escHtml(it.key)}"${it.enabled ? ' checked' : ''}>
      <span><span>${escHtml(it.label)}${it.admin_only ? ' <em>(admin)</em>' : ''}</span>
      ${it.description ? `<br><small>${escHtml(it.description)}</small>` : ''}
      <br><code style="font-size:11px">${escHtml(it.key)}</code></span>
    </label>`,
      )
      .join('')}
  </div>
</section>`,
    )
    .join('');
  return `<div class="feat-panel" style="padding:16px">
  <div style="display:flex;justify-content:space-between;align-items:flex-start;gap:12px;margin-bottom:14px">
    <div><h2 style="margin:0">Fonctionnalites de l'application</h2>
    <p style="margin:4px 0 0">Activez ou desactivez les modules. Les techniciens ne voient que les fonctionnalites actives.</p></div>
    <span><button type="button" class="btn btn-primary" data-feat="save">Enregistrer</button>
    <button type="button" class="btn btn-secondary" data-feat="reload">Recharger</button></span>
  </div>
  <div class="feat-msg" role="status" style="margin-bottom:10px"></div>
  ${cards}
</div>`;
}

/** Installs the gate, the panel's view and the start-up load once per page. */
export function installFeatures(w: FeaturesHost = globalThis as unknown as FeaturesHost): void {
  if (w._adminFeaturesLoaded) return;
  w._adminFeaturesLoaded = true;
  if (!w._activeFeatures || typeof w._activeFeatures !== 'object') w._activeFeatures = {};
  const req = makeReq(w);
  let groups: FeatureGroup[] = [];

  const loadActive = async (): Promise<FeatureMap> => {
    try {
      const data = await req()('features_active', 'GET');
      if (data?.features && typeof data.features === 'object') w._activeFeatures = data.features;
      return w._activeFeatures ?? {};
    } catch {
      // Silently: the gate keeps answering from the map it had.
      return {};
    }
  };
  const rebuild = () => {
    try {
      w.PlanningV2?.rebuildSidebar?.();
    } catch {
      // a failing sidebar rebuild leaves the gate's map as loaded
    }
  };
  w.FeaturesGate = {
    enabled: (key) => featureOn(w._activeFeatures ?? {}, key),
    reload: loadActive,
  };

  const container = (): HTMLElement => {
    let el = document.getElementById('view-features');
    if (!el) {
      el = document.createElement('div');
      el.id = 'view-features';
      el.className = 'view';
      // Among the page's views, so it stands where they stand and scrolls with them.
      (document.querySelector('.page-content') ?? document.querySelector('main') ?? document.body).appendChild(el);
    }
    return el;
  };
  const line = (el: HTMLElement): HTMLElement | null => el.querySelector('.feat-msg');

  const load = async (el: HTMLElement) => {
    el.innerHTML = '<div style="padding:20px">Chargement...</div>';
    try {
      const data = await req()('features_list', 'GET');
      groups = Array.isArray(data?.groups) ? data.groups : [];
      el.innerHTML = renderPanel(groups);
    } catch (e) {
      el.innerHTML = `<div style="padding:20px;color:#b91c1c">Erreur: ${escHtml(msg(e))}</div>`;
    }
  };

  const saveAll = async (el: HTMLElement) => {
    const features = Array.from(el.querySelectorAll<HTMLInputElement>('.feat-switch')).map((c) => ({ key: c.dataset.key ?? '', enabled: c.checked }));
    const m = line(el);
    if (m) {
      m.style.color = '';
      m.textContent = 'Enregistrement...';
    }
    try {
      await req()('features_save', 'POST', { features });
      if (m) {
        m.style.color = '#15803d';
        m.textContent = `Enregistre (${features.length} fonctionnalites).`;
      }
      await loadActive();
      rebuild();
    } catch (e) {
      if (m) {
        m.style.color = '#b91c1c';
        m.textContent = `Erreur: ${msg(e)}`;
      }
    }
  };

  const wired = new WeakSet<HTMLElement>();
  const wire = (el: HTMLElement) => {
    if (wired.has(el)) return;
    wired.add(el);
    el.addEventListener('click', (ev) => {
      const btn = (ev.target as HTMLElement).closest<HTMLElement>('[data-feat]');
      if (!btn) return;
      const what = btn.dataset.feat;
      if (what === 'save') void saveAll(el);
      else if (what === 'reload') void load(el);
      else if (what === 'all-on' || what === 'all-off') {
        // Cards are matched by their place in the list, so two groups of one key act together.
        for (const card of Array.from(el.querySelectorAll<HTMLElement>('.feat-card'))) {
          if (groups[Number(card.dataset.groupIndex)]?.group !== btn.dataset.group) continue;
          for (const c of Array.from(card.querySelectorAll<HTMLInputElement>('.feat-switch'))) c.checked = what === 'all-on';
        }
      }
    });
  };

  // The container stands among the page's views from the start, so that the router can show it.
  const view = container();
  onViewShown('features', () => {
    wire(view);
    if (String((w.App ?? App).user?.role ?? '').toLowerCase() !== 'admin') {
      view.innerHTML = '<div style="padding:40px;text-align:center;color:#b91c1c">Reserve a l\'administrateur</div>';
    } else void load(view);
  });

  const boot = () =>
    setTimeout(async () => {
      const map = await loadActive();
      rebuild();
      document.dispatchEvent(new CustomEvent('qv:features-loaded', { detail: map }));
    }, 300);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot);
  else boot();
}
