// Stand-alone page: a new password from a reset link. Calls the configured server, no session.
import { serverOrigin } from './server-origin';

/**
 * Put back on the button after each failed attempt, since the label changes while a request runs.
 */
const BTN_LABEL = 'Valider le nouveau mot de passe';

function show(text: string, kind: 'ok' | 'err'): void {
  const msg = document.getElementById('msg')!;
  msg.textContent = text;
  msg.className = kind;
}

export function initResetPage(): void {
  const token = new URLSearchParams(location.search).get('token') || '';
  const form = document.getElementById('form')!;
  const btn = document.getElementById('btn') as HTMLButtonElement;
  if (!token) {
    form.style.display = 'none';
    show('Lien invalide : jeton manquant. Refaites une demande depuis l’application.', 'err');
    return;
  }
  btn.addEventListener('click', async () => {
    // Keeps one request at a time. If the page is initialised twice, the first listener disables
    // the button before its first await and the second one stops here.
    if (btn.disabled) return;
    const p1 = (document.getElementById('p1') as HTMLInputElement).value;
    const p2 = (document.getElementById('p2') as HTMLInputElement).value;
    // Both checks come before the button is disabled, so a refusal leaves it ready for another
    // try.
    if (p1.length < 6) return show('Mot de passe trop court (minimum 6 caractères).', 'err');
    if (p1 !== p2) return show('Les deux mots de passe ne correspondent pas.', 'err');
    btn.disabled = true;
    btn.textContent = 'Validation…';
    let ans: { success?: boolean; message?: string };
    try {
      const res = await fetch(`${serverOrigin()}/api/api.php?action=perform_password_reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, password: p1 }),
      });
      // A body that is not JSON throws here and is reported like a lost connection. The HTTP
      // status is not consulted; only the success field of the answer decides.
      ans = await res.json();
    } catch {
      btn.disabled = false;
      btn.textContent = BTN_LABEL;
      return show('Connexion impossible. Vérifiez votre réseau et réessayez.', 'err');
    }
    if (ans?.success === true) {
      // The button stays disabled and goes away with the form, while the message element remains
      // to show the result.
      form.style.display = 'none';
      show(`${ans.message || 'Mot de passe mis à jour.'} Vous pouvez fermer cette page et vous connecter.`, 'ok');
      return;
    }
    show(ans?.message || 'Erreur, réessayez.', 'err');
    btn.disabled = false;
    btn.textContent = BTN_LABEL;
  });
}

// Starts by itself only where the reset button exists, so the module can also be imported without
// a document or on another page.
if (typeof document !== 'undefined' && document.getElementById('btn')) initResetPage();
