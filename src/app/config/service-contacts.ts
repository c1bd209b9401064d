// The maker's customer-service contacts and the web pages of the service web
// host: settings of the deployment, replaceable at build time.
import { appHosts } from './hosts';

export interface ServiceContacts {
  readonly person: string;
  /** Digits only; shown in groups of 3, 4 and 4. */
  readonly phone: string;
  readonly email: string;
  readonly wechat: string;
  readonly website: string;
}

export const DEFAULT_SERVICE_CONTACTS: ServiceContacts = Object.freeze({
  person: '塔恩维克客服',
  phone: '40012345678',
  email: 'service@tarnwick.cn',
  wechat: 'tarnwick_service',
  website: 'https://www.tarnwick.cn',
});

const ENV_NAMES: Readonly<Record<keyof ServiceContacts, string>> = {
  person: 'VITE_SERVICE_PERSON',
  phone: 'VITE_SERVICE_PHONE',
  email: 'VITE_SERVICE_EMAIL',
  wechat: 'VITE_SERVICE_WECHAT',
  website: 'VITE_SERVICE_WEBSITE',
};

export function readServiceContacts(env: Readonly<Record<string, unknown>>): ServiceContacts {
  const out: Record<string, string> = {};
  for (const key of Object.keys(DEFAULT_SERVICE_CONTACTS) as (keyof ServiceContacts)[]) {
    const raw = env[ENV_NAMES[key]];
    out[key] = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : DEFAULT_SERVICE_CONTACTS[key];
  }
  if (!/^\d+$/.test(out['phone']!)) throw new Error('Invalid configuration:\nVITE_SERVICE_PHONE: expected digits');
  return Object.freeze(out as unknown as ServiceContacts);
}

export const serviceContacts: ServiceContacts = readServiceContacts((import.meta.env as Record<string, unknown> | undefined) ?? {});

/** "40012345678" as "400 1234 5678". */
export function groupedPhone(digits: string): string {
  return [digits.slice(0, 3), digits.slice(3, 7), digits.slice(7)].filter((p) => p !== '').join(' ');
}

/** A page of the service web host shown in the web view. */
export const webPage = (path: string): string => `${appHosts.web}${path}`;

export const WEB_PAGES = Object.freeze({
  about: '/h5/#/other/about',
  gratitude: '/h5/#/other/gratitude',
  agreement: '/h5/#/other/agreement',
  privacy: '/h5/#/other/privacy',
});
