// Stopping a command-line entry of the local stand-in: Ctrl-C, SIGTERM, or its parent gone.

/** Runs `parar` once on SIGINT, SIGTERM or when the parent process goes away, then exits. */
export function pararConElProceso(parar: () => Promise<void>): void {
  let parando = false;
  const alSalir = () => {
    if (parando) return;
    parando = true;
    parar().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', alSalir);
  process.on('SIGTERM', alSalir);
  // Whoever started this process (npm, a shell) went away without a signal: stop as well.
  const padre = process.ppid;
  setInterval(() => {
    if (process.ppid !== padre) alSalir();
  }, 1000);
}
