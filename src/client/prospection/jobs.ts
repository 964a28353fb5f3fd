/**
 * The jobs of the prospect list's toolbar (company search, enrichment, reply scan) and their
 * reports; while a job runs, a box shows its progress as the server records it, and a real
 * sending can be stopped there.
 */
import type { ProspJobKind } from '../../shared/prospection';
import * as api from './api';
import { esc } from './draw';
import { reloadAfterJob } from './list';
import { show } from './nav';
import { errText } from './state';

/**
 * The pause begins once an answer has come, so polls do not overlap however slow the server is.
 */
const POLL_MS = 700;

/**
 * Runs `request` with the progress box of its job kind shown; a stoppable job gets the button
 * « ⏹ Arrêter l'envoi », which asks the server to stop after the prospect in hand.
 */
export async function withProgress<T>(kind: ProspJobKind, title: string, request: () => Promise<T>, stoppable = false): Promise<T> {
  const box = document.createElement('div');
  box.className = 'prosp-overlay';
  box.id = 'prosp-job-progress';
  box.innerHTML = `<div class="prosp-dialog prosp-progress" role="dialog" aria-modal="true" aria-labelledby="prosp-progress-title">
  <h3 id="prosp-progress-title">${esc(title)}</h3>
  <p role="status" class="prosp-progress-text">Démarrage…</p>
  <progress class="prosp-progress-bar" max="1" value="0" aria-label="Avancement"></progress>
  ${stoppable ? '<div class="prosp-dialog-actions"><button type="button" class="btn btn-danger" data-stop-job>⏹ Arrêter l\'envoi</button></div>' : ''}
</div>`;
  document.body.appendChild(box);
  // Stays 0 until a poll has seen the running job. Until then there is no id to stop, and a click
  // on the stop button is ignored.
  let jobId = 0;
  // Shared by the poll loop and the `finally` below: setting it to false is what ends the loop.
  let live = true;
  const text = box.querySelector<HTMLElement>('.prosp-progress-text')!;
  const bar = box.querySelector<HTMLProgressElement>('progress')!;
  const stopBtn = box.querySelector<HTMLButtonElement>('[data-stop-job]');
  stopBtn?.addEventListener('click', async () => {
    if (!jobId) return;
    // The button stays disabled even if the call fails, so the stop is requested once.
    stopBtn.disabled = true;
    stopBtn.textContent = 'Arrêt demandé…';
    try {
      await api.stopJob(jobId);
    } catch (e) {
      // The job ended meanwhile: its report comes anyway.
      text.textContent = errText(e);
    }
  });
  // Follows the first running job of this kind in the server's list, since `request` itself gives
  // no id before it ends. A job with 12 done of 40 reads « 12 / 40 »; while the total is 0, just
  // the count is shown.
  const poll = async () => {
    while (live) {
      try {
        const job = (await api.jobs()).jobs.find((j) => j.kind === kind && j.status === 'running');
        // `live` is checked again because the request may have finished while this answer was on
        // its way.
        if (job && live) {
          jobId = job.id;
          text.textContent = job.total ? `${job.done} / ${job.total}` : `${job.done}`;
          // A progress element needs a maximum above zero, so an unknown total of 0 becomes 1.
          bar.max = Math.max(1, job.total);
          bar.value = job.done;
        }
      } catch {
        // The next round asks again.
      }
      // Outside the `try`, so a failing server is also asked at this pace and not in a tight loop.
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  };
  // Not awaited: the loop ends only when `live` turns false, which happens after the request, so
  // waiting here would keep the request from ever starting.
  void poll();
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and take the box
    // away while the job is still going.
    return await request();
  } finally {
    // Runs on failure as well, so the box does not stay over the page; the error then goes on to
    // the caller, which reports it.
    live = false;
    box.remove();
  }
}

const n = (v: unknown) => Number(v) || 0;

/**
 * Reads the ticks of the list as they are now. A box with no usable `data-id` gives NaN or 0, and
 * the filter drops both.
 */
const tickedIds = (): number[] =>
  [...document.querySelectorAll<HTMLInputElement>('#view-prospection .prosp-sel:checked')].map((b) => Number(b.dataset.id)).filter((x) => x > 0);

