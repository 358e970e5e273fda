// Accounts made for a test over the server's HTTP API.

export interface Account {
  readonly uid: string;
  readonly cookie: string;
}

let accounts = 0;

/** A fresh account registered with POST /api/auth/register, and its session cookie. */
export async function registerAccount(url: string): Promise<Account> {
  const email = `client${++accounts}.${process.pid}@example.cm`;
  const response = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'motdepasse' }),
  });
  const body = (await response.json()) as { user: { uid: string } };
  const cookie = /kolvenda_session=[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0];
  if (!response.ok || cookie === undefined) throw new Error(`register failed: ${response.status}`);
  return { uid: body.user.uid, cookie };
}
