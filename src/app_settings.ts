/** App-level settings, read from the build's environment with the product's defaults. */
type Env = Readonly<Record<string, string | boolean | undefined>>;

export interface AppSettings {
  /** Shown in the legal documents' contact sections. */
  readonly supportEmail: string;
}

export const DEFAULT_SUPPORT_EMAIL = 'support@velmora.app';

export function appSettings(env: Env = import.meta.env): AppSettings {
  const email = env.VITE_SUPPORT_EMAIL;
  return { supportEmail: typeof email === 'string' && email.trim() !== '' ? email.trim() : DEFAULT_SUPPORT_EMAIL };
}
