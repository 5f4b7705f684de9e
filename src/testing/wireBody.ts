import { GorvixService } from '../api/GorvixService';
import type { Transport } from '../api/transport';

/**
 * The action body the real service sends for a call a controller made of a fake service, as its
 * [key, value] pairs in the order sent.
 */
export async function wireBody(
  operation: keyof GorvixService,
  args: unknown[],
): Promise<[string, unknown][]> {
  let sent: object = {};
  const transport = {
    action: (_name: string, body: object) => {
      sent = body;
      return Promise.resolve({});
    },
  } as unknown as Transport;
  const service = new GorvixService(transport);
  await (service[operation] as (...args: unknown[]) => Promise<unknown>).apply(service, args);
  return Object.entries(sent);
}
