/**
 * A select that the desktop page's searchable list may take over (its `form-select` class): the
 * element is made here, outside the component's drawing, because the list moves it into a
 * wrapper of its own; the choice still reaches the screen as the select's change.
 */
import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { html } from './ui';

export function PageSelect({
  id,
  value,
  options,
  onChange,
}: {
  id: string;
  value: string;
  options: readonly (readonly [string, string])[];
  onChange: (v: string) => void;
}): VNode {
  const host = useRef<HTMLSpanElement>(null);
  const el = useRef<HTMLSelectElement | null>(null);
  const change = useRef(onChange);
  change.current = onChange;
  useLayoutEffect(() => {
    const s = document.createElement('select');
    s.className = 'form-select';
    s.id = id;
    s.addEventListener('change', () => change.current(s.value));
    host.current?.append(s);
    el.current = s;
    return () => (s.closest('.cs-wrap') ?? s).remove();
  }, []);
  useLayoutEffect(() => {
    const s = el.current;
    if (!s) return;
    const key = JSON.stringify(options);
    if (s.dataset.options !== key) {
      s.replaceChildren(
        ...options.map(([v, l]) => {
          const o = document.createElement('option');
          o.value = v;
          o.textContent = l;
          return o;
        }),
      );
      s.dataset.options = key;
    }
    if (s.value !== value) s.value = value;
  });
  return html`<span class="sf-select" ref=${host}></span>`;
}
