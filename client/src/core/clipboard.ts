// Copying text. navigator.clipboard exists only in secure contexts, and the restaurant's LAN is
// plain HTTP, so the hidden-text-field copy is the usual road on staff devices.

export async function copyToClipboard(text: string, doc: Document = document): Promise<void> {
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (clipboard && doc.defaultView?.isSecureContext !== false) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // refused (no permission, page not focused): the text field still works
    }
  }
  copyWithTextField(text, doc);
}

function copyWithTextField(text: string, doc: Document): void {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    // execCommand is deprecated but still the only copy that works outside a secure context
    if (!doc.execCommand('copy')) throw new Error('copy refused');
  } finally {
    field.remove();
  }
}
