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
