// The process-wide chooser of the endpoint the API client talks to. This is its least form:
// the current endpoint is the direct endpoint of the deployment values; the list, the sweeps,
// the stored choice and the request accounting join it with the endpoint failover.
import { Store } from "../app/state/store";
import type { HttpAnswer, HttpError } from "../platform/http";
import { type ApiEndpoint, directApiEndpoint } from "./api-endpoint";
import { ApiAttemptProgress } from "./app-config-records";

/** What the VPN side tells the manager; each slot keeps its default until the VPN controller fills it. */
export interface ApiEndpointHooks {
  /** The tunnel is being prepared, connected or disconnected, or its state changed very recently. */
  isVpnSwitching(): boolean;
  /** The tunnel is connected. */
  isVpnUp(): boolean;
  /** While the tunnel is up, traffic to this endpoint's API host leaves outside it. */
  bypassesTunnel(endpoint: ApiEndpoint): boolean;
  /** Changes whenever the tunnel's state or the device's network kind changes. */
  networkPathKey(): string;
}

/** The attempt line of a visible action; none while no visible action runs. */
export const apiAttemptProgress = new Store<ApiAttemptProgress | null>(null, (a, b) => (a === null ? b === null : a.equals(b)));

export const CONNECT_TIMEOUT_MS = 8_000;
export const TUNNEL_CONNECT_TIMEOUT_MS = 15_000;

export class ApiEndpointManager implements ApiEndpointHooks {
  private current: ApiEndpoint = directApiEndpoint();
  private readonly list: readonly ApiEndpoint[] = [this.current];

  isVpnSwitching: () => boolean = () => false;
  isVpnUp: () => boolean = () => false;
  bypassesTunnel: (endpoint: ApiEndpoint) => boolean = () => false;
  networkPathKey: () => string = () => "";

  /** Hands over the VPN side's implementations; the slots not given keep theirs. */
  installHooks(hooks: Partial<ApiEndpointHooks>): void {
    if (hooks.isVpnSwitching) this.isVpnSwitching = hooks.isVpnSwitching;
    if (hooks.isVpnUp) this.isVpnUp = hooks.isVpnUp;
    if (hooks.bypassesTunnel) this.bypassesTunnel = hooks.bypassesTunnel;
    if (hooks.networkPathKey) this.networkPathKey = hooks.networkPathKey;
  }

  /** The endpoint to use now. */
  async currentEndpoint(): Promise<ApiEndpoint> {
    return this.current;
  }

  /** The endpoint held now, without waiting for anything. */
  get held(): ApiEndpoint {
    return this.current;
  }

  candidates(): readonly ApiEndpoint[] {
    return [...this.list];
  }

  /** Makes the endpoint the current one. */
  async choose(endpoint: ApiEndpoint): Promise<void> {
    this.current = endpoint;
  }

  throughTunnel(endpoint: ApiEndpoint): boolean {
    return this.isVpnUp() && !this.bypassesTunnel(endpoint);
  }

  /** Milliseconds: longer through the tunnel. */
  connectTimeoutFor(endpoint: ApiEndpoint): number {
    return this.throughTunnel(endpoint) ? TUNNEL_CONNECT_TIMEOUT_MS : CONNECT_TIMEOUT_MS;
  }

  beginVisibleAttempt(): void {
    apiAttemptProgress.set(new ApiAttemptProgress(1, this.list.length + 1));
  }

  endVisibleAttempt(): void {
    apiAttemptProgress.set(null);
  }

  /** Every answer an endpoint's client accepts (the success accounting joins here). */
  endpointAnswerHook(_endpoint: ApiEndpoint, _answer: HttpAnswer): void {}

  /** Every error of an endpoint's client, with or without an answer (the failure accounting joins here). */
  endpointErrorHook(_endpoint: ApiEndpoint, _error: HttpError): void {}
}

/** Begins a visible attempt, runs the action, and ends the attempt also when the action fails. */
export async function runWithEndpointProgress<T>(manager: ApiEndpointManager, action: () => Promise<T>): Promise<T> {
  manager.beginVisibleAttempt();
  try {
    return await action();
  } finally {
    manager.endVisibleAttempt();
  }
}
