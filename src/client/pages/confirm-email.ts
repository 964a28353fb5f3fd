// Stand-alone page: a user's new email confirmed from the link mailed to it. No session; a click
// confirms, so that a mail scanner opening the link changes nothing.
import { serverOrigin } from './server-origin';

const BTN_LABEL = 'Confirmer ma nouvelle adresse';

function show(text: string, kind: 'ok' | 'err'): void {
  const msg = document.getElementById('msg')!;
  msg.textContent = text;
  msg.className = kind;
}

export function initConfirmEmailPage(): void {
  const token = new URLSearchParams(location.search).get('token') || '';
  const form = document.getElementById('form')!;
  const btn = document.getElementById('btn') as HTMLButtonElement;
  // Without a token no request could succeed, so the form is hidden and the click listener is
  // never attached.
  if (!token) {
    form.style.display = 'none';
    show('Lien invalide : jeton manquant. Changez à nouveau votre adresse email depuis votre compte.', 'err');
    return;
  }
  btn.addEventListener('click', async () => {
    if (btn.disabled) return;
    // Set before the first await, so a second click during the request cannot post the same token
    // again.
    btn.disabled = true;
    btn.textContent = 'Confirmation…';
    let ans: { success?: boolean; message?: string };
    try {
      const res = await fetch(`${serverOrigin()}/api/api.php?action=confirm_email_change`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token }),
      });
      // Parsed inside the try: a body that is not JSON ends in the same catch as a network
      // failure, which gives the button back.
      ans = await res.json();
    } catch {
      btn.disabled = false;
      btn.textContent = BTN_LABEL;
      return show('Connexion impossible. Vérifiez votre réseau et réessayez.', 'err');
    }
    // Success needs a literal `true`. The button then stays disabled under the hidden form,
    // whereas a refusal restores it for another try.
    if (ans?.success === true) {
      form.style.display = 'none';
      show(ans.message || 'Adresse email confirmée.', 'ok');
      return;
    }
    show(ans?.message || 'Erreur, réessayez.', 'err');
    btn.disabled = false;
    btn.textContent = BTN_LABEL;
  });
}

// Starts by itself only where the page's button exists, so importing the module elsewhere has no
// effect.
if (typeof document !== 'undefined' && document.getElementById('btn')) initConfirmEmailPage();
