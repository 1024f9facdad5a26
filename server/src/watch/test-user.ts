// A signed-in user of a test app talking to the watch routes as the app does: the base URL and
// a path with a leading "/" (so "//" follows the host), the session in the `sessionKey` header.
import type { App } from '../app';
import { signIn, type TestApp } from '../test-support';

export async function watchUser(t: TestApp, tel?: string) {
  return watchClient(t.app, await signIn(t, tel));
}

/** The user of a session, on any instance that shares the session's database. */
export function watchClient(app: App, key: string) {
  const send = async (method: 'GET' | 'POST', path: string, payload?: object) => {
    const reply = await app.inject({
      method,
      url: '//watch/' + path,
      headers: { sessionKey: key },
      payload,
    });
    return { status: reply.statusCode, body: reply.json() };
  };
  return {
    get: (path: string) => send('GET', path),
    post: (path: string, payload: object) => send('POST', path, payload),
  };
}

export type WatchUser = ReturnType<typeof watchClient>;

export const history = (type: number, data: object[]) => ({ str: JSON.stringify({ type, data }) });
