// Printing the page's print area alone through the dialog, for records the thermal layouts
// cannot read: a copy of the area in a temporary container, shown only in print.

export const PRINT_AREA_ID = 'printable-area';
export const TEMP_CONTAINER_ID = 'temp-print-container';
export const TEMP_STYLE_ID = 'temp-print-style';

const TEMP_CSS = `
@media print {
  @page { margin: 0mm; }
  body > *:not(#${TEMP_CONTAINER_ID}) { display: none !important; }
  #${TEMP_CONTAINER_ID} { display: block !important; position: static !important; width: 100% !important; margin: 0 !important; padding: 0 !important; }
  #${TEMP_CONTAINER_ID}, #${TEMP_CONTAINER_ID} * { visibility: visible !important; }
}
@media screen { #${TEMP_CONTAINER_ID} { display: none !important; } }
`;

export interface PrintAreaEnv {
  document: Document | undefined;
  dialog: { open(): void | Promise<void> };
  sleep: (ms: number) => Promise<void>;
  log: (message: string, error?: unknown) => void;
}

/**
 * Starts the print of the area and returns at once; the dialog opens 100 ms later and the
 * temporary container and style go 1000 ms after it closes. Resolves `done` when cleaned up.
 */
export function printAreaAlone(env: PrintAreaEnv): { done: Promise<void> } {
  const doc = env.document;
  const area = doc?.getElementById(PRINT_AREA_ID);
  if (!doc || !area) {
    return { done: Promise.resolve(env.dialog.open()) };
  }
  doc.getElementById(TEMP_CONTAINER_ID)?.remove();
  doc.getElementById(TEMP_STYLE_ID)?.remove();
  const container = doc.createElement('div');
  container.id = TEMP_CONTAINER_ID;
  container.innerHTML = area.innerHTML;
  const style = doc.createElement('style');
  style.id = TEMP_STYLE_ID;
  style.textContent = TEMP_CSS;
  doc.body.appendChild(container);
  doc.head.appendChild(style);
  const done = (async () => {
    try {
      await env.sleep(100);
      await env.dialog.open();
      await env.sleep(1000);
    } catch (error) {
      env.log('Print dialog failed:', error);
    } finally {
      container.remove();
      style.remove();
    }
  })();
  return { done };
}
