// The local gateway with a signed-in customer, and the control endpoint of its
// scripted model: queue exact turns, read the requests it received.
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import { CUSTOMER } from './gateway-fixture';

export interface ModelGateway {
  gateway: RunningGateway;
  origin: string;
  token: string;
  session: { apiOrigin: string; systemToken: string; username: string; email: string };
  queue(...turns: Record<string, unknown>[]): Promise<void>;
  requests(): Promise<
    { api: string; headers: Record<string, string>; body: Record<string, unknown>; aborted: boolean }[]
  >;
  reset(): Promise<void>;
}

export async function startModelGateway(): Promise<ModelGateway> {
  const gateway = await startTestGateway();
  const origin = gateway.origin;
  const signedIn = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: CUSTOMER.username, password: CUSTOMER.password }),
  });
  // The same token serves two roles: tests pass it to the vendor SDKs as the API key, and session
  // carries it as systemToken for the engine's own clients.
  const token = ((await signedIn.json()) as { cliCredentials: { apiToken: string } }).cliCredentials.apiToken;
  return {
    gateway,
    origin,
    token,
    session: { apiOrigin: origin, systemToken: token, username: CUSTOMER.username, email: CUSTOMER.email },
    async queue(...turns) {
      const answer = await fetch(`${origin}/__control/model/turns`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ turns }),
      });
      // A refused queue throws here, at the call that caused it. Otherwise the test would go on
      // without its scripted turn and fail later on an unrelated assertion.
      if (!answer.ok) throw new Error(`queueing failed: ${answer.status}`);
    },
    async requests() {
      // The cast to never[] lets the parsed rows satisfy the return type declared in ModelGateway
      // without repeating it. Nothing checks their shape at run time.
      return ((await (await fetch(`${origin}/__control/model/requests`)).json()) as { data: never[] }).data;
    },
    async reset() {
      // Tests run this before each case, since they read requests by position and expect the first
      // entry to be their own.
      await fetch(`${origin}/__control/model`, { method: 'DELETE' });
    },
  };
}
