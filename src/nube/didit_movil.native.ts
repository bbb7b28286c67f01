// The identity check on a phone: the native SDK, started with the session's token.
import { startVerification } from '@didit-protocol/sdk-react-native';

import { type AbrirDidit, configuracionDidit, reducirDidit } from './didit_resultado';

export const abrirDidit: AbrirDidit = async ({ token }) => {
  try {
    return reducirDidit(await startVerification(token, configuracionDidit));
  } catch (e) {
    return reducirDidit({ type: 'failed', error: { type: 'unknown', message: e instanceof Error ? e.message : '' } });
  }
};
