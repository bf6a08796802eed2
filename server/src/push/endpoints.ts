/**
 * Push endpoints are addresses a browser hands us, so a caller could name a host inside our
 * own network and have the server connect to it. Only push services on the public internet are
 * taken: checked when a device subscribes, and again by the agent every delivery connects
 * through (a name may resolve elsewhere by then).
 */
import dns from 'node:dns/promises';
import net from 'node:net';
import ipaddr from 'ipaddr.js';
import { RequestFilteringHttpsAgent } from 'request-filtering-agent';
import type { Config } from '../config';
import { badRequest } from '../http/errors';

const LOOKUP_MS = 5000;

/** Whether an address is a public unicast one (an IPv4 address written as IPv6 is judged as itself). */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  const parsed = ipaddr.process(address);
  return parsed.range() === 'unicast';
}

async function addressesOf(host: string): Promise<string[] | null> {
  if (net.isIP(host)) return [host];
  const lookup = dns.lookup(host, { all: true, verbatim: true }).then(
    (found) => found.map((a) => a.address),
    () => null,
  );
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), LOOKUP_MS).unref());
  return Promise.race([lookup, late]);
}

/** Refuses an endpoint whose host is, or resolves to, an address that is not public. */
export async function checkEndpoint(config: Pick<Config, 'pushAllowPrivateEndpoints'>, endpoint: string): Promise<void> {
  if (config.pushAllowPrivateEndpoints) return;
  const host = new URL(endpoint).hostname.replace(/^\[(.*)\]$/, '$1');
  const addresses = await addressesOf(host);
  // A name that resolves to nothing now reaches nothing now; the agent judges it when a push is sent.
  if (addresses === null) return;
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) throw badRequest('endpoint must be a push service on the public internet.');
}

let agent: RequestFilteringHttpsAgent | null = null;

/** The agent deliveries connect through: it refuses non-public addresses as it connects. */
export function deliveryAgent(config: Pick<Config, 'pushAllowPrivateEndpoints'>): RequestFilteringHttpsAgent | undefined {
  if (config.pushAllowPrivateEndpoints) return undefined;
  agent ??= new RequestFilteringHttpsAgent({ keepAlive: true });
  return agent;
}
