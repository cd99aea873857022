// Building the page's elements by hand: the simulated host has no framework.

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

export function button(text: string, onClick: () => void, className = ''): HTMLButtonElement {
  const b = h('button', { type: 'button', class: className }, text);
  b.addEventListener('click', onClick);
  return b;
}
