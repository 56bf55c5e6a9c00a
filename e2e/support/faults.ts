import type { APIRequestContext } from '@playwright/test';
import { faultControlAt, type FaultControl } from '../../src/testing/fault_rules.ts';
import { storeProxyOrigin } from './stack_env';

/**
 * The fault proxy in front of the store, driven over its control route. Journeys run side by
 * side on one stack, so a rule names the path of the journey's own vehicle.
 */
export function storeFaults(request: APIRequestContext): FaultControl {
  const send = async (url: string | URL | Request, init: RequestInit = {}) => {
    const reply = await request.fetch(String(url), {
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string> | undefined,
      data: typeof init.body === 'string' ? init.body : undefined,
    });
    const status = reply.status();
    return new Response(status === 204 ? null : await reply.text(), { status });
  };
  return faultControlAt(storeProxyOrigin(), send as typeof fetch);
}
