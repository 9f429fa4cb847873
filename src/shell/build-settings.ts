/**
 * Settings of the build, not of the business data: the app's version and store identifiers and the
 * maker's credit. Each can be set by an environment variable at build time.
 */
import { BUILD_DEFAULTS } from './build-defaults';

const env = import.meta.env;

export const buildSettings = {
  version: (env.VITE_APP_VERSION as string | undefined) ?? BUILD_DEFAULTS.version,
  androidAppId: (env.VITE_ANDROID_APP_ID as string | undefined) ?? BUILD_DEFAULTS.androidAppId,
  iosAppId: (env.VITE_IOS_APP_ID as string | undefined) ?? BUILD_DEFAULTS.iosAppId,
  makerName: (env.VITE_MAKER_NAME as string | undefined) ?? 'Cardápio Aberto',
  makerTagline: (env.VITE_MAKER_TAGLINE as string | undefined) ?? 'Aplicativos de pedido para restaurantes',
  makerPresentation:
    (env.VITE_MAKER_PRESENTATION as string | undefined) ??
    'Fazemos aplicativos de pedido para restaurantes, pizzarias e lanchonetes.',
  makerUrl: (env.VITE_MAKER_URL as string | undefined) ?? 'https://example.com.br',
  watermark: `${env.BASE_URL}img/${(env.VITE_WATERMARK as string | undefined) ?? 'watermark.png'}`,
  makerLogo: `${env.BASE_URL}img/${(env.VITE_MAKER_LOGO as string | undefined) ?? 'makerLogo.png'}`,
  /** The Google Maps key of the location screen's live map; without one the offline picture shows. */
  mapsKey: ((env.VITE_GOOGLE_MAPS_KEY as string | undefined) ?? '').trim(),
};
