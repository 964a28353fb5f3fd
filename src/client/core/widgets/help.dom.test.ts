// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The tests load their modules with dynamic imports after this reset, so each one starts with
// fresh module state. Stored mode, window dictionary and body classes would otherwise leak from
// one test into the next.
beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>).__QV_HELP_DICO;
  document.body.className = '';
});

describe('help sources', () => {
  it('markup wins, then the navigation table, then the dictionary', async () => {
    // The elements separate the sources: n1 has only a data-view, n2 also has its own data-help,
    // b1 starts with a plus sign, b2 and c1 carry more text than the key looked up, and b3 has no
    // entry.
    document.body.innerHTML = `
      <button class="nav-item" data-view="planning" id="n1">Planning</button>
      <button class="nav-item" data-view="finance" data-help="Texte maison" id="n2">Finance</button>
      <button id="b1">+ Nouvelle intervention</button>
      <button id="b2">Annuler l'intervention</button>
      <div class="stat-card" id="c1">Confirmées 42</div>
      <button id="b3">Bonjour</button>`;
    const { applyNavHelp } = await import('./help-tooltips');
    const { initHelpDico } = await import('./help-dico');
    const { NAV_HELP, aideDe } = await import('./help-texts');
    applyNavHelp();
    initHelpDico();
    const help = (id: string) => document.getElementById(id)!.getAttribute('data-help');
    expect(help('n1')).toBe(NAV_HELP.planning);
    expect(help('n2')).toBe('Texte maison');
    expect(help('b1')).toBe(aideDe('nouvelle intervention'));
    expect(help('b2')).toBe(aideDe('annuler'));
    expect(help('c1')).toBe(aideDe('confirmées'));
    // A label without an entry gets no attribute at all, not an empty one.
    expect(help('b3')).toBeNull();
  });

  it('labels drawn later get their help within 300 ms', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="zone"></div>';
    const { initHelpDico } = await import('./help-dico');
    // The zone is still empty here, so the button drawn next can only get its help from what keeps
    // running after this call.
    initHelpDico();
    document.getElementById('zone')!.innerHTML = '<button id="late">Exporter</button>';
    // The async variant also lets promise callbacks run between timers, which plain advancing
    // would not.
    await vi.advanceTimersByTimeAsync(310);
    expect(document.getElementById('late')!.getAttribute('data-help')).toBe('Télécharge les données affichées au format tableur.');
    vi.useRealTimers();
  });

  it.each([
    ['nav label', 'nav-label', 'reduit', 'Aide : réduite', "Cliquer pour afficher les info-bulles d'aide au survol"],
    ['other element', '', 'detail', '💡 Aide : détaillée', "Cliquer pour masquer les info-bulles d'aide"],
  ])('the toggle of a %s shows the mode', async (_l, cls, mode, label, title) => {
    document.body.innerHTML = `<span id="qv-help-toggle" class="${cls}"></span>`;
    // The detailed row stores nothing, which makes it a check of the default mode too.
    if (mode === 'reduit') localStorage.setItem('qv_help_mode', 'reduit');
    const { applyMode, qvToggleHelpMode } = await import('./help-tooltips');
    applyMode();
    const t = document.getElementById('qv-help-toggle')!;
    expect(t.textContent).toBe(label);
    expect(t.title).toBe(title);
    expect(document.body.classList.contains('help-reduit')).toBe(mode === 'reduit');
    qvToggleHelpMode();
    expect(localStorage.getItem('qv_help_mode')).toBe(mode === 'reduit' ? 'detail' : 'reduit');
  });
});
