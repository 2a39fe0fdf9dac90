// What the dictionary, snippets and insights pages share: their own style rules.

/** Adds a page's own style rules once, after the shared sheet. */
export function seitenStil(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const el = document.createElement('style');
  el.id = id;
  el.textContent = css;
  document.head.appendChild(el);
}
