/**
 * Mail awaiting validation: a screen's mail box shows the draft the server prepared (recipient,
 * subject, body in a sandboxed frame that runs nothing), and the mail leaves only when the user
 * presses "Envoyer maintenant" and then confirms; "Annuler" discards it. The page never edits the
 * draft and sends nothing but its id.
 *
 * Any screen calls `prepareMail(kind, box, transport)`: the transport says how its three actions
 * are reached (`rootMailTransport` for the site-root ones).
 */
import type { ContractName } from '../../shared/contract';
import { escHtml } from '../../shared/html';
import type { MailDraft, MailKind } from '../../shared/statements';
import { isNetworkFailure, rootRequest } from './root-call';

export interface MailTransport {
  /** The draft; rejects with the server's message, or with an error marked `network` when nothing answered. */
  prepare(): Promise<MailDraft>;
  /** Resolves with the message to show; rejects like `prepare`. */
  send(id: number): Promise<{ message?: string }>;
  /** Its outcome is ignored. */
  cancel(id: number): Promise<unknown>;
}

export interface MailUse {
  title: string;
  /** Shown in place of the recipient when the server knows none. */
  noAddress: string;
}

export const MAIL_USES: Readonly<Record<MailKind, MailUse>> = {
  bdc: { title: '✉️ Mail des écarts — en attente de votre validation', noAddress: '⚠️ aucune adresse connue pour ce donneur' },
  facturation: {
    title: '✉️ Mail des écarts — en attente de votre validation',
    noAddress: '⚠️ aucune adresse connue pour ce donneur (Réglages › Donneurs d’ordre)',
  },
  divedura: { title: '✉️ Réclamation Divedura — en attente de votre validation', noAddress: '⚠️ aucune adresse connue pour Verozirezi' },
};

export interface PrepareOptions {
  /**
   * Reports a failed send as the screen does (the verifier's message line, a toast); the text is
   * already worded for the use. Without it, an alert box.
   */
  onSendError?: (text: string) => void;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/** The red line of a failed preparation. */
export function prepareFailureText(kind: MailKind, e: unknown): string {
  if (kind === 'facturation') return `❌ ${errText(e)}`;
  if (isNetworkFailure(e)) return `❌ Erreur réseau : ${errText(e)}`;
  return `❌ ${errText(e) || 'Erreur'}`;
}

/** What a failed send reports, worded per use. */
export function sendFailureText(kind: MailKind, e: unknown): string {
  if (kind === 'facturation') return `Erreur envoi : ${errText(e)}`;
  if (isNetworkFailure(e)) return kind === 'bdc' ? `❌ Erreur réseau : ${errText(e)}` : `Erreur réseau : ${errText(e)}`;
  return `❌ ${errText(e) || 'Échec envoi'}`;
}

/** The draft panel's markup: the body goes into `srcdoc`, escaped, so that it is never page markup. */
export function draftPanelHtml(kind: MailKind, d: MailDraft): string {
  const use = MAIL_USES[kind];
  const to = String(d.to_email ?? '');
  const recipient = to ? escHtml(to) : `<span style="color:#b45309">${escHtml(use.noAddress)}</span>`;
  const sendAttrs = to ? '' : ' disabled title="Aucune adresse" style="opacity:.5;cursor:not-allowed"';
  return `<div class="qv-mail-draft" role="region" aria-label="${escHtml(use.title)}" style="border:2px solid #dc2626;border-radius:10px;padding:10px 12px;margin:8px 0;background:#fff;color:#111827">
  <div style="font-weight:700;margin-bottom:6px">${escHtml(use.title)}</div>
  <div><b>À :</b> ${recipient}</div>
  <div><b>Objet :</b> ${escHtml(d.subject ?? '')}</div>
  <iframe class="qv-mail-body" sandbox="" referrerpolicy="no-referrer" title="Corps du mail" srcdoc="${escHtml(d.body_html ?? '')}" style="display:block;width:100%;height:220px;max-height:220px;border:1px solid #d1d5db;border-radius:6px;background:#fff;margin:8px 0"></iframe>
  <div style="display:flex;gap:8px;flex-wrap:wrap">
    <button type="button" data-mail="send" style="background:#dc2626;color:#fff;border:0;border-radius:8px;padding:8px 14px;font-weight:600"${sendAttrs}>📤 Envoyer maintenant</button>
    <button type="button" data-mail="cancel" style="background:#e5e7eb;color:#111827;border:0;border-radius:8px;padding:8px 14px">Annuler</button>
  </div>
</div>`;
}

function showDraft(kind: MailKind, box: HTMLElement, transport: MailTransport, d: MailDraft, opts: PrepareOptions): void {
  box.innerHTML = draftPanelHtml(kind, d);
  const sendBtn = box.querySelector<HTMLButtonElement>('[data-mail="send"]')!;
  const cancelBtn = box.querySelector<HTMLButtonElement>('[data-mail="cancel"]')!;
  const report = opts.onSendError ?? ((t: string) => alert(t));
  sendBtn.addEventListener('click', async () => {
    if (!d.to_email || sendBtn.disabled) return;
    if (!confirm(`Envoyer ce mail à ${d.to_email} ?\nRien ne part sans cette confirmation.`)) return;
    sendBtn.disabled = true;
    sendBtn.textContent = '⏳ Envoi…';
    try {
      const out = await transport.send(d.id);
      box.innerHTML = `<div role="status" style="color:#15803d;font-weight:600;margin:8px 0">✅ ${escHtml(out?.message || 'Mail envoyé')}</div>`;
    } catch (e) {
      sendBtn.disabled = false;
      sendBtn.textContent = '📤 Réessayer';
      report(sendFailureText(kind, e));
    }
  });
  cancelBtn.addEventListener('click', () => {
    // Not awaited: the panel goes at once, whatever the server says.
    transport.cancel(d.id).catch(() => undefined);
    box.innerHTML = '';
  });
}

/** Prepares the mail of one use into `box` and shows its draft for validation. */
export async function prepareMail(kind: MailKind, box: HTMLElement, transport: MailTransport, opts: PrepareOptions = {}): Promise<void> {
  box.innerHTML = '<div style="color:#4b5563;margin:8px 0">⏳ Préparation du mail…</div>';
  let draft: MailDraft;
  try {
    draft = await transport.prepare();
  } catch (e) {
    box.innerHTML = `<div role="alert" style="color:#dc2626;margin:8px 0">${escHtml(prepareFailureText(kind, e))}</div>`;
    return;
  }
  showDraft(kind, box, transport, draft, opts);
}

type RootMailKind = Exclude<MailKind, 'facturation'>;

/** The three site-root actions `<kind>_mail_prepare`, `_send` and `_cancel`. */
export function rootMailTransport(kind: RootMailKind, prepareBody: Record<string, unknown>): MailTransport {
  const name = (what: 'prepare' | 'send' | 'cancel') => `${kind}_mail_${what}` as ContractName;
  const post = async (what: 'prepare' | 'send' | 'cancel', body: Record<string, unknown>) => {
    const ans = await rootRequest(name(what) as never, 'POST' as never, body);
    if (!ans.ok) throw new Error(ans.message);
    return { payload: ans.payload as unknown, message: ans.message };
  };
  return {
    prepare: async () => (await post('prepare', prepareBody)).payload as MailDraft,
    send: async (id) => {
      const { payload, message } = await post('send', { id });
      return { message: (payload as { message?: string } | null)?.message || message };
    },
    cancel: (id) => post('cancel', { id }),
  };
}
