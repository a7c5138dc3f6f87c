import { getIt, type ServiceRegistry } from './get_it';

/** Builds the HTTP client with its interceptors and registers the REST client. */
export async function _registerNetworkComponents(_registry: ServiceRegistry = getIt): Promise<void> {
  // The REST client arrives with the server-access layer; the step keeps its
  // place so that it runs after the storage manager is registered.
}
