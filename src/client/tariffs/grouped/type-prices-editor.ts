/** The editor of one type's prices at every ordering party, opened from the dialog's cards and the inline view. */
import { DECIMAL_INPUT, unreadableAmong } from '../../core/decimal-field';
import { shared, tarifsByDo } from './catalogue-dialog';
import { apiCall, esc, isAdmin, modal, priceValue, qs, typedAmount } from './ui';

/**
 * One type's prices at every ordering party. Only the blocks the user changed are sent, with only
 * the prices changed: a party left as it was gets no row, and its code and description stay.
 */
export async function editTarif(interTypeId: number, label: string): Promise<void> {
  // The role is read before the request, so a viewer who is not an administrator gets the message
  // and no catalogue is fetched.
  if (!isAdmin()) {
    alert("Accès réservé à l'administrateur.");
    return;
  }
  const ans = await apiCall('tarifs_grouped_by_inter_type', 'GET');
  if (!ans.success) return;
  const g = ans.data;
  // The type is looked up in every family of a fresh answer, not in what the screen holds. Both
  // ids go through Number, so 7 and "7" match.
  const type = g.groupes.flatMap((f) => f.inter_types).find((t) => Number(t.id) === Number(interTypeId));
  if (!type) {
    alert('Type introuvable');
    return;
  }
  // Keyed by ordering party, so the loop below draws a block for every party: one without a tariff
  // gets undefined here and starts with empty fields.
  const held = new Map(tarifsByDo(type).map((t) => [Number(t.donneur_id), t]));
  const blocks = g.donneurs
    .map((d) => {
      const t = held.get(d.id);
      // `data-was` keeps the text each field was drawn with. Saving compares the field with it, so
      // both attributes must come from the same formatting, or untouched fields would count as
      // changed.
      return `<fieldset class="atg-block" data-do="${esc(d.id)}"><legend>${esc(d.name)}</legend>
<label class="atg-field">Prix achat<input class="atg-input" data-price="prix_achat" ${DECIMAL_INPUT} value="${priceValue(t?.prix_achat)}" data-was="${priceValue(t?.prix_achat)}"></label>
<label class="atg-field">Prix session (vente)<input class="atg-input" data-price="prix_session" ${DECIMAL_INPUT} value="${priceValue(t?.prix_session)}" data-was="${priceValue(t?.prix_session)}"></label></fieldset>`;
    })
    .join('');
  // No level is given, so this opens at level 2: it replaces another open editor and leaves the
  // catalogue dialog underneath in place.
  const h = modal(
    `${label} — Prix par donneur d'ordre`,
    `<p><b>${esc(type.label)}</b> <span class="atg-muted">${esc(type.code)} · ⏱ ${esc(Number(type.duration_minutes) || 0)} min</span></p>${blocks}
<div class="atg-error" id="atg-pe-error" role="alert" hidden></div>
<button type="button" class="atg-btn atg-primary" id="atg-pe-save">💾 Enregistrer tous les prix</button>`,
  );
  const b = h.body;
  qs(b, '#atg-pe-save')?.addEventListener('click', async (e) => {
    const btn = e.currentTarget as HTMLButtonElement;
    const sends: { name: string; body: Record<string, unknown> }[] = [];
    // Every field of every block is checked before anything is sent, so one unreadable price holds
    // back the whole save. It also keeps the NaN that `typedAmount` gives for such text out of the
    // requests.
    const refusal = unreadableAmong(
      Array.from(b.querySelectorAll<HTMLElement>('.atg-block')).flatMap((block) =>
        Array.from(block.querySelectorAll<HTMLInputElement>('[data-price]')).map(
          (input) =>
            [
              input.value,
              `${block.querySelector('legend')?.textContent ?? ''}, ${input.dataset.price === 'prix_achat' ? 'prix achat' : 'prix session'}`,
            ] as const,
        ),
      ),
    );
    if (refusal) {
      alert(refusal);
      return;
    }
    for (const block of Array.from(b.querySelectorAll<HTMLElement>('.atg-block'))) {
      const body: Record<string, unknown> = {};
      for (const input of Array.from(block.querySelectorAll<HTMLInputElement>('[data-price]'))) {
        // The comparison is between texts, not amounts: "12,5" retyped as "12,50" counts as a
        // change. A field drawn with "45" and then emptied is sent as null, while an untouched one
        // is left out of the body.
        if (input.value.trim() === (input.dataset.was ?? '')) continue;
        body[input.dataset.price!] = typedAmount(input.value);
      }
      if (!Object.keys(body).length) continue;
      const donneurId = Number(block.dataset.do);
      sends.push({ name: block.querySelector('legend')?.textContent ?? '', body: { inter_type_id: type.id, donneur_id: donneurId, ...body } });
    }
    btn.disabled = true;
    // One request per changed party, all at once. `apiCall` turns a failure into an answer, so one
    // refusal neither hides the other results nor leaves the button disabled. Answers keep the
    // order of `sends`, which lets the index name the party below.
    const answers = await Promise.all(sends.map((s) => apiCall('tarif_save_with_do_code', 'POST', s.body)));
    btn.disabled = false;
    const failed = answers.map((a, i) => (a.success ? null : `${sends[i]!.name} : ${a.message || 'erreur inconnue'}`)).filter(Boolean);
    if (failed.length) {
      // The prices that were saved are marked as such, so that a second click sends only the rest.
      answers.forEach((a, i) => {
        if (!a.success) return;
        const block = b.querySelector<HTMLElement>(`.atg-block[data-do="${Number(sends[i]!.body.donneur_id)}"]`);
        for (const input of Array.from(block?.querySelectorAll<HTMLInputElement>('[data-price]') ?? [])) input.dataset.was = input.value.trim();
      });
      const box = qs(b, '#atg-pe-error');
      if (box) {
        box.textContent = `${failed.length} enregistrement(s) en échec — ${failed.join(' ; ')}`;
        box.hidden = false;
        box.scrollIntoView?.({ block: 'nearest' });
      }
      return;
    }
    // Reached when every request succeeded, and also when nothing was changed, since an empty list
    // has no failures.
    h.close();
    shared.rebuildInline?.();
  });
}
