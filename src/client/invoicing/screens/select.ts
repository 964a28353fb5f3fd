/**
 * A select that the desktop page's searchable list may take over (its `form-select` class): the
 * element is made here, outside the component's drawing, because the list moves it into a
 * wrapper of its own; the choice still reaches the screen as the select's change. A value set
 * from here redraws the options, which the list watches, so it shows the same choice.
 */
import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { html } from './ui';

export function PageSelect({
  id,
  label,
  className,
  value,
  options,
  onChange,
}: {
  id?: string;
  label?: string;
  className?: string;
  value: string;
  options: readonly (readonly [string, string])[];
  onChange: (v: string) => void;
}): VNode {
  const host = useRef<HTMLSpanElement>(null);
  const el = useRef<HTMLSelectElement | null>(null);
  const drawn = useRef('');
  const change = useRef(onChange);
  change.current = onChange;
  useLayoutEffect(() => {
    const s = document.createElement('select');
    s.addEventListener('change', () => change.current(s.value));
    host.current?.append(s);
    el.current = s;
    return () => (s.closest('.cs-wrap') ?? s).remove();
  }, []);
  useLayoutEffect(() => {
    const s = el.current;
    if (!s) return;
    s.className = className ? `form-select ${className}` : 'form-select';
    if (id) s.id = id;
    if (label) s.setAttribute('aria-label', label);
    const key = JSON.stringify(options);
    if (drawn.current === key && s.value === value) return;
    drawn.current = key;
    s.replaceChildren(
      ...options.map(([v, l]) => {
        const o = document.createElement('option');
        o.value = v;
        o.textContent = l;
        o.selected = v === value;
        return o;
      }),
    );
    s.value = value;
  });
  return html`<span class="sf-select" ref=${host}></span>`;
}
