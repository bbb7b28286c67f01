// The identity check in a browser: the web SDK, opened on the session's address in a frame
// over the page. Its page errors come only as events; both kinds of answer end the run once.
import { DiditSdk } from '@didit-protocol/sdk-web';

import { type AbrirDidit, configuracionDidit, fallaDeEvento, reducirDidit } from './didit_resultado';

export const abrirDidit: AbrirDidit = ({ url }) =>
  new Promise((resolver) => {
    const sdk = DiditSdk.shared;
    let terminado = false;
    const terminar = (respuesta: unknown) => {
      if (terminado) return;
      terminado = true;
      sdk.onComplete = undefined;
      sdk.onEvent = undefined;
      resolver(reducirDidit(respuesta));
    };
    sdk.onComplete = terminar;
    sdk.onEvent = (evento) => {
      const falla = fallaDeEvento(evento);
      if (falla === null) return;
      sdk.close();
      terminar(falla);
    };
    sdk
      .startVerification({
        url,
        configuration: {
          loggingEnabled: configuracionDidit.loggingEnabled,
          showCloseButton: configuracionDidit.showCloseButton,
          showExitConfirmation: configuracionDidit.showExitConfirmation,
          closeModalOnComplete: configuracionDidit.closeOnComplete,
          showDocumentCameraSwitchButton: configuracionDidit.showDocumentCameraSwitchButton,
          showLivenessCameraSwitchButton: configuracionDidit.showLivenessCameraSwitchButton,
        },
      })
      .catch((e: unknown) =>
        terminar({ type: 'failed', error: { type: 'unknown', message: e instanceof Error ? e.message : '' } }),
      );
  });
