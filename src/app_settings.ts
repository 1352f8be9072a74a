/** App-level settings, read from the build's environment with the product's defaults. */
type Env = Readonly<Record<string, string | boolean | undefined>>;

export interface AppSettings {
  /** Shown in the legal documents' contact sections. */
  readonly supportEmail: string;
  /** The host that serves the installation package of a new version. */
  readonly downloadHost: string;
}

export const DEFAULT_SUPPORT_EMAIL = 'support@velmora.app';
export const DEFAULT_DOWNLOAD_HOST = 'download.velmora.app';

/** A blank or missing setting takes its default. */
function setting(value: string | boolean | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function appSettings(env: Env = import.meta.env): AppSettings {
  return {
    supportEmail: setting(env.VITE_SUPPORT_EMAIL, DEFAULT_SUPPORT_EMAIL),
    downloadHost: setting(env.VITE_DOWNLOAD_HOST, DEFAULT_DOWNLOAD_HOST),
  };
}
