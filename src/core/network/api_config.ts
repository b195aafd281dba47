/** Which servers the app may talk to: https anywhere, plain http only to allow-listed hosts. */
import { plainHttpHosts } from '../config';
import { urlParts } from './url_parts';

export class ApiConfig {
  private readonly hosts: ReadonlySet<string>;

  constructor(allowedPlainHttpHosts: readonly string[] = plainHttpHosts) {
    this.hosts = new Set(allowedPlainHttpHosts.map((host) => host.trim().toLowerCase()));
  }

  isRequestAllowed(url: string): boolean {
    const { scheme, host } = urlParts(url);
    if (scheme === 'https') return true;
    return scheme === 'http' && this.hosts.has(host);
  }
}
