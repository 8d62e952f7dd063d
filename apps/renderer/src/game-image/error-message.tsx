/**
 * Renders an error text as an alert with an optional retry button, and nothing at all while the
 * message is empty or missing.
 */
export interface RetryCopy {
  readonly retry: string;
}

export interface ErrorMessageProps {
  message?: string | null;
  /**
   * Goes together with copy, which is the button's only source of text.
   */
  retry?: () => void;
  /** Any text table with a `retry` key; labels the Retry button. */
  copy?: RetryCopy;
}

export function ErrorMessage({ message, retry, copy }: ErrorMessageProps) {
  if (!message) return null;
  return (
    <div className="vm-error-message" data-error-message="" role="alert">
      <span className="vm-error-message-text">{message}</span>
      {retry ? (
        <button type="button" className="vm-button vm-button-secondary" data-button="" onClick={retry}>
          {copy?.retry ?? ''}
        </button>
      ) : null}
    </div>
  );
}
