// The system print dialog. window.print() returns once the dialog is closed.

export interface SystemPrintDialog {
  open(): void | Promise<void>;
}

export function browserPrintDialog(): SystemPrintDialog {
  return {
    open: () => {
      if (typeof window !== 'undefined' && typeof window.print === 'function') window.print();
    },
  };
}

/** Counts the openings instead of showing anything. */
export function testPrintDialog(): SystemPrintDialog & { opened: number } {
  const dialog = {
    opened: 0,
    open() {
      dialog.opened += 1;
    },
  };
  return dialog;
}
