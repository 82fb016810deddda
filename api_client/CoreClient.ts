import { CarpoolApiClient, type CarpoolApiClientOptions } from './CarpoolApiClient';

/**
 * Base of the clients of the other route families (the driver's, the console's): they send
 * through a passenger client's request core, so the envelope, errors, time limits, request ids
 * and the auth-failure callback behave alike.
 */
export abstract class CoreClient {
  protected readonly core: CarpoolApiClient;

  constructor(options: CarpoolApiClientOptions) {
    this.core = new CarpoolApiClient(options);
  }

  get baseUri(): string {
    return this.core.baseUri;
  }

  close(): void {
    this.core.close();
  }
}
