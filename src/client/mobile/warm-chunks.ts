/**
 * Until the phone's worker holds the page's chunks (its first visit, before it controls the page),
 * a view or the camera opened offline for the first time would have no code. Once the page has
 * started, every chunk it may fetch later is preloaded: a later `import()` finds it in the page's
 * module map, with or without the network.
 */

interface BuiltList {
  scripts?: Record<string, { lazy?: readonly string[] } | undefined>;
}

/** The chunks preloaded (none when the worker already keeps them, offline, or without the build's list). */
export async function warmLazyChunks(doc: Document = document, script = 'mobile'): Promise<number> {
  if (typeof navigator === 'undefined' || navigator.onLine === false || navigator.serviceWorker?.controller) return 0;
  let list: BuiltList;
  try {
    const res = await fetch('asset-manifest.json', { cache: 'no-cache' });
    if (!res.ok) return 0;
    list = (await res.json()) as BuiltList;
  } catch {
    return 0;
  }
  const files = (list.scripts?.[script]?.lazy ?? []).filter((f) => typeof f === 'string' && /^js\/[\w./-]+\.js$/.test(f));
  let added = 0;
  for (const href of files) {
    if (doc.head.querySelector(`link[rel="modulepreload"][href="${href}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.appendChild(link);
    added++;
  }
  return added;
}
