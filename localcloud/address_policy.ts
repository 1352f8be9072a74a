/**
 * Which addresses the local cloud answers on. A Host header outside the configured addresses is
 * refused, so a site whose name was re-pointed at this machine (DNS rebinding) cannot reach it;
 * a page may use the document API and the sign-in only from the cloud's own origin or an
 * allowed app origin.
 */
import { networkInterfaces } from 'node:os';

export interface AddressPolicy {
  hostAllowed(host: string | undefined): boolean;
  /** Whether a page of `origin` may call, given the Host the request reached. */
  originAllowed(origin: string, host: string | undefined): boolean;
}

export interface AddressPolicyInput {
  /** The address the server listens on and its port. */
  readonly host: string;
  readonly port: number;
  /** More addresses the cloud is reached at (a dev proxy, a LAN name): "name" for the cloud's port, or "name:port"; IPv6 in brackets. */
  readonly extraHosts?: readonly string[];
  readonly appOrigins?: readonly string[];
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '']);

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** Any Host, and pages of the Host's own origin: for servers that only tests reach. */
export const OPEN_POLICY: AddressPolicy = {
  hostAllowed: () => true,
  originAllowed: (origin, host) => host !== undefined && origin === `http://${host}`,
};

export function addressPolicy(input: AddressPolicyInput): AddressPolicy {
  const withPort = (name: string) => (/:\d+$/.test(name) ? name : `${name}:${input.port}`).toLowerCase();
  const hosts = new Set([...namesOf(input.host), ...(input.extraHosts ?? [])].map(withPort));
  // Browsers leave the default port out of the Host header.
  if (input.port === 80) for (const name of [...hosts]) hosts.add(name.replace(/:80$/, ''));
  const origins = new Set(input.appOrigins ?? []);
  const hostAllowed = (host: string | undefined) => host !== undefined && hosts.has(host.toLowerCase());
  return {
    hostAllowed,
    originAllowed: (origin, host) => origins.has(origin) || (hostAllowed(host) && origin.toLowerCase() === `http://${host!.toLowerCase()}`),
  };
}

/** The names a browser may use for the listening address. */
function namesOf(host: string): string[] {
  if (WILDCARDS.has(host)) return [...LOOPBACK_NAMES, ...interfaceAddresses()];
  if (isLoopbackHost(host)) return [...LOOPBACK_NAMES, bracketed(host)];
  return [bracketed(host)];
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => bracketed(entry.address)));
}

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}
