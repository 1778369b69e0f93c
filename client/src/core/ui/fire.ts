// Screens start store writes from click handlers: the store reports the outcome itself, so a
// failure here must neither reach React as an uncaught error nor leave an unhandled rejection.

/** Starts an operation whose outcome the store reports itself; `onError` sees a failure, if wanted. */
export function fire(run: () => unknown, onError: (error: unknown) => void = () => {}): void {
  try {
    void Promise.resolve(run()).catch(onError);
  } catch (error) {
    onError(error);
  }
}
