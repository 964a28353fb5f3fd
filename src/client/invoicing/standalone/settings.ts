/** The company settings form and the loading of demonstration data. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { api, Field, html, Icon, type Rec, ScreenHead, Spinner, setter, shownValue, toast, toastError, useLatest, useOnce } from './ui';

/**
 * Loads the company record once, then edits a local copy of it through inputs generated from a
 * table of cards. Each input writes its change into that copy under the field's `key`, and saving
 * posts the whole copy, including properties that no card displays. Seeding demonstration data is
 * a separate action behind a confirmation, and it leaves the form's copy as it is.
 */
type Kind = 'text' | 'number' | 'color' | 'area' | 'check';
interface SettingField {
  label: string;
  key: string;
  kind?: Kind;
  step?: string;
  wide?: boolean;
  mono?: boolean;
  rows?: number;
  /** Shown while the value is empty (and 0 with `zeroToo`). */
  shown?: string | number;
  /**
   * Has an effect only together with `shown`; without a fallback, a 0 is still displayed as "0".
   */
  zeroToo?: boolean;
}

/**
 * Cards and fields are drawn in this order. Each `key` is both the property read from the record
 * and the one sent back on save.
 */
export const SETTINGS_CARDS: readonly (readonly [string, readonly SettingField[]])[] = [
  [
    'Identité',
    [
      { label: 'Nom société', key: 'company_name' },
      { label: 'Forme juridique', key: 'legal_form' },
      { label: 'Email', key: 'email' },
      { label: 'Téléphone', key: 'phone' },
      { label: 'Site web', key: 'website' },
      { label: 'Adresse', key: 'address', wide: true },
      { label: 'CP', key: 'postal_code' },
      { label: 'Ville', key: 'city' },
      { label: 'Pays', key: 'country' },
    ],
  ],
  [
    'Mentions légales',
    [
      { label: 'SIRET', key: 'siret' },
      { label: 'N° TVA', key: 'vat_number' },
      { label: 'RCS', key: 'rcs' },
      { label: 'Capital', key: 'capital' },
      { label: 'Pénalités de retard (taux annuel %)', key: 'late_penalty_rate', kind: 'number', step: '0.01', shown: 10 },
      { label: 'TVA non applicable (art. 293 B du CGI)', key: 'vat_exempt', kind: 'check' },
    ],
  ],
  [
    'Banque',
    [
      { label: 'Nom banque', key: 'bank_name' },
      { label: 'BIC', key: 'bic' },
      { label: 'IBAN', key: 'iban', wide: true, mono: true },
    ],
  ],
  [
    'Numérotation & valeurs par défaut',
    [
      { label: 'Préfixe facture', key: 'invoice_prefix', shown: 'F' },
      { label: 'Préfixe devis', key: 'quote_prefix', shown: 'D' },
      { label: 'TVA défaut (%)', key: 'default_vat', kind: 'number', step: '0.01', shown: 20 },
      { label: 'Délai paiement défaut (j)', key: 'default_payment_terms', kind: 'number', shown: 30, zeroToo: true },
      { label: 'Couleur principale', key: 'primary_color', kind: 'color', shown: '#4F46E5' },
    ],
  ],
  [
    'Pied de facture & CGV',
    [
      { label: 'Pied facture', key: 'invoice_footer', kind: 'area', wide: true, rows: 3 },
      { label: 'Conditions générales', key: 'cgv', kind: 'area', wide: true, rows: 6 },
    ],
  ],
];

export const DEMO_QUESTION = 'Charger des données de démonstration ? (clients + articles + factures fictifs)';

export function SettingsView(): VNode {
  // The empty deps mean one load per mount. An empty answer becomes null, so it leaves the spinner
  // up just as a failure does.
  const loaded = useLatest<Rec | null>(() => api('get_settings').then((s) => s || null), [], { initial: null });
  // A form that could not load keeps its spinner.
  return loaded.data ? html`<${SettingsForm} record=${loaded.data} />` : html`<${Spinner} />`;
}

function SettingsForm({ record }: { record: Rec }): VNode {
  // `record` only seeds the state; passing another one later would not reset what has been typed.
  const [rec, setRec] = useState<Rec>(record);
  const save = useOnce();
  const demo = useOnce();
  const control = (f: SettingField) => {
    // The fallback is display only and does not enter `rec` until the user types. A late penalty
    // rate of null shows "10" but 0 shows "0", while a default payment term of 0 shows "30"
    // because of `zeroToo`.
    const value = shownValue(rec[f.key], f.shown, f.zeroToo);
    const onInput = setter(setRec, f.key);
    // A checkbox cannot use `onInput`, which stores the element's `value` rather than its checked
    // state. It stores 1 or 0 instead, and a missing value reads as unchecked.
    if (f.kind === 'check')
      return html`<input type="checkbox" checked=${Number(rec[f.key]) === 1} onChange=${(e: Event) => setRec((r) => ({ ...r, [f.key]: (e.target as HTMLInputElement).checked ? 1 : 0 }))} />`;
    if (f.kind === 'area') return html`<textarea rows=${f.rows ?? 3} value=${value} onInput=${onInput}></textarea>`;
    return html`<input type=${f.kind ?? 'text'} step=${f.step} class=${f.mono ? 'sf-mono' : undefined} value=${value} onInput=${onInput} />`;
  };
  const submit = () =>
    save.run(async () => {
      // Catching inside the run turns a failure into a toast; the typed values stay and the button
      // is enabled again for another try.
      try {
        await api('save_settings', { body: rec });
        toast('Paramètres sauvegardés');
      } catch (err) {
        toastError(err);
      }
    });
  const seed = () =>
    demo.run(async () => {
      // Declining still goes through the `finally` in `run`, so the button is released.
      if (!window.confirm(DEMO_QUESTION)) return;
      try {
        await api('seed_demo');
        toast('Démo chargée');
      } catch (err) {
        toastError(err);
      }
    });
  return html`<div>
    <${ScreenHead} title="Paramètres société" line="Informations affichées sur les factures et devis">
      <button type="button" class="sf-btn sf-btn-primary" disabled=${save.busy} onClick=${submit}><${Icon} name="check" />${save.busy ? '...' : 'Enregistrer'}</button>
    <//>
    ${SETTINGS_CARDS.map(
      ([title, fields]) => html`<section class="sf-card" aria-label=${title}>
        <h3>${title}</h3>
        <div class="sf-grid">${fields.map((f) => html`<${Field} label=${f.label} wide=${f.wide}>${control(f)}<//>`)}</div>
      </section>`,
    )}
    <button type="button" class="sf-btn" disabled=${demo.busy} onClick=${seed}>⚡ Charger jeu de démonstration</button>
  </div>`;
}
