/**
 * "Mot de passe oublié ?" on the login screen: a dialog of two steps that asks the server to mail a
 * reset link. Nobody is logged in: the requests carry no session token, and the dialog keeps only
 * the identifier between its steps. The server says nothing of which accounts exist until the
 * link is sent; only then does the dialog show the masked address it went to.
 */
import type { ContractName } from '../../shared/contract';
import { send } from '../core/request-chain';
import { apiUrl } from './api';

/**
 * Opening and closing find the dialog by this id, which is how a second opening replaces the
 * first.
 */
const LAYER_ID = 'qv-forgot';

/**
 * The fields are unknown because nothing checks the server's JSON: each reader tests the value
 * before using it.
 */
interface Answer {
  success?: unknown;
  message?: unknown;
  data?: { found?: unknown; masked_email?: unknown; mail_waiting?: unknown } | null;
}

/** POST with a JSON body and only the content-type header; the status, and the answer when it is JSON. */
async function post(action: ContractName, login: string): Promise<{ status: number; answer: Answer | null }> {
  // A failure of the request itself is not caught here; it reaches the caller, and both steps
  // catch it.
  const res = await send(apiUrl(action), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login }) });
  let answer: Answer | null = null;
  try {
    const parsed = await res.json();
    // JSON such as `null`, `12` or `"ok"` parses but is no answer, so it becomes null. The first
    // test is needed because typeof null is also 'object'.
    answer = parsed && typeof parsed === 'object' ? (parsed as Answer) : null;
  } catch {
    answer = null;
  }
  return { status: res.status, answer };
}

/**
 * Anything but a string gives '', so `text(x) || 'default'` falls back for a missing, empty or
 * wrongly typed message.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, content?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  // Content goes in as text, not as markup, so tags in a server message or an identifier show as
  // typed.
  if (content !== undefined) e.textContent = content;
  return e;
}

function button(label: string, cls = ''): HTMLButtonElement {
  const b = el('button', `m-forgot__btn${cls ? ` ${cls}` : ''}`, label);
  b.type = 'button';
  return b;
}

function close(): void {
  // Does nothing when no dialog is open. A request under way is not cancelled: its answer then
  // redraws a card no longer in the page, and nothing shows.
  document.getElementById(LAYER_ID)?.remove();
}

function setMessage(line: HTMLElement, message: string): void {
  line.textContent = message;
  // An empty message clears the line and its error look together.
  line.classList.toggle('is-error', !!message);
}

/**
 * Draws the first step from nothing, at the opening and on the way back from the second step; old
 * fields and listeners go with the old children.
 */
function stepOne(card: HTMLElement): void {
  card.replaceChildren();
  const field = el('input', 'm-forgot__input');
  field.type = 'text';
  field.placeholder = 'Identifiant';
  field.setAttribute('autocapitalize', 'off');
  field.setAttribute('autocorrect', 'off');
  field.autocomplete = 'username';
  field.spellcheck = false;
  const msg = el('div', 'm-forgot__msg');
  msg.setAttribute('role', 'alert');
  const cancel = button('Annuler');
  const go = button('Continuer', 'm-forgot__btn--main');
  const btns = el('div', 'm-forgot__btns');
  btns.append(cancel, go);
  card.append(el('h2', 'm-forgot__title', 'Mot de passe oublié'), el('p', 'm-forgot__line', 'Entrez votre identifiant.'), field, msg, btns);

  // Each refusal ends here, so the button gets back its label and can be used again.
  const fail = (message: string) => {
    setMessage(msg, message);
    go.textContent = 'Continuer';
    go.disabled = false;
  };
  const submit = async () => {
    // The disabled button doubles as the busy flag. Enter in the field calls this without going
    // through the button, so the test keeps a second request from starting.
    if (go.disabled) return;
    const login = field.value.trim();
    if (!login) {
      fail('Entrez votre identifiant.');
      return;
    }
    // Set before the await, so a second Enter already finds the button disabled.
    go.disabled = true;
    go.textContent = '…';
    setMessage(msg, '');
    let out: Awaited<ReturnType<typeof post>>;
    try {
      out = await post('request_password_reset', login);
    } catch {
      fail('Connexion impossible.');
      return;
    }
    const { status, answer } = out;
    // The order matters: null goes first because the later tests read the answer, then 429 for its
    // own default text. With `{ success: true, data: { found: false } }` the third test gives
    // 'Aucun compte.' and the second step is not reached.
    if (!answer) fail('Connexion impossible.');
    else if (status === 429) fail(text(answer.message) || 'Trop de tentatives.');
    else if (answer.success !== true || !answer.data || !answer.data.found) fail(text(answer.message) || 'Aucun compte.');
    else stepTwo(card, login);
  };
  cancel.addEventListener('click', close);
  go.addEventListener('click', () => void submit());
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void submit();
  });
  // Focus works only on an element in the page, hence after the append here and after the layer's
  // own append at the opening.
  field.focus();
}

