/** The printable invoice: an A4 sheet in HTML that the browser prints or saves as PDF. */
import { escHtml } from '../../shared/html';
import { invoiceMentions } from '../../shared/commercial-print';
import { amountText, centsOf, fixedText, frenchFixed, groupedText } from '../../shared/money';
import { readNumber } from '../../shared/french-number';

/** Every record text goes through this. */
export const esc = escHtml;

/** Escaped, line breaks kept. */
export function escLines(v: unknown): string {
  // Escaping comes first, or the inserted break tags would be escaped too. The two-character
  // Windows ending is tried before its single characters, so it gives one break and not two.
  return esc(v).replace(/\r\n|\r|\n/g, '<br>');
}

/** 1234.5 → "1 234,50 €". */
export function fmtAmount(v: unknown): string {
  return amountText(v);
}

/** YYYY-MM-DD → DD/MM/YYYY; empty when there is none. */
export function fmtDate(v: unknown): string {
  // Works on the text alone, so no time zone can shift the day. The pattern is open at the end:
  // "2026-03-05 10:00" also gives "05/03/2026". Null, undefined and text of another form give an
  // empty string.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(v ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** 1 → "1", 1.5 → "1,5", 1000 → "1 000": two decimals, then the trailing zeros and comma dropped. */
export function fmtQuantity(v: unknown): string {
  // The comma shields the zeros of the whole part: "1 000,00" becomes "1 000," and then "1 000",
  // while "1,50" becomes "1,5". Dropping the comma first would let the zeros of 1000 go as well. A
  // missing quantity counts as 0.
  return groupedText(centsOf(v ?? 0))
    .replace(/0+$/, '')
    .replace(/,$/, '');
}

/** 20 → "20,0 %". */
export function fmtRate(v: unknown): string {
  return `${frenchFixed(readNumber(v), 1)} %`;
}

/** 12.5 → "13": a whole number, halves away from zero. */
export function fmtPercent(v: unknown): string {
  // Returns the number without a percent sign; the page template writes the sign itself after the
  // bold figure.
  return fixedText(readNumber(v), 0);
}

/**
 * Stands in when the setting is missing, is not text or does not match the pattern below.
 */
const FALLBACK_COLOUR = '#4F46E5';
/**
 * Accepts a hash with 3 to 8 hex digits, a word of up to 20 letters, or rgb/rgba with three
 * numbers and an optional fourth. Both ends are anchored, so a semicolon, brace or angle bracket
 * anywhere makes the value fail and it cannot close the declaration or the style element. Only the
 * form is tested, not whether a word names a real colour.
 */
const SAFE_COLOUR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{1,20}|rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\))$/;

/** The settings' colour when it is one; it lands in a style sheet, where escaping cannot help. */
export function primaryColour(v: unknown): string {
  // The trimmed text is both tested and returned, so spaces around a colour do no harm and never
  // reach the style sheet.
  return typeof v === 'string' && SAFE_COLOUR.test(v.trim()) ? v.trim() : FALLBACK_COLOUR;
}

/**
 * Values are unknown on purpose of typing: a reader must cope with null, numbers and text, which
 * the formatters and isSet below do.
 */
export type PrintRecord = Record<string, unknown>;

/**
 * Everything the page shows comes in here. Lines are printed in the order given, and settings may
 * be undefined when there are none.
 */
export interface PrintData {
  invoice: PrintRecord;
  client: PrintRecord;
  lines: PrintRecord[];
  settings: PrintRecord | undefined;
  /** "DD/MM/YYYY HH:MM" of the server's clock. */
  generatedAt: string;
}

/**
 * Zero and false count as set; only null, undefined and text of no length do not.
 */
const isSet = (v: unknown) => v !== null && v !== undefined && String(v) !== '';
/**
 * Compares in cents, so "0.00" and negative amounts hide their row in the totals just as a missing
 * value does.
 */
const positive = (v: unknown) => isSet(v) && centsOf(v) > 0;

