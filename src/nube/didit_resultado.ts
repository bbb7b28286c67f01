// The outcome of one run of the identity check, whatever SDK ran it. Both SDKs' answers are
// reduced here, so the verification page handles one closed set of outcomes.

export enum ResultadoDidit {
  aprobada = 'aprobada',
  enRevision = 'enRevision',
  rechazada = 'rechazada',
  cancelada = 'cancelada',
  vencida = 'vencida',
  sinCamara = 'sinCamara',
  error = 'error',
}

/** An outcome and, for failed runs, the SDK's own message (never shown to the customer). */
export type SalidaDidit = readonly [ResultadoDidit, string | null];

/** Where the run starts: the session's token for the phone SDK, its address for the web one. */
export interface SesionDidit {
  readonly token: string;
  readonly url: string;
}

/** Runs one verification and answers how it ended; never fails. */
export type AbrirDidit = (sesion: SesionDidit) => Promise<SalidaDidit>;

/** The run's settings, as the customer app shows it: Spanish, closing itself once done. */
export const configuracionDidit = {
  languageCode: 'es',
  showLanguageSelector: false,
  loggingEnabled: false,
  showCloseButton: true,
  showExitConfirmation: true,
  closeOnComplete: true,
  showDocumentCameraSwitchButton: true,
  showLivenessCameraSwitchButton: true,
} as const;

const _porError: Readonly<Record<string, ResultadoDidit>> = {
  sessionExpired: ResultadoDidit.vencida,
  cameraAccessDenied: ResultadoDidit.sinCamara,
  retryBlocked: ResultadoDidit.rechazada,
};

function _texto(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}

function _campo(valor: unknown, clave: string): unknown {
  return typeof valor === 'object' && valor !== null ? (valor as Record<string, unknown>)[clave] : undefined;
}

/**
 * Reduces an SDK's answer, as it came, to an outcome. A completed run without session data,
 * an unknown answer or an error of a kind not listed is an `error`.
 */
export function reducirDidit(respuesta: unknown): SalidaDidit {
  switch (_campo(respuesta, 'type')) {
    case 'completed': {
      const estado = _campo(_campo(respuesta, 'session'), 'status');
      if (typeof estado !== 'string') return [ResultadoDidit.error, null];
      if (estado === 'Approved') return [ResultadoDidit.aprobada, null];
      if (estado === 'Declined') return [ResultadoDidit.rechazada, null];
      return [ResultadoDidit.enRevision, null];
    }
    case 'cancelled':
      return [ResultadoDidit.cancelada, null];
    case 'failed': {
      const error = _campo(respuesta, 'error');
      const tipo = _texto(_campo(error, 'type')) ?? '';
      return [_porError[tipo] ?? ResultadoDidit.error, _texto(_campo(error, 'message'))];
    }
    default:
      return [ResultadoDidit.error, null];
  }
}

/**
 * The web SDK tells page errors only as events: `didit:error` carrying the error's kind or text.
 * Answers the failed run it stands for, or null for any other event.
 */
export function fallaDeEvento(evento: unknown): { type: 'failed'; error: { type: string; message: string } } | null {
  if (_campo(evento, 'type') !== 'didit:error') return null;
  const texto = _texto(_campo(_campo(evento, 'data'), 'error')) ?? '';
  const tipo = Object.keys(_porError).find((t) => texto.includes(t)) ?? 'unknown';
  return { type: 'failed', error: { type: tipo, message: texto } };
}