/**
 * Takes the trimmed identifier that the server has just found, shows it, and sends the same value
 * on confirmation.
 */
function stepTwo(card: HTMLElement, login: string): void {
  card.replaceChildren();
  const msg = el('div', 'm-forgot__msg');
  msg.setAttribute('role', 'alert');
  const back = button('Non, revenir');
  const yes = button('Oui, envoyer', 'm-forgot__btn--main');
  const btns = el('div', 'm-forgot__btns');
  btns.append(back, yes);
  card.append(
    el('h2', 'm-forgot__title', 'Confirmez votre identifiant'),
    el('p', 'm-forgot__line', "Le lien sera envoyé à l'adresse e-mail enregistrée pour ce compte :"),
    el('div', 'm-forgot__box', login),
    el('p', 'm-forgot__line', 'Est-ce bien votre identifiant ?'),
    msg,
    btns,
  );
  back.addEventListener('click', () => stepOne(card));
  yes.addEventListener('click', async () => {
    if (yes.disabled) return;
    yes.disabled = true;
    yes.textContent = 'Envoi…';
    setMessage(msg, '');
    let answer: Answer | null = null;
    try {
      // The status is dropped here: a 429 with a JSON body goes on to the closing card with its
      // message, unlike in the first step.
      answer = (await post('confirm_password_reset', login)).answer;
    } catch {
      answer = null;
    }
    // With no readable answer the step stays, and the same button tries again.
    if (!answer) {
      setMessage(msg, 'Erreur, réessayez.');
      yes.textContent = 'Oui, envoyer';
      yes.disabled = false;
      return;
    }
    // Only a strict true counts as waiting; a missing `data` or another value gives the 'Email
    // envoyé' card.
    closing(card, text(answer.message) || 'Consultez votre boîte mail.', answer.data?.mail_waiting === true);
  });
}

/**
 * `waiting` changes the icon and the title only; the message comes ready from the caller.
 */
function closing(card: HTMLElement, message: string, waiting = false): void {
  card.replaceChildren();
  const done = button('Fermer', 'm-forgot__btn--main');
  done.addEventListener('click', close);
  const btns = el('div', 'm-forgot__btns');
  btns.append(done);
  card.append(
    el('div', 'm-forgot__icon', waiting ? '📭' : '📧'),
    el('h2', 'm-forgot__title', waiting ? 'Email non envoyé' : 'Email envoyé'),
    el('p', 'm-forgot__line', message),
    btns,
  );
}

/** The handler of "Mot de passe oublié ?": builds and shows the dialog. */
export function qvForgotPassword(): void {
  // Removes a dialog still open, so two quick taps leave one layer and one id.
  close();
  const layer = el('div', 'm-forgot');
  layer.id = LAYER_ID;
  const card = el('div', 'm-forgot__card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-label', 'Mot de passe oublié');
  layer.appendChild(card);
  // A tap on the darkened layer outside the card closes the dialog, at any step.
  layer.addEventListener('click', (e) => {
    // Clicks inside the card bubble up to here too; comparing the target leaves them alone.
    if (e.target === layer) close();
  });
  document.body.appendChild(layer);
  // Comes after the layer is in the page, since the first step focuses its field.
  stepOne(card);
}

export function initForgotPassword(): void {
  document.getElementById('login-forgot')?.addEventListener('click', qvForgotPassword);
}
