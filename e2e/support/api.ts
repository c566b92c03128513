import { contractBreach } from './contract.js';
import { DEMO_PASSWORD } from './fixtures.js';

// Calls to the server under test, for specs that set the stage through the API.

export type Json = Record<string, unknown>;

/** One API call with a bearer token; fails the test with the server's detail on any refusal. */
export async function api(baseURL: string, token: string, method: string, url: string, body?: Json) {
  const res = await fetch(`${baseURL}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as { data?: Json; detail?: string };
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${json.detail}`);
  const breach = contractBreach(method, new URL(url, baseURL).pathname, res.status, json);
  if (breach) throw new Error(`reply breaks the contract: ${breach}`);
  return json.data as Json;
}

/** A demo account's bearer token. */
export async function tokenOf(baseURL: string, username: string): Promise<string> {
  const res = await fetch(`${baseURL}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}
