jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The backend client wants a WebSocket when it is created (Node 20 has none); tests never open one.
if (typeof global.WebSocket === 'undefined') {
  global.WebSocket = class WebSocket {
    static CONNECTING = 0;
    static OPEN = 1;
    static CLOSING = 2;
    static CLOSED = 3;
    constructor() {
      throw new Error('Las pruebas no abren conexiones.');
    }
  };
}

// The web view is a native module, absent under Jest: the CAPTCHA widget's box renders nothing there.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
