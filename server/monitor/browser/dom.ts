/** Small DOM helpers of the monitor page: every value goes in as text, never as markup. */
export function element<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}
export const input = (id: string) => element<HTMLInputElement>(id);
export const select = (id: string) => element<HTMLSelectElement>(id);
export const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function row(
  values: unknown[],
  decorate?: (td: HTMLTableCellElement, index: number) => void,
): HTMLTableRowElement {
  const tr = document.createElement('tr');
  values.forEach((value, i) => {
    const td = document.createElement('td');
    td.textContent = text(value);
    if (decorate) decorate(td, i);
    tr.append(td);
  });
  return tr;
}

export function fillTable(id: string, rows: HTMLTableRowElement[]): void {
  document.querySelector(`#${id} tbody`)?.replaceChildren(...rows);
}

/** Text made safe for the few library calls that take markup (Leaflet's credits). */
export const escapeText = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
