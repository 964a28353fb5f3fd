/** Table of contents and search of the training manual page. */

export function counterText(visible: number, total: number, query: string): string {
  // The plural starts at two: 0 gives "0 résultat", 1 gives "1 résultat", 2 gives "2 résultats".
  if (!query) return `${total} fonctions`;
  return `${visible} ${visible > 1 ? 'résultats' : 'résultat'}`;
}

/** A section matches when its keywords, a space and its text, lower-cased, contain the query. */
export function sectionMatches(keywords: string, text: string, query: string): boolean {
  // Only the section's side is lower-cased here, so the caller must pass a query already in lower
  // case; "Devis" would never match.
  return `${keywords} ${text}`.toLowerCase().includes(query);
}

export function initManual(): void {
  const sections = [...document.querySelectorAll<HTMLElement>('section[data-grp]')];
  const liens = document.getElementById('liens');
  const sommaire = document.getElementById('sommaire');
  const field = document.getElementById('q') as HTMLInputElement | null;
  const cnt = document.getElementById('cnt');
  const groups = new Map<string, HTMLElement>();
  sections.forEach((s, i) => {
    // The id replaces any the section had, and the link built below relies on the same index:
    // section 2 becomes f2 and is reached by #f2.
    s.id = `f${i}`;
    const grp = s.dataset.grp ?? '';
    // Sections sharing a group name share one block even when they are not adjacent; the block
    // stands where the group first appeared.
    let block = groups.get(grp);
    if (!block) {
      block = document.createElement('div');
      block.className = 'grp';
      const name = document.createElement('b');
      name.textContent = grp;
      block.append(name, ' ');
      liens?.appendChild(block);
      groups.set(grp, block);
    }
    const a = document.createElement('a');
    a.href = `#f${i}`;
    a.textContent = (s.querySelector('h3')?.textContent ?? '').trim();
    block.appendChild(a);
  });
  const search = () => {
    const q = (field?.value ?? '').trim().toLowerCase();
    let visible = 0;
    for (const s of sections) {
      const show = !q || sectionMatches(s.dataset.cle ?? '', s.textContent ?? '', q);
      s.classList.toggle('cache', !show);
      if (show) visible++;
    }
    if (sommaire) sommaire.style.display = q ? 'none' : '';
    if (cnt) cnt.textContent = counterText(visible, sections.length, q);
  };
  field?.addEventListener('input', search);
  // Run once at start, so that the counter shows the total and a field already filled is applied.
  search();
}
