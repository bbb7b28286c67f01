// Both SDK files under one contract, each with its SDK replaced: the real native one loads a
// native module on import and the web one draws a frame over the page.
import { type AbrirDidit, ResultadoDidit as R, type SesionDidit } from './didit_resultado';

const _sesion: SesionDidit = { token: 'tk', url: 'https://verificar.example/session/tk' };

describe('the phone SDK file', () => {
  const mockStart = jest.fn();
  jest.mock('@didit-protocol/sdk-react-native', () => ({ startVerification: mockStart }));

  it('starts the run with the token and the customer app’s settings, and reduces the answer', async () => {
    const { abrirDidit } = jest.requireActual<{ abrirDidit: AbrirDidit }>('./didit_movil.native');
    mockStart.mockResolvedValueOnce({ type: 'completed', session: { sessionId: 's', status: 'Declined' } });
    expect(await abrirDidit(_sesion)).toEqual([R.rechazada, null]);
    expect(mockStart).toHaveBeenCalledWith(
      'tk',
      expect.objectContaining({ languageCode: 'es', closeOnComplete: true }),
    );
    mockStart.mockRejectedValueOnce(new Error('no module'));
    expect(await abrirDidit(_sesion)).toEqual([R.error, 'no module']);
  });
});

describe('the web SDK file', () => {
  const mockSdk: {
    onComplete?: (r: unknown) => void;
    onEvent?: (e: unknown) => void;
    startVerification: jest.Mock;
    close: jest.Mock;
  } = { startVerification: jest.fn(async () => undefined), close: jest.fn() };
  jest.mock('@didit-protocol/sdk-web', () => ({ DiditSdk: { shared: mockSdk } }));
  const { abrirDidit } = jest.requireActual<{ abrirDidit: AbrirDidit }>('./didit_movil.web');

  beforeEach(() => {
    mockSdk.startVerification.mockClear();
    mockSdk.close.mockClear();
  });

  it("opens the session's address and takes a completed run without session data as a failure", async () => {
    const corrida = abrirDidit(_sesion);
    expect(mockSdk.startVerification).toHaveBeenCalledWith(expect.objectContaining({ url: _sesion.url }));
    mockSdk.onComplete!({ type: 'completed' });
    expect(await corrida).toEqual([R.error, null]);
    expect(mockSdk.onComplete).toBeUndefined();
  });

  it('ends the run on a page error event, closing the frame, and answers only once', async () => {
    const corrida = abrirDidit(_sesion);
    mockSdk.onEvent!({ type: 'didit:step_started' });
    mockSdk.onEvent!({ type: 'didit:error', data: { error: 'sessionExpired' } });
    expect(mockSdk.close).toHaveBeenCalledTimes(1);
    expect(await corrida).toEqual([R.vencida, 'sessionExpired']);
  });

  it('takes a frame that cannot open as a failed run', async () => {
    mockSdk.startVerification.mockRejectedValueOnce(new Error('sin document'));
    expect(await abrirDidit(_sesion)).toEqual([R.error, 'sin document']);
  });
});
