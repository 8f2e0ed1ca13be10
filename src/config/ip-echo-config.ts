import { ApiConfig } from './api-config';
import { buildSetting } from './build-env';
import { resolveIpEchoUrl } from '../services/account/ip-echo';

/** The IP-echo address of this build (`VITE_IP_ECHO_URL`, else the service's /ip-echo); throws when refused. */
export function ipEchoUrl(): string {
  return resolveIpEchoUrl(buildSetting((e) => e.VITE_IP_ECHO_URL), ApiConfig.baseUrl);
}
