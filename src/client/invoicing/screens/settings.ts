/** The company's settings, the question asked before leaving them unsaved, and the loading of demonstration data. */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { setLeaveGuard } from '../state';
import { Field, numbersRead, numbersShown, setter, shownValue, useLatest, useOnce } from './forms';
import { api, Confirm, html, type Rec, ScreenHead, Spinner, toast, toastError } from './ui';

/**
 * Area draws a textarea and check a checkbox stored as 1 or 0. Number draws a text input whose
 * content is converted at the save. The other kinds are used directly as the input's type, with
 * text as the default.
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
  zeroToo?: boolean;
}

/**
 * This table drives both the form and the conversion of numbers: an entry added here is drawn in
 * its card, and one of kind "number" also joins NUMBERS. Each key must be the setting's name in
 * the record, since the value is read, edited and sent under it.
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
      { label: 'TVA défaut %', key: 'default_vat', kind: 'number', step: '0.01', shown: 20 },
      { label: 'Délai paiement défaut (j)', key: 'default_payment_terms', kind: 'number', shown: 30, zeroToo: true },
      { label: 'Couleur', key: 'primary_color', kind: 'color', shown: '#4F46E5' },
    ],
  ],
  [
    'Pied facture & CGV',
    [
      { label: 'Pied facture', key: 'invoice_footer', kind: 'area', wide: true, rows: 3 },
      { label: 'Conditions générales', key: 'cgv', kind: 'area', wide: true, rows: 6 },
    ],
  ],
];

export const UNSAVED_SETTINGS_QUESTION = 'Les paramètres modifiés ne sont pas enregistrés. Quitter sans les enregistrer ?';

/**
 * Maps each numeric setting to its label, for instance default_vat to "TVA défaut %". The keys
 * choose what is shown as decimal text at loading, and the same map guides the reading back at the
 * save, so the two cannot drift apart.
 */
const NUMBERS: Readonly<Record<string, string>> = Object.fromEntries(
  SETTINGS_CARDS.flatMap(([, fields]) => fields.filter((f) => f.kind === 'number').map((f) => [f.key, f.label])),
);

export function SettingsView(): VNode {
  // A false or empty answer becomes null, which leaves the spinner in place instead of opening a
  // blank form that could be saved over the real settings.
  const loaded = useLatest<Rec | null>(() => api('get_settings').then((s) => s || null), [], { initial: null, onError: toastError });
  // A form that could not load keeps its spinner.
  return loaded.data ? html`<${SettingsForm} record=${loaded.data} />` : html`<${Spinner} />`;
}

/**
 * Mounted only once the settings have arrived, so its initial state can be built from them
 * directly.
 */
function SettingsForm({ record }: { record: Rec }): VNode {
  const [rec, setRec] = useState<Rec>(() => numbersShown(record, Object.keys(NUMBERS)));
  const [asking, setAsking] = useState(false);
  const save = useOnce();
  // Leaving with changes not saved asks first.
  const held = useRef({ rec, saved: JSON.stringify(rec) });
  // Refreshed at each drawing because the guard below is registered once and would otherwise go on
  // seeing the first record.
  held.current.rec = rec;
  useEffect(() => {
    // Compares contents and not whether something was touched: a box held as 0, ticked to 1 and
    // unticked again equals the saved text, and no question is asked. Null lets the user leave.
    setLeaveGuard(() => (JSON.stringify(held.current.rec) !== held.current.saved ? UNSAVED_SETTINGS_QUESTION : null));
    // The guard is removed with the form, or it would go on questioning moves between other
    // screens.
    return () => setLeaveGuard(null);
  }, []);
  const control = (f: SettingField) => {
    // The fallback is for display and is not put in the record, so showing a default does not
    // count as an unsaved change.
    const value = shownValue(rec[f.key], f.shown, f.zeroToo);
    const onInput = setter(setRec, f.key);
    // The state is compared as a number, so 1 and "1" both show as ticked, while null or a missing
    // value shows as unticked.
    if (f.kind === 'check')
      return html`<input type="checkbox" checked=${Number(rec[f.key]) === 1} onChange=${(e: Event) => setRec((r) => ({ ...r, [f.key]: (e.target as HTMLInputElement).checked ? 1 : 0 }))} />`;
    if (f.kind === 'area') return html`<textarea rows=${f.rows ?? 3} value=${value} onInput=${onInput}></textarea>`;
    if (f.kind === 'number') return html`<input type="text" inputmode="decimal" autocomplete="off" value=${value} onInput=${onInput} />`;
    return html`<input type=${f.kind ?? 'text'} class=${f.mono ? 'sf-mono' : undefined} value=${value} onInput=${onInput} />`;
  };
  // The run goes through the same guard whose busy state disables the button in the header.
  const submit = () =>
    save.run(async () => {
      try {
        // Keeps the record as it was at the click. If the user types during the request, the saved
        // text becomes that of the record sent, and the later edit still counts as unsaved.
        const sent = rec;
        // The numbers are read inside the try, so an entry that numbersRead rejects by throwing
        // ends in a toast like a server error.
        await api('save_settings', { body: numbersRead(sent, NUMBERS) });
        // Reached only after the server has accepted the save; after a failure the old text stays
        // and leaving still asks.
        held.current.saved = JSON.stringify(sent);
        toast('Paramètres enregistrés');
      } catch (err) {
        toastError(err);
      }
    });
  // Leaves the form's record alone: unsaved edits stay on screen, and still unsaved, after the
  // demonstration data is loaded.
  const seed = async () => {
    try {
      await api('seed_demo');
      toast('Données démo créées');
    } catch (err) {
      toastError(err);
    }
  };
  return html`<div class="sf-settings">
    <${ScreenHead} title="Paramètres société" line="Informations affichées sur les factures et devis">
      <button type="button" class="sf-btn sf-btn-primary" disabled=${save.busy} onClick=${submit}>${save.busy ? '...' : '✓ Enregistrer'}</button>
    <//>
    ${SETTINGS_CARDS.map(
      ([title, fields]) => html`<section class="sf-card" aria-label=${title}>
        <h3>${title}</h3>
        <div class="sf-grid">${fields.map((f) => html`<${Field} label=${f.label} wide=${f.wide}>${control(f)}<//>`)}</div>
      </section>`,
    )}
    <button type="button" class="sf-btn" onClick=${() => setAsking(true)}>⚡ Charger démo</button>
    ${
      asking
        ? html`<${Confirm}
            title="Charger des données de démo ?"
            message="5 clients + 8 articles + 8 factures fictives seront créés. Annulé si déjà présent."
            onYes=${seed}
            onClose=${() => setAsking(false)}
          />`
        : null
    }
  </div>`;
}
