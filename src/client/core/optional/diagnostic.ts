/** Console self-test of the desktop page: in the browser's console, `await import('/js/diagnostic.js')`. */
import { VantoricAPI } from '../api-client';
import { showView } from '../router';

/**
 * Each name is looked up as an element id with `view-` in front, so 'finance' checks
 * `view-finance`.
 */
export const DIAG_VIEWS = ['equipe', 'finance', 'exploitation', 'pilotage', 'operations'];

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function runDiagnostic(): Promise<void> {
  console.group('🔍 Diagnostic Vantoric');
  console.group('DOM');
  for (const v of DIAG_VIEWS) {
    const el = document.getElementById(`view-${v}`);
    console.log(`view-${v} :`, el ? `✅ existe (display: ${getComputedStyle(el).display})` : '❌ ABSENT');
  }
  for (const id of ['equipe-list', 'equipe-stats']) console.log(`${id} :`, document.getElementById(id) ? '✅' : '❌ ABSENT');
  console.groupEnd();

  console.group('loadEquipe');
  try {
    showView('equipe');
    // The view's content may be filled after showView returns. The 100 ms pause gives it time to
    // arrive; a longer load would be measured before it ends.
    await wait(100);
    const list = document.getElementById('equipe-list');
    console.log('Longueur du contenu :', list ? list.innerHTML.length : 'N/A');
    console.log('Début du contenu :', list ? list.innerHTML.slice(0, 100) : 'N/A');
  } catch (e) {
    console.error('Erreur loadEquipe :', e);
  }
  console.groupEnd();

  console.group('API');
  try {
    // Typed as unknown so that the array test decides: a list prints its length, another answer is
    // printed as JSON, and a rejected call prints its message.
    const res: unknown = await VantoricAPI.users.list();
    if (Array.isArray(res)) console.log(`✅ ${res.length}`);
    else console.log(`❌ ${JSON.stringify(res)}`);
  } catch (e) {
    console.log(`❌ ${e instanceof Error ? e.message : String(e)}`);
  }
  console.groupEnd();
  // Closes the outer group. The two catch blocks let the run get here even when a step throws.
  console.groupEnd();
}
