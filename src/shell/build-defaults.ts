/**
 * The build settings' values when the build names none, in plain constants: the native shell's
 * configuration (capacitor.config.ts, read by Node) takes them too, so the app and its packages agree.
 */
export const BUILD_DEFAULTS = {
  version: '0.1.0',
  androidAppId: 'br.com.pedido.app',
  iosAppId: '0000000000',
} as const;
