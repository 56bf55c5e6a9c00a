import type { BackendDatabase } from './database.ts';
import { noContent, plainText, type Reply } from './replies.ts';

/**
 * The admin route that puts in or changes a login, below "/__dev":
 * POST /user with the JSON body `{ "username", "password", "agents": [agent ids, first first] }`.
 * Undefined for any other path; a body that is not such an object is refused with 400.
 */
export function userAdminReply(
  db: BackendDatabase,
  method: string,
  path: string,
  body: string,
): Reply | undefined {
  if (`${method} ${path}` !== 'POST /__dev/user') return undefined;
  let login: unknown;
  try {
    login = JSON.parse(body);
  } catch {
    return plainText('the body is not JSON', 400);
  }
  if (!isLogin(login)) return plainText('expected { username, password, agents: [ids] }', 400);
  try {
    db.setUser(login.username, login.password, login.agents);
  } catch (error) {
    return plainText(error instanceof Error ? error.message : String(error), 400);
  }
  return noContent();
}

function isLogin(
  value: unknown,
): value is { username: string; password: string; agents: string[] } {
  if (typeof value !== 'object' || value === null) return false;
  const { username, password, agents } = value as Record<string, unknown>;
  return (
    typeof username === 'string' &&
    username !== '' &&
    typeof password === 'string' &&
    Array.isArray(agents) &&
    agents.every((agent) => typeof agent === 'string')
  );
}
