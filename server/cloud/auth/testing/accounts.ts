import type { SessionResponse } from '../../../../protocol/platform';
import { call, signInGuest } from '../../../testing/testServer';

/** A new e-mail account made the way the app makes one: a guest, then linked to the address. */
export async function signUp(baseUrl: string, email: string, password = 'correct horse'): Promise<SessionResponse> {
  const guest = await signInGuest(baseUrl);
  const linked = await call<SessionResponse>(baseUrl, 'POST', '/v1/auth/link', {
    body: { email, password },
    token: guest.accessToken,
  });
  if (linked.status !== 200) throw new Error(`link failed: ${linked.status} ${JSON.stringify(linked.body)}`);
  return linked.body;
}