/** A list typed by the user: cut at the commas, trimmed, empty pieces dropped. */
export const listOf = (answer: string | null): string[] =>
  (answer ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** The whole number read from an answer, else the default (also for 0). */
export function limitOf(answer: string | null, dflt: number): number {
  // Runs of non-digits become spaces and the first group of digits is taken: « max 250 svp » gives
  // 250. A cancelled prompt or a text without digits gives NaN, and the default is used.
  const v = Number.parseInt((answer ?? '').replace(/\D+/g, ' ').trim().split(' ')[0] ?? '', 10);
  return Number.isFinite(v) && v > 0 ? v : dflt;
}

/**
 * Shows the pattern most jobs here share: progress box, report in an alert, then a reload of the
 * list. The `return` in the catch skips the reload after a failure, when there is no result to
 * show.
 */
export async function scanReplies(): Promise<void> {
  try {
    const out = await withProgress('scan', 'Lecture des réponses', () => api.scanReplies());
    const count = n(out.matched);
    const lines = ['Scan terminé ✓', '', `Réponses détectées : ${count}`];
    // Shown just when the server reports a count above zero; the notes that follow each get a
    // blank line before them.
    if (out.classified) lines.push(`Classées par l'IA : ${out.classified}`);
    for (const note of out.notes ?? []) lines.push('', note);
    if (!count) lines.push('', '(Si des prospects vous ont répondu, vérifiez que la boîte mail de la société est bien lue)');
    window.alert(lines.join('\n'));
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  await reloadAfterJob();
}

/**
 * Works without a progress box and does not reload the list afterwards, unlike the reply scan.
 */
export async function classifyReplies(): Promise<void> {
  try {
    const out = await api.classifyReplies();
    window.alert(`Classification IA terminée ✓\n${n(out.classified)} réponse(s) classifiée(s)${out.message ? `\n\n${out.message}` : ''}`);
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
  }
}

export async function searchKeyword(): Promise<void> {
  const keyword = (window.prompt("Mot-clé à rechercher dans les noms d'entreprise (ex: telecom, fibre, VDI, réseau) :") ?? '').trim();
  // A cancelled prompt has become an empty string by now, so cancelling and typing fewer than
  // three characters both stop here, silently.
  if (keyword.length < 3) return;
  // Cancelling this prompt does not stop the search: `listOf` turns null into an empty list, the
  // same as an empty answer, which the prompt describes as the whole country.
  const departements = listOf(window.prompt('Départements à cibler (codes séparés par virgule, vide = toute la France) :', ''));
  const limit = limitOf(window.prompt("Nombre max d'entreprises à importer :", '100'), 100);
  try {
    const { report: r } = await withProgress('discovery', 'Recherche de sociétés', () => api.searchKeyword({ keyword, departements, limit }));
    window.alert(
      [
        'Recherche terminée ✓',
        '',
        `Mot-clé : ${r.keyword}`,
        `Trouvés : ${n(r.found)}`,
        `Nouveaux prospects : ${n(r.created)}`,
        `Ignorés (déjà connus) : ${n(r.skipped)}`,
      ].join('\n'),
    );
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  await reloadAfterJob();
}

export async function searchBranches(): Promise<void> {
  const parents = listOf(window.prompt('Sociétés mères (séparées par virgule) :', 'Circet, Solutions 30, Varovuzu, Axians, Eiffage Énergie'));
  // Covers a cancelled prompt as well as an answer made of commas and spaces, since `listOf` drops
  // empty pieces.
  if (!parents.length) return;
  const departements = listOf(window.prompt('Départements cibles (vide = toute la France) :', '75, 77, 78, 91, 92, 93, 94, 95'));
  try {
    const { report: r } = await withProgress('discovery', 'Recherche des agences locales', () => api.searchBranches({ parents, departements }));
    // In the detail, a parent with an agency count shows it, even when it is 0; without one its
    // status is shown, or « ? » when that is missing too.
    window.alert(
      [
        'Recherche agences locales ✓',
        '',
        `Établissements trouvés : ${n(r.found_establishments)}`,
        `Nouveaux prospects : ${n(r.created)}`,
        `Skipés : ${n(r.skipped)}`,
        '',
        'Détail :',
        ...(r.parents_resolved ?? []).map(
          (p) => `  • ${p.parent} → ${p.etablissements_créés !== undefined ? `${p.etablissements_créés} agence(s)` : (p.status ?? '?')}`,
        ),
      ].join('\n'),
    );
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  await reloadAfterJob();
}

export async function findSimilar(): Promise<void> {
  const refs = listOf(window.prompt('Sociétés référence (séparées par virgule) :', 'verozirezi, varovuzu, circet, ert technologies'));
  if (!refs.length) return;
  const departements = listOf(window.prompt('Départements à cibler (codes séparés par virgule, vide = toute la France) :', '75, 77, 78, 91, 92, 93, 94, 95'));
  // This limit applies to each APE code, not to the whole search, so the total can be several
  // times higher.
  const limit = limitOf(window.prompt("Nombre max d'entreprises par code APE :", '50'), 50);
  // The last point at which the user can back out: a cancelled prompt for departments or limit
  // just falls back to an empty list or to 50.
  if (!window.confirm('Lancer la recherche de sociétés similaires ? Peut prendre 1-2 min.')) return;
  try {
    const { report: r } = await withProgress('discovery', 'Recherche de sociétés similaires', () =>
      api.findSimilar({ reference_companies: refs, departements, limit_per_ape: limit }),
    );
    window.alert(
      [
        'Recherche terminée ✓',
        '',
        `Sociétés référence résolues : ${r.refs_resolved?.length ?? 0}`,
        `Codes APE trouvés : ${(r.ape_codes ?? []).join(', ')}`,
        '',
        `Nouveaux prospects : ${n(r.created)}`,
        `Ignorés (doublons/réfs) : ${n(r.skipped)}`,
        `Erreurs : ${r.errors?.length ?? 0}`,
      ].join('\n'),
    );
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  await reloadAfterJob();
}

/**
 * Returns lines to be spread into a report. Without details the list is empty, so the heading and
 * its blank line vanish too; otherwise the first five are kept.
 */
const details = (list: readonly string[] | undefined) => (list?.length ? ['', 'Détails (5 premiers):', ...list.slice(0, 5)] : []);

export async function enrichSelected(): Promise<void> {
  // The ids are read once, before the questions, so the number of prospects and credits announced
  // matches what is sent.
  const ids = tickedIds();
  if (!ids.length) {
    window.alert('Coche au moins un prospect dans la liste.');
    return;
  }
  if (!window.confirm(`Enrichir ${ids.length} prospect(s) via le service d'enrichissement ? (consomme ${ids.length} crédit(s))`)) return;
  // Cancelling here does not abort: it means `force` is false and the enrichment goes on, as the
  // wording of the question says.
  const force = window.confirm("OK = écraser les infos même si déjà présentes\nAnnuler = ne toucher qu'aux champs vides");
  try {
    const { report: r } = await withProgress('enrichment', 'Enrichissement', () => api.enrich({ ids, force }));
    window.alert(
      [
        'Enrichissement terminé ✓',
        '',
        `Total traité : ${n(r.total)}`,
        `Enrichis    : ${n(r.enriched)}`,
        `Skipés      : ${n(r.skipped)}`,
        `Échecs      : ${n(r.failed)}`,
        ...details(r.details),
      ].join('\n'),
    );
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  await reloadAfterJob();
}

/**
 * Same course as `enrichSelected`, without the overwrite question and with the clicked button,
 * when given, disabled during the call.
 */
export async function enrichDropcontactSelected(btn?: HTMLButtonElement): Promise<void> {
  const ids = tickedIds();
  if (!ids.length) {
    window.alert('Coche au moins un prospect dans la liste.');
    return;
  }
  const ask = [
    `Enrichir ${ids.length} prospect(s) via Dropcontact ?`,
    '',
    `Consomme ${ids.length} crédit(s) Dropcontact.`,
    'Durée : 5 à 60 secondes selon le volume.',
    '',
    'La clé API doit être configurée dans Config.',
  ];
  // The button is touched only after this answer, so a refusal leaves nothing to restore.
  if (!window.confirm(ask.join('\n'))) return;
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳ Dropcontact en cours...';
  }
  try {
    const out = await withProgress('enrichment', 'Enrichissement Dropcontact', () => api.enrichDropcontact(ids));
    const r = out.report;
    // The remaining credits are tested against null and undefined rather than for truth, so a
    // balance of 0 is still reported.
    window.alert(
      [
        'Enrichissement Dropcontact terminé ✓',
        '',
        `Enrichis : ${n(r.enriched)}`,
        `Skipés   : ${n(r.skipped)}`,
        `Échecs   : ${n(r.failed)}`,
        ...(out.credits_left !== null && out.credits_left !== undefined ? ['', `Crédits restants : ${out.credits_left}`] : []),
        ...details(r.details),
      ].join('\n'),
    );
  } catch (e) {
    window.alert(`Erreur Dropcontact : ${errText(e)}`);
    return;
  } finally {
    // In `finally`, so the button comes back after the `return` in the catch as well as after
    // success, and before the list reloads.
    if (btn) {
      btn.disabled = false;
      btn.textContent = '💎 Enrichir (Dropcontact)';
    }
  }
  await reloadAfterJob();
}

export async function enrichAll(): Promise<void> {
  const answer = window.prompt('Combien de prospects max enrichir ? (priorité aux scores les plus hauts sans email)', '30');
  // Stricter than `limitOf`, with no default to fall back on: « 30 » with spaces around it passes,
  // while « 30 max », « 0 », an empty answer and a cancelled prompt all stop here.
  if (!answer || !/^\s*\d+\s*$/.test(answer) || Number(answer) < 1) return;
  const limit = Number(answer);
  if (!window.confirm(`Enrichir les ${limit} prospects sans email (les mieux scorés d'abord) ?\nConsomme jusqu'à ${limit} crédits d'enrichissement.`)) return;
  try {
    // No ids are sent; the server chooses the prospects, up to `limit`.
    const { report: r } = await withProgress('enrichment', 'Enrichissement', () => api.enrich({ all: true, limit }));
    window.alert(`Enrichissement terminé ✓\n\nTotal : ${r.total} | Enrichis : ${r.enriched} | Skipés : ${r.skipped} | Échecs : ${r.failed}`);
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  await reloadAfterJob();
}

export async function extractFromBb(): Promise<void> {
  const answer = window.prompt(
    [
      'Extraire depuis emails Verozirezi :',
      '1 = DO secondaires uniquement',
      '2 = Contrats uniquement',
      '3 = Les deux (recommandé)',
      '4 = Tout + clients finaux',
    ].join('\n'),
    '3',
  );
  // Null means the prompt was cancelled. An empty answer is not null and goes on to the default
  // choice below.
  if (answer === null) return;
  const choice = answer.trim();
  // Only 1, 2 and 4 are tested for; 3 and any other text, such as an empty answer or « 9 », mean
  // both sources without the end clients. `as const` keeps the source values as literal types for
  // the request.
  const body =
    choice === '1'
      ? { source: 'do' as const, include_client: false }
      : choice === '2'
        ? { source: 'contrat' as const, include_client: false }
        : choice === '4'
          ? { source: 'both' as const, include_client: true }
          : { source: 'both' as const, include_client: false };
  try {
    const { report: r } = await withProgress('discovery', 'Extraction depuis les mails Verozirezi', () => api.extractFromBb(body));
    window.alert(
      [
        'Extraction BB terminée ✓',
        '',
        `Candidats trouvés : ${n(r.candidates_found)}`,
        `Nouveaux prospects : ${n(r.created)}`,
        `Skipés (déjà connus) : ${n(r.skipped)}`,
        ...(r.details?.length ? ['', 'Créés (5 premiers):', ...r.details.slice(0, 5)] : []),
      ].join('\n'),
    );
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  await reloadAfterJob();
}

/**
 * The dashboard draws this label and `runEngine` puts it back, so the button reads the same before
 * and after a pass.
 */
export const ENGINE_IDLE_TEXT = 'Lancer la prospection maintenant';

/** One pass of the engine from the dashboard; its button waits, greyed, until the answer. */
export async function runEngine(): Promise<void> {
  // May be null when the dashboard is not on the page; the engine is then still started, and
  // `busy` does nothing.
  const btn = document.getElementById('prosp-run-engine-btn') as HTMLButtonElement | null;
  const busy = (on: boolean) => {
    if (!btn) return;
    btn.disabled = on;
    btn.classList.toggle('is-busy', on);
    btn.textContent = on ? 'Prospection en cours...' : ENGINE_IDLE_TEXT;
  };
  busy(true);
  let out: Record<string, unknown>;
  try {
    // A refusal with a JSON body arrives here as a normal `out` and is handled at the end; the
    // catch is for requests that fail or answers that cannot be read.
    out = await api.runEngine();
  } catch (e) {
    busy(false);
    window.alert(`Erreur reseau : ${errText(e)}`);
    return;
  }
  // Released before any message, because `alert` holds the script until it is dismissed and the
  // button would stay greyed behind it.
  busy(false);
  // Only a strict `true` counts as success. Anything else falls through to the error text: `error`
  // first, then `message`, then « inconnue ».
  if (out.ok === true) {
    window.alert(
      [
        'Prospection terminee !',
        '',
        `${n(out.discovered)} nouveaux prospects decouverts`,
        `${n(out.emailed)} emails de prospection envoyes`,
        `${n(out.relanced)} relances envoyees`,
        '',
        `Duree : ${n(out.duration_s)} secondes`,
      ].join('\n'),
    );
    // Comes after the report is dismissed and shows the dashboard again, since the pass may have
    // changed its figures.
    await show('dashboard');
    return;
  }
  window.alert(`Erreur : ${String(out.error || out.message || 'inconnue')}`);
}