const STYLE = `
@page { size: A4; margin: 18mm 14mm; }
* { box-sizing: border-box; }
body { margin: 0; font-family: "Helvetica Neue", Arial, sans-serif; font-size: 12px; color: #1f2937; background: #e5e7eb; }
.sheet { width: 210mm; min-height: 297mm; margin: 24px auto; padding: 18mm 14mm; background: #fff; box-shadow: 0 2px 12px rgba(0,0,0,.15); position: relative; }
.toolbar { position: fixed; top: 12px; right: 12px; display: flex; gap: 8px; z-index: 10; }
.toolbar button { border: 0; border-radius: 6px; padding: 8px 14px; font-size: 13px; cursor: pointer; background: #fff; color: #1f2937; box-shadow: 0 1px 4px rgba(0,0,0,.2); }
.toolbar .print { background: var(--primary); color: #fff; }
.head { display: flex; justify-content: space-between; gap: 24px; margin-bottom: 24px; }
.issuer { display: flex; gap: 12px; }
.badge { width: 48px; height: 48px; border-radius: 8px; background: var(--primary); color: #fff; font-size: 26px; font-weight: 700; display: flex; align-items: center; justify-content: center; flex: none; }
.issuer .name { font-weight: 700; font-size: 15px; }
.title { text-align: right; }
.title h1 { margin: 0 0 4px; color: var(--primary); font-size: 24px; letter-spacing: .5px; }
.title .num { font-weight: 700; font-size: 14px; }
.boxes { display: flex; gap: 16px; margin-bottom: 16px; }
.box { flex: 1; border: 1px solid #e5e7eb; border-radius: 6px; padding: 10px 12px; }
.label { text-transform: uppercase; font-size: 10px; letter-spacing: .6px; color: #4b5563; margin-bottom: 4px; }
.box .who { font-weight: 700; }
.strip { display: flex; gap: 8px; margin-bottom: 16px; }
.strip > div { flex: 1; background: #f3f4f6; border-radius: 6px; padding: 8px 10px; }
.strip > .wide { flex: 2; }
table.lines { width: 100%; border-collapse: collapse; margin-bottom: 16px; }
table.lines th { background: var(--primary); color: #fff; text-transform: uppercase; font-size: 10px; letter-spacing: .5px; text-align: left; padding: 7px 8px; }
table.lines td { padding: 7px 8px; vertical-align: top; border-bottom: 1px solid #f3f4f6; }
table.lines tbody tr:nth-child(even) td { background: #f9fafb; }
table.lines .r { text-align: right; white-space: nowrap; }
.totals { margin-left: auto; width: 45%; }
.totals div { display: flex; justify-content: space-between; padding: 5px 10px; }
.totals span:last-child { white-space: nowrap; }
.totals .ttc { background: var(--primary); color: #fff; font-weight: 700; border-radius: 4px; }
.totals .paid { color: #16a34a; }
.totals .due { background: #dc2626; color: #fff; font-weight: 700; border-radius: 4px; margin-top: 4px; }
.stamp { width: max-content; margin: 18px auto 0; padding: 6px 22px; border: 3px solid #16a34a; color: #16a34a; font-size: 22px; font-weight: 800; letter-spacing: 3px; border-radius: 8px; transform: rotate(-8deg); }
.bank { border: 2px dashed var(--primary); border-radius: 6px; padding: 10px 12px; margin-top: 18px; }
.bank h3 { margin: 0 0 6px; color: var(--primary); font-size: 13px; }
.mono { font-family: "Courier New", monospace; }
.notes, .footer-text { border: 1px solid #e5e7eb; border-radius: 6px; padding: 10px 12px; margin-top: 14px; }
.notes h3 { margin: 0 0 6px; font-size: 12px; }
.legal { color: #4b5563; font-size: 10px; margin-top: 14px; }
.page-foot { text-align: center; color: #6b7280; font-size: 10px; margin-top: 28px; }
@media print {
  body { background: #fff; }
  .toolbar { display: none; }
  .sheet { width: auto; min-height: 0; margin: 0; padding: 0; box-shadow: none; }
  * { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}`;

