// Settings of the app, from Vite environment variables (VITE_*), with defaults
// that fit the local stand-in service on the same origin. Shared by the app
// (src/module/config.ts reads them from the build's environment) and the
// stand-in (its page policy allows exactly the hosts the built app talks to).

export interface AppConfig {
  /** Base address of the service's API; paths such as "v1/Login/send_code" are appended. */
  baseUrl: string;
  /** Base address of the content pages. */
  webUrl: string;
  /** Update-check endpoint with its key parameter. */
  updateUrl: string;
  /** Customer-service phone number. */
  servicePhone: string;
  /** Map tile URL template in GCJ-02 ({s}, {x}, {y}, {z}); empty: the stand-in's basemap. */
  tileUrl: string;
  /** Upload host speaking the object store's form-upload protocol. */
  uploadHost: string;
  /** "lat,lng" in GCJ-02 used when the browser gives no position; empty turns it off. */
  simulatedPosition: string;
  /** "lat,lng" in GCJ-02 where maps open before (or without) a position: the service region's centre. */
  mapCenter: string;
  /** Network time-out for requests, uploads and downloads. */
  timeout: number;
  appName: string;
}

export type ConfigEnv = Record<string, string | boolean | undefined>;

export function readConfig(env: ConfigEnv): AppConfig {
  const str = (key: string, fallback: string) => {
    const v = env[key];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  const production = env.PROD === true || env.MODE === 'production';
  return {
    baseUrl: str('VITE_API_BASE', '/api/'),
    webUrl: str('VITE_WEB_URL', '/web/'),
    updateUrl: str('VITE_UPDATE_URL', '/update/check?key=1735689600000'),
    servicePhone: str('VITE_SERVICE_PHONE', '400-826-5100'),
    // No tile server by default: maps draw the stand-in's own basemap.
    tileUrl: str('VITE_TILE_URL', ''),
    uploadHost: str('VITE_UPLOAD_HOST', '/upload'),
    // On in development and in builds for the stand-in; a production build
    // for the real service sets VITE_SIMULATED_POSITION="" or VITE_SIMULATED_POSITION=off.
    simulatedPosition: (() => {
      const v = env.VITE_SIMULATED_POSITION;
      if (v === 'off') return '';
      if (typeof v === 'string') return v;
      return production && env.VITE_STANDIN !== 'true' ? '' : '30.2741,120.1551';
    })(),
    mapCenter: str('VITE_MAP_CENTER', '30.2741,120.1551'),
    timeout: 60000,
    appName: 'Tervalo出行',
  };
}
