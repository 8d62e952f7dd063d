// Electron's main process outlives an uncaught exception (and so an unhandled rejection, which Node raises as
// one): it shows the error and runs on, unless the app listens for 'uncaughtException' itself. The host build
// does the same, reporting on stderr instead of a dialog.

interface ProcessEvents {
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  listenerCount(event: 'uncaughtException'): number;
}

export function reportUncaughtErrors(
  target: ProcessEvents = process,
  write: (text: string) => void = (text) => process.stderr.write(text),
): void {
  target.on('uncaughtException', (error) => {
    if (target.listenerCount('uncaughtException') > 1) return;
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    write(`[shell] A JavaScript error occurred in the main process: Uncaught Exception:\n${text}\n`);
  });
}