/**
 * Builds the fragments that depend on optional fields first, then puts them into one template. It
 * reads no database and no clock, so the same data gives the same page. Free text must pass
 * through esc or escLines before it enters the template; dates and figures go through their
 * formatters, and the colour through primaryColour.
 */
export function renderInvoicePage(d: PrintData): string {
  const inv = d.invoice;
  const c = d.client;
  // Without settings every field reads as unset: the optional blocks disappear and the company
  // name falls back to the word below.
  const s = d.settings ?? {};
  const company = isSet(s.company_name) ? s.company_name : 'Société';
  // Takes ready HTML and does not escape, so the caller has to escape record text first.
  const line = (text: string) => `<div>${text}</div>`;
  // The text is a function so that it is built only for a value that is set; an unset one leaves
  // no empty row.
  const when = (v: unknown, text: () => string) => (isSet(v) ? line(text()) : '');
  // Unset parts are filtered out before joining, so a city without a postal code has no leading
  // space.
  const place = (pc: unknown, city: unknown) => esc([pc, city].filter(isSet).join(' '));
  // Accepts the flag as 1, "1" or true; null becomes 0 and gives an ordinary invoice.
  const deposit = Number(inv.is_deposit) === 1;

  const issuerLines = [
    when(s.address, () => esc(s.address)),
    isSet(s.postal_code) || isSet(s.city) ? line(place(s.postal_code, s.city)) : '',
    when(s.email, () => esc(s.email)),
    when(s.phone, () => esc(s.phone)),
  ].join('');

  // Only the description keeps its line breaks. The cells follow the order of the table header in
  // the template, so a column must be added in both places.
  const rows = d.lines
    .map(
      (l) =>
        `<tr><td>${escLines(l.description)}</td><td class="r">${fmtQuantity(l.quantity)}</td><td class="r">${esc(l.unit)}</td>` +
        `<td class="r">${fmtAmount(l.unit_price)}</td><td class="r">${fmtRate(l.vat_rate)}</td><td class="r">${fmtAmount(l.line_ht)}</td></tr>`,
    )
    .join('');

  // Each part carries its own leading space or dash, so a missing one leaves no stray separator: a
  // name with only a SIRET gives "Vantoric & Fils — SIRET 999". The capital is printed as the text
  // entered, not formatted as an amount.
  const footParts = [
    esc(company),
    isSet(s.legal_form) ? ` ${esc(s.legal_form)}` : '',
    isSet(s.capital) ? ` au capital de ${esc(s.capital)} €` : '',
    isSet(s.siret) ? ` — SIRET ${esc(s.siret)}` : '',
    isSet(s.vat_number) ? ` — TVA ${esc(s.vat_number)}` : '',
    isSet(s.rcs) ? ` — RCS ${esc(s.rcs)}` : '',
  ];

  // The stamp follows the status alone and the amount due follows balance_due alone, so both can
  // appear on one page. The penalty rate is 10 when the settings have none. The bank box needs an
  // IBAN; the bank name and BIC inside it are optional. The buttons carry data-call attributes
  // instead of inline handlers, and the external script comes last, when the elements it may look
  // for already exist.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Facture ${esc(inv.invoice_number)}</title>
<style>:root { --primary: ${primaryColour(s.primary_color)}; }${STYLE}</style>
</head>
<body>
<div class="toolbar"><button type="button" data-call="close">Fermer</button><button type="button" class="print" data-call="print">🖨 Imprimer / Enregistrer en PDF</button></div>
<div class="sheet">
<div class="head">
  <div class="issuer"><div class="badge">€</div><div><div class="name">${esc(company)}</div>${issuerLines}</div></div>
  <div class="title"><h1>${deposit ? "FACTURE D'ACOMPTE" : 'FACTURE'}</h1><div class="num">${esc(inv.invoice_number)}</div>${
    deposit && isSet(inv.deposit_percent) ? `<div>Acompte de <b>${fmtPercent(inv.deposit_percent)}</b>%</div>` : ''
  }<div>Émise le ${fmtDate(inv.invoice_date)}</div></div>
</div>
<div class="boxes">
  <div class="box"><div class="label">Émise par</div><div class="who">${esc(company)}</div>${line(esc(s.address))}${line(place(s.postal_code, s.city))}${when(s.siret, () => `SIRET : ${esc(s.siret)}`)}${when(s.vat_number, () => `TVA : ${esc(s.vat_number)}`)}</div>
  <div class="box"><div class="label">Adressée à</div><div class="who">${esc(c.company_name)}</div>${when(c.contact_name, () => esc(c.contact_name))}${when(c.address, () => esc(c.address))}${line(place(c.postal_code, c.city))}${when(c.siret, () => `SIRET : ${esc(c.siret)}`)}${when(c.vat_number, () => `TVA : ${esc(c.vat_number)}`)}</div>
</div>
<div class="strip">
  <div><div class="label">Date facture</div>${fmtDate(inv.invoice_date)}</div>
  <div><div class="label">Échéance</div>${fmtDate(inv.due_date)}</div>
  <div><div class="label">Délai</div>${esc(inv.payment_terms)} jours</div>${isSet(inv.subject) ? `\n  <div class="wide"><div class="label">Objet</div>${esc(inv.subject)}</div>` : ''}
</div>
<table class="lines">
<thead><tr><th>Désignation</th><th class="r">Qté</th><th class="r">Unité</th><th class="r">PU HT</th><th class="r">TVA</th><th class="r">Total HT</th></tr></thead>
<tbody>${rows}</tbody>
</table>
<div class="totals">
  <div><span>Sous-total HT</span><span>${fmtAmount(inv.subtotal_ht)}</span></div>
  <div><span>TVA</span><span>${fmtAmount(inv.total_vat)}</span></div>
  <div class="ttc"><span>Total TTC</span><span>${fmtAmount(inv.total_ttc)}</span></div>${
    positive(inv.amount_paid) ? `\n  <div class="paid"><span>Acompte versé</span><span>− ${fmtAmount(inv.amount_paid)}</span></div>` : ''
  }${positive(inv.balance_due) ? `\n  <div class="due"><span>Reste dû</span><span>${fmtAmount(inv.balance_due)}</span></div>` : ''}
</div>
<div class="legal">${invoiceMentions({
    penaltyRate: isSet(s.late_penalty_rate) ? readNumber(s.late_penalty_rate) : 10,
    discountPct: 0,
    vatExempt: Number(s.vat_exempt) === 1,
  })
    .map((m) => `<div>${esc(m)}</div>`)
    .join('')}</div>
${inv.status === 'paid' ? '<div class="stamp">PAYÉE</div>\n' : ''}${
  isSet(s.iban)
    ? `<div class="bank"><h3>Coordonnées bancaires</h3><div>Règlement par virement à l'ordre de <b>${esc(company)}</b></div>${when(s.bank_name, () => `Banque : ${esc(s.bank_name)}`)}<div>IBAN : <span class="mono">${esc(s.iban)}</span></div>${when(s.bic, () => `BIC : <b>${esc(s.bic)}</b>`)}</div>\n`
    : ''
}${isSet(inv.notes) ? `<div class="notes"><h3>Notes</h3>${escLines(inv.notes)}</div>\n` : ''}${
  isSet(s.invoice_footer) ? `<div class="footer-text">${escLines(s.invoice_footer)}</div>\n` : ''
}<div class="page-foot"><div>${footParts.join('')}</div><div>Document généré le ${esc(d.generatedAt)}</div></div>
</div>
<script src="/js/print-invoice.js"></script>
</body>
</html>
`;
}
