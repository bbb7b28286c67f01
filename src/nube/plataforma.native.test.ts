jest.mock('expo-secure-store', () => {
  const guardado = new Map<string, string>();
  return {
    getItemAsync: async (nombre: string) => guardado.get(nombre) ?? null,
    setItemAsync: async (nombre: string, valor: string) => void guardado.set(nombre, valor),
  };
});
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => Uint8Array.from({ length: n }, () => Math.floor(Math.random() * 256)),
}));
jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(async () => 'com.vidozovoda.tienda://acceso?code=del-arranque'),
  addEventListener: jest.fn(),
}));

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';
import { AppState, type AppStateStatus } from 'react-native';

import { plataforma } from './plataforma.native';

function clienteFalso() {
  const auth = {
    startAutoRefresh: jest.fn(async () => undefined),
    stopAutoRefresh: jest.fn(async () => undefined),
    exchangeCodeForSession: jest.fn(async () => ({ data: {}, error: null })),
  };
  return { auth, cliente: { auth } as unknown as SupabaseClient };
}

describe('the phone piece', () => {
  it('refreshes only in the foreground and tells of a return from the background, not of a brief pause', async () => {
    let cambiar: (estado: AppStateStatus) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, oyente) => {
      cambiar = oyente;
      return { remove: jest.fn() };
    });
    const { auth, cliente } = clienteFalso();
    const alFrente = jest.fn();
    plataforma.seguirApp(cliente, alFrente, jest.fn());

    cambiar('inactive');
    cambiar('active');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    expect(alFrente).not.toHaveBeenCalled();

    cambiar('inactive');
    cambiar('background');
    cambiar('active');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(3);
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(2);
    expect(alFrente).toHaveBeenCalledTimes(1);
  });

  it("exchanges the sign-in link's code, at start and when a link arrives, and ignores other links", async () => {
    const { auth, cliente } = clienteFalso();
    plataforma.seguirApp(cliente, jest.fn(), jest.fn());
    const llegar = jest.mocked(Linking.addEventListener).mock.calls.at(-1)?.[1] ?? (() => undefined);
    await new Promise((r) => setImmediate(r));
    llegar({ url: 'com.vidozovoda.tienda://acceso?code=del-correo' });
    llegar({ url: 'com.vidozovoda.tienda://otra-cosa?code=x' });
    expect(auth.exchangeCodeForSession.mock.calls).toEqual([['del-arranque'], ['del-correo']]);
  });

  it('keeps the session sealed at rest and drops a sealed text it cannot open', async () => {
    const almacen = await plataforma.almacenDeSesion('sesion-prueba');
    await almacen.setItem('sesion-prueba', '{"access_token":"secreto"}');
    const guardado = await AsyncStorage.getItem('sesion-prueba');
    expect(guardado).not.toContain('secreto');
    await expect(almacen.getItem('sesion-prueba')).resolves.toBe('{"access_token":"secreto"}');

    await AsyncStorage.setItem('sesion-prueba', `${guardado?.slice(0, -2)}00`);
    await expect(almacen.getItem('sesion-prueba')).resolves.toBeNull();
    await expect(AsyncStorage.getItem('sesion-prueba')).resolves.toBeNull();
  });
});
