/*
 * Reports whether a request's token belongs to a live session, and ends that session on logout.
 */
import type { SimCore } from '../core.ts';
import { json } from '../http-types.ts';

/** "/api/session" tells whether the token is a live session; "/api/logout" ends it. */
export function installSessionApi(core: SimCore): void {
  core.cloud.get('/api/session', (req) => {
    const s = core.accounts.sessionFor(req);
    if (!s) return json(401, { authenticated: false, error: 'Not signed in' });
    // A session whose account can't be found still counts as signed in, with an empty name.
    const a = core.accounts.accounts.get(s.email);
    return json(200, { authenticated: true, demo: s.demo, email: s.email, name: a?.name ?? '' });
  });
  core.cloud.post('/api/logout', (req) => {
    const token = req.headers['authorization'];
    // Without a token there is nothing to end, and the answer is still a success.
    if (token) core.accounts.endSession(token);
    return json(200, { success: true });
  });
}
