// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ProspectRecord, ProspInteraction } from '../../shared/prospection';
import { renderDetail } from './sheet';
import { PROSP } from './state';

/**
 * The base is an outgoing email without text, opens or clicks, so any chip, badge or body on the
 * sheet comes from the overrides.
 */
const interaction = (o: Partial<ProspInteraction>): ProspInteraction => ({
  id: 1,
  direction: 'outbound',
  channel: 'email',
  created_at: '2026-12-01 09:15:42',
  subject: null,
  template_used: null,
  open_count: 0,
  click_count: 0,
  body_preview: null,
  body: null,
  ai_classification: null,
  ai_raison: null,
  ai_email_renvoi: null,
  ...o,
});

/**
 * The angle brackets in the name put escaping to the test in each drawing. Source is the only
 * optional detail filled in, so it is the one detail line present by default.
 */
const prospect = (o: Partial<ProspectRecord> = {}): ProspectRecord => ({
  id: 7,
  company_name: 'Sigma <Réseaux>',
  website: null,
  contact_name: null,
  email: null,
  ville: null,
  score: 0,
  status: 'contacted',
  reply_count: 0,
  contact_count: 0,
  contact_fonction: null,
  phone: null,
  adresse: null,
  code_postal: null,
  region: null,
  siret: null,
  secteur: null,
  source: 'manual',
  score_detail_json: null,
  campaign_label: null,
  last_contacted_at: null,
  next_relance_at: null,
  notes: null,
  crm_hubspot_id: null,
  donneur_id: null,
  interactions: [],
  ...o,
});

/**
 * renderDetail reads PROSP.selected, so the record must be stored first. Parsing the result into a
 * real DOM lets the tests tell escaped text from live elements.
 */
function draw(p: ProspectRecord): HTMLElement {
  PROSP.selected = p;
  document.body.innerHTML = `<div id="root">${renderDetail()}</div>`;
  return document.getElementById('root')!;
}

describe('the prospect sheet', () => {
  it('lists the timeline oldest first, with the reply class, its redirect and the mail figures', () => {
    // The interactions are given newest first, because the sheet reverses the order it receives.
    const root = draw(
      prospect({
        interactions: [
          interaction({
            id: 2,
            direction: 'inbound',
            subject: 'Re: offre',
            created_at: '2026-12-03 10:00:00',
            ai_classification: 'odd',
            ai_email_renvoi: 'achats@sigma.fr',
            ai_raison: 'Renvoie vers les achats',
          }),
          interaction({ id: 1, subject: 'Offre', template_used: 'step1', open_count: 2, click_count: 1, body: 'Bonjour,\n<b>texte</b>' }),
        ],
      }),
    );
    const items = [...root.querySelectorAll('.prosp-tl-item')];
    expect(items.map((i) => i.querySelector('b')?.textContent)).toEqual(['Offre', 'Re: offre']);
    // The time is cut to 16 characters, so '2026-12-01 09:15:42' loses its seconds.
    expect(items[0]!.textContent).toContain('📤 ✉️ 2026-12-01 09:15');
    expect(items[0]!.textContent).toContain('👁 2 vue(s)');
    expect(items[0]!.textContent).toContain('🖱 1 clic(s)');
    // Had the body been inserted as markup, the <b> tags would be missing from textContent.
    expect(items[0]!.querySelector('pre')?.textContent).toBe('Bonjour,\n<b>texte</b>');
    // The class 'odd' must still yield a badge, with the unclassified look.
    expect(items[1]!.textContent).toContain('❓ Non classifié');
    expect(items[1]!.textContent).toContain('🔀 Renvoi: achats@sigma.fr');
    expect(root.querySelector('.prosp-sheet-timeline h3')?.textContent).toContain('2 événement(s)');
  });

  it('shows only the lines it has, escapes the record, and links only web addresses', () => {
    const root = draw(prospect({ website: 'javascript:alert(1)', score_detail_json: 'pas du json', notes: 'ligne 1\nligne 2' }));
    expect(root.querySelector('h2')?.textContent).toContain('Sigma <Réseaux>');
    // Null fields give no line. The website keeps its line although its address is not turned into
    // a link, as the next check confirms.
    expect([...root.querySelectorAll('.prosp-details th')].map((th) => th.textContent)).toEqual(['Site web', 'Source']);
    expect(root.querySelector('.prosp-details a')).toBeNull();
    // Text that is not JSON makes the parse throw, and the score chips are then left out.
    expect(root.querySelector('.prosp-score-detail')).toBeNull();
    expect(root.textContent).toContain('Non synchronisé CRM');
    expect(root.textContent).toContain('Aucune interaction');
    expect(root.querySelector('.prosp-notes')?.textContent).toBe('ligne 1\nligne 2');
  });

  it('offers the conversion only to a prospect neither converted nor blacklisted', () => {
    // The status is passed as the assertion message, so a failure names the case that broke.
    for (const [status, offered] of [
      ['contacted', true],
      ['converted', false],
      ['blacklisted', false],
    ] as const)
      expect(draw(prospect({ status })).textContent?.includes('→ Convertir en DO'), status).toBe(offered);
  });
});
