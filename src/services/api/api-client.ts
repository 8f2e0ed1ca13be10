// The application's one REST client: the core of api-client-base.ts with every endpoint family
// mixed into one class, so that every method is called on the one instance (`api.dashboard(...)`).
import { ApiClientBase } from './api-client-base';
import { AdminContentEndpoints } from './admin-content';
import { AdminGasEndpoints } from './admin-gas';
import { AdminOpsEndpoints } from './admin-ops';
import { AdminSupportEndpoints } from './admin-support';
import { AdminUserEndpoints } from './admin-users';
import { AuthEndpoints } from './auth';
import { CapitalEndpoints } from './capital';
import { MarketEndpoints } from './market';
import { SupportEndpoints } from './support';
import { TradeEndpoints } from './trades';
import { WalletEndpoints } from './wallets';

type EndpointMethod = (this: ApiClient, ...args: unknown[]) => Promise<unknown>;

/**
 * Every endpoint method answers with a promise, also when it refuses its arguments before any
 * request (an id that is not a whole number, an empty group id): callers that chain `.catch`
 * or race the call against their own time-out see the refusal like any failed call.
 */
function rejectingInsteadOfThrowing(method: EndpointMethod): EndpointMethod {
  return function (this: ApiClient, ...args: unknown[]) {
    try {
      return method.apply(this, args);
    } catch (e) {
      return Promise.reject(e);
    }
  };
}

/** The endpoint families, each a class of methods over the shared core. */
export const endpointFamilies = {
  auth: AuthEndpoints,
  trades: TradeEndpoints,
  market: MarketEndpoints,
  wallets: WalletEndpoints,
  capital: CapitalEndpoints,
  support: SupportEndpoints,
  adminUsers: AdminUserEndpoints,
  adminSupport: AdminSupportEndpoints,
  adminContent: AdminContentEndpoints,
  adminGas: AdminGasEndpoints,
  adminOps: AdminOpsEndpoints,
} as const;

/**
 * The REST client. Construct it once with the session store (anything with a `token`), e.g.
 * `new ApiClient(sessionStore)`; every request reads the token anew.
 */
// The interface below merges the families' methods into the class type; the loop after it
// copies their implementations onto the prototype.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ApiClient extends ApiClientBase {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ApiClient
  extends AuthEndpoints,
    TradeEndpoints,
    MarketEndpoints,
    WalletEndpoints,
    CapitalEndpoints,
    SupportEndpoints,
    AdminUserEndpoints,
    AdminSupportEndpoints,
    AdminContentEndpoints,
    AdminGasEndpoints,
    AdminOpsEndpoints {}

for (const family of Object.values(endpointFamilies)) {
  for (const name of Object.getOwnPropertyNames(family.prototype)) {
    if (name === 'constructor') continue;
    if (Object.prototype.hasOwnProperty.call(ApiClient.prototype, name)) {
      throw new Error(`ApiClient: endpoint method "${name}" is defined twice`);
    }
    const descriptor = Object.getOwnPropertyDescriptor(family.prototype, name)!;
    if (typeof descriptor.value === 'function') descriptor.value = rejectingInsteadOfThrowing(descriptor.value as EndpointMethod);
    Object.defineProperty(ApiClient.prototype, name, descriptor);
  }
}
