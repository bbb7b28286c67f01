import { fallaDeEvento, reducirDidit, ResultadoDidit as R } from './didit_resultado';

describe('reducirDidit', () => {
  it.each([
    ['approved', { type: 'completed', session: { sessionId: 's', status: 'Approved' } }, R.aprobada, null],
    ['pending', { type: 'completed', session: { sessionId: 's', status: 'Pending' } }, R.enRevision, null],
    ['any other status', { type: 'completed', session: { sessionId: 's', status: 'In Review' } }, R.enRevision, null],
    ['declined', { type: 'completed', session: { sessionId: 's', status: 'Declined' } }, R.rechazada, null],
    ['completed without session data', { type: 'completed' }, R.error, null],
    ['cancelled', { type: 'cancelled' }, R.cancelada, null],
    ['expired', { type: 'failed', error: { type: 'sessionExpired', message: 'm1' } }, R.vencida, 'm1'],
    ['no camera', { type: 'failed', error: { type: 'cameraAccessDenied', message: 'm2' } }, R.sinCamara, 'm2'],
    ['retry blocked', { type: 'failed', error: { type: 'retryBlocked', message: 'm3' } }, R.rechazada, 'm3'],
    ['network', { type: 'failed', error: { type: 'networkError', message: 'm4' } }, R.error, 'm4'],
    ['not initialised', { type: 'failed', error: { type: 'notInitialized', message: 'm5' } }, R.error, 'm5'],
    ['api error', { type: 'failed', error: { type: 'apiError', message: 'm6' } }, R.error, 'm6'],
    ['an unknown error kind', { type: 'failed', error: { type: 'novel', message: 'm7' } }, R.error, 'm7'],
    ['failed without an error', { type: 'failed' }, R.error, null],
    ['no answer at all', undefined, R.error, null],
    ['an unknown answer', { type: 'otra' }, R.error, null],
  ])('%s', (_caso, respuesta, resultado, mensaje) => {
    expect(reducirDidit(respuesta)).toEqual([resultado, mensaje]);
  });
});

describe('fallaDeEvento', () => {
  it('turns the page error event into the failed run of its kind', () => {
    expect(reducirDidit(fallaDeEvento({ type: 'didit:error', data: { error: 'sessionExpired' } }))).toEqual([
      R.vencida,
      'sessionExpired',
    ]);
    expect(reducirDidit(fallaDeEvento({ type: 'didit:error', data: { error: 'Algo falló' } }))).toEqual([
      R.error,
      'Algo falló',
    ]);
    expect(reducirDidit(fallaDeEvento({ type: 'didit:error' }))).toEqual([R.error, '']);
  });

  it('ignores every other event', () => {
    expect(fallaDeEvento({ type: 'didit:step_started', data: { step: 'x' } })).toBeNull();
    expect(fallaDeEvento(null)).toBeNull();
  });
});
